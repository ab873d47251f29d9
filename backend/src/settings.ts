import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import type { DbTarget } from "./db/open.js";
import { DEFAULT_SOURCE_LIMITS, type SourceLimits } from "./http/sourceGate.js";
import { checkSettings, SHIPPED_ART } from "./settingsCheck.js";
import { readStorageSettings, type StorageSettings } from "./storage/limits.js";

export { SHIPPED_ART };

/** The deployment's settings, read from the environment (see .env.example). */
export interface Settings {
  port: number;
  host: string;
  /** Folder for the embedded database, stored files and generated secrets. */
  dataDir: string;
  db: DbTarget;
  /** The built site served as a static host would. */
  siteDir: string;
  migrationsDir: string;
  /** HS256 key of the access tokens. */
  jwtSecret: string;
  /** The only credential the pages hold. */
  publishableKey: string;
  /** Moves the database clock and exposes the test hooks. Never in production. */
  testMode: boolean;
  /** Serve HTTPS with this certificate and key (PEM text); plain HTTP without. */
  tls?: { cert: string; key: string };
  /** Values the configuration script publishes to the pages (`ZENVAR_CONFIG`). */
  pageConfig: Record<string, unknown>;
  /** Other named settings that later modules read (bot check, push, OAuth …). */
  env: Record<string, string | undefined>;
  /** Accounts and sign-in; every field has a default (see `authSettings`). */
  auth?: AuthSettings;
  /** Upload quotas, rates and the disk reserve; defaults when absent (see `storageSettings`). */
  storage?: StorageSettings;
  /** How long one request may keep the database busy, in ms (15 s when unset). */
  requestBudgetMs?: number;
  /** Each source's share: connections, requests worked on at once, requests waiting (see `SourceGate`). */
  sourceLimits?: SourceLimits;
}

export interface OAuthProvider {
  clientId: string;
  clientSecret: string;
  authorizeUrl: string;
  tokenUrl: string;
  userInfoUrl: string;
}

export interface AuthSettings {
  /** The bot-check provider's secret; without it the check is off. */
  captchaSecret?: string;
  captchaVerifyUrl?: string;
  /** Key that seals second-factor secrets in the database. */
  sealKey?: string;
  /** Addresses an OAuth round trip may return to, besides the site's own origin. */
  redirectUrls?: string[];
  oauth?: Record<string, OAuthProvider>;
  /** Attempt limits: failed sign-ins per identity and per address, sign-ups per identity and per address, in one window. */
  limits?: {
    signInPerIdentity: number;
    signInPerAddress: number;
    signUpPerIdentity: number;
    signUpPerAddress: number;
    windowSeconds: number;
  };
  /** Take the client's address from X-Forwarded-For (only behind a proxy that sets it). */
  trustProxy?: boolean;
  totpIssuer?: string;
}

const KEY_CHARS = "abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789_";

/** A publishable key in the form the pages expect: the vendor's prefix, then 31 letters, digits and underscores. */
export function newPublishableKey(): string {
  const bytes = crypto.randomBytes(31);
  let s = "";
  for (const b of bytes) s += KEY_CHARS[b % KEY_CHARS.length];
  return `sb_publishable_${s}`;
}

/** A secret from the environment, else one generated once into the data folder and reused. */
export function secret(dataDir: string, name: string, fromEnv: string | undefined, make: () => string): string {
  if (fromEnv) return fromEnv;
  const file = path.join(dataDir, "secrets.json");
  const read = (): Record<string, string> => {
    try {
      return JSON.parse(fs.readFileSync(file, "utf8"));
    } catch {
      return {}; // first start
    }
  };
  const known = read()[name];
  if (known) return known;
  fs.mkdirSync(dataDir, { recursive: true });
  // Several server processes may start at once on one shared folder: one writes at a time and
  // each reads again under the lock, so all of them end up with the same secret.
  return underFileLock(path.join(dataDir, "secrets.lock"), () => {
    const all = read();
    if (!all[name]) {
      all[name] = make();
      const temp = `${file}.${process.pid}.tmp`;
      fs.writeFileSync(temp, JSON.stringify(all, null, 2), { mode: 0o600 });
      fs.renameSync(temp, file);
    }
    return all[name];
  });
}

function underFileLock<T>(lock: string, fn: () => T): T {
  const pause = new Int32Array(new SharedArrayBuffer(4));
  for (let waited = 0; ; waited += 10) {
    try {
      fs.closeSync(fs.openSync(lock, "wx"));
      break;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== "EEXIST") throw e;
      // A lock left by a process that died while holding it (held for milliseconds at most).
      if (waited >= 5000) fs.rmSync(lock, { force: true });
      Atomics.wait(pause, 0, 0, 10);
    }
  }
  try {
    return fn();
  } finally {
    fs.rmSync(lock, { force: true });
  }
}

type PageValue = "text" | "flag" | "list" | "platforms";

/** Environment variable → configuration key of the pages, and how its text is read. */
const PAGE_KEYS: Record<string, [key: string, kind: PageValue]> = {
  SUPABASE_URL: ["supabaseUrl", "text"],
  AUTH_MODE: ["authMode", "text"],
  ALIAS_DOMAIN: ["aliasDomain", "text"],
  SUPPORT_EMAIL: ["email", "text"],
  SUPPORT_WHATSAPP: ["whatsapp", "text"],
  VAPID_PUBLIC_KEY: ["vapidPublicKey", "text"],
  NATIVE_PUSH: ["nativePush", "platforms"],
  GOOGLE_AUTH: ["googleAuth", "flag"],
  TURNSTILE_SITE_KEY: ["turnstileSiteKey", "text"],
  SUPPORT_CHAT: ["supportChat", "flag"],
  RECOVERY_CODE: ["recoveryCode", "flag"],
  TERMS_VERSION: ["termsVersion", "text"],
  PRIVACY_VERSION: ["privacyVersion", "text"],
  ART: ["art", "list"],
  SENTRY_DSN: ["sentryDsn", "text"],
  RELEASE: ["release", "text"],
  SITE_URL: ["siteUrl", "text"],
  INSTAGRAM_URL: ["instagram", "text"],
  TIKTOK_URL: ["tiktok", "text"],
  X_URL: ["x", "text"],
  FACEBOOK_URL: ["facebook", "text"],
  PLAY_URL: ["playUrl", "text"],
  IOS_URL: ["iosUrl", "text"],
  CF_ANALYTICS_TOKEN: ["cfAnalyticsToken", "text"],
  CF_BEACON_URL: ["beaconUrl", "text"],
  DATA_PROVIDER: ["dataProvider", "text"],
  AUTO_CONFIRM: ["autoConfirm", "flag"],
  WEB_MAP_URL: ["webMap", "text"],
  MAP_STYLE: ["mapStyle", "text"],
  GEO_NOMINATIM_URL: ["nominatimUrl", "text"],
  GEO_PHOTON_URL: ["photonUrl", "text"],
};

/** What a deployment publishes when it sets nothing else. */
const PAGE_DEFAULTS: Record<string, unknown> = {
  nativePush: ["android", "ios"],
  googleAuth: false,
  supportChat: true,
  recoveryCode: true,
  termsVersion: "3.0",
  privacyVersion: "3.0",
  art: SHIPPED_ART,
};

const list = (v: string) =>
  v
    .split(",")
    .map((s) => s.trim())
    .filter(Boolean);

function pageValue(kind: PageValue, v: string): unknown {
  const flag = /^(1|true|yes|on)$/i.test(v.trim()) ? true : /^(0|false|no|off)$/i.test(v.trim()) ? false : null;
  switch (kind) {
    case "text":
      return v;
    case "flag":
      return flag ?? undefined;
    case "list":
      return list(v);
    case "platforms":
      return flag ?? list(v);
  }
}

/** The configuration object's values from the environment, over the shipped defaults. */
export function pageSettings(env: NodeJS.ProcessEnv): Record<string, unknown> {
  const out: Record<string, unknown> = { ...PAGE_DEFAULTS };
  for (const [name, [key, kind]] of Object.entries(PAGE_KEYS)) {
    const raw = env[name];
    if (raw === undefined || raw === "") continue;
    const v = pageValue(kind, raw);
    if (v !== undefined) out[key] = v;
  }
  return out;
}

/** Where `npm run zenvar -- demo` leaves the example support ways for the pages. */
export const DEMO_PAGE_FILE = "demo-page.json";
const DEMO_PAGE_KEYS = ["SUPPORT_WHATSAPP", "SUPPORT_EMAIL"];

/** The demo's example values, only the keys it may set; nothing when the demo never ran. */
function demoPage(dataDir: string): Record<string, string> {
  try {
    const v = JSON.parse(fs.readFileSync(path.join(dataDir, DEMO_PAGE_FILE), "utf8"));
    const out: Record<string, string> = {};
    for (const k of DEMO_PAGE_KEYS) if (typeof v?.[k] === "string") out[k] = v[k];
    return out;
  } catch {
    return {};
  }
}

export function readSettings(env: NodeJS.ProcessEnv = process.env, root = process.cwd()): Settings {
  checkSettings(env);
  const dataDir = path.resolve(root, env.ZENVAR_DATA || ".zenvar");
  const db: DbTarget = env.DATABASE_URL
    ? { kind: "postgres", url: env.DATABASE_URL, poolSize: num(env.DATABASE_POOL_SIZE, 10) }
    : { kind: "pglite", dir: path.join(dataDir, "db") };
  // The deployment's own values, even an empty one, always win over the demo's examples.
  const pageConfig = pageSettings({ ...demoPage(dataDir), ...env });
  const tls =
    env.TLS_CERT_FILE && env.TLS_KEY_FILE
      ? { cert: fs.readFileSync(env.TLS_CERT_FILE, "utf8"), key: fs.readFileSync(env.TLS_KEY_FILE, "utf8") }
      : undefined;
  // Every page must build the same identity from a number: the app and the portal fall back
  // differently when these are missing, so they are always published.
  pageConfig.authMode ??= "alias";
  pageConfig.aliasDomain ??= "phone.zenvar.invalid";
  return {
    tls,
    port: Number(env.PORT || 8080),
    host: env.HOST || "0.0.0.0",
    dataDir,
    db,
    siteDir: path.resolve(root, env.ZENVAR_SITE || "dist"),
    migrationsDir: path.resolve(root, "backend/sql"),
    jwtSecret: secret(dataDir, "jwtSecret", env.JWT_SECRET, () => crypto.randomBytes(32).toString("base64url")),
    publishableKey: secret(dataDir, "publishableKey", env.PUBLISHABLE_KEY, newPublishableKey),
    testMode: env.ZENVAR_TEST_MODE === "1",
    pageConfig,
    env: { ...env },
    auth: readAuthSettings(env, dataDir),
    storage: readStorageSettings(env),
    requestBudgetMs: num(env.REQUEST_BUDGET_MS, 15_000),
    sourceLimits: {
      connections: num(env.HTTP_CONNECTIONS_PER_SOURCE, DEFAULT_SOURCE_LIMITS.connections),
      active: num(env.HTTP_ACTIVE_PER_SOURCE, DEFAULT_SOURCE_LIMITS.active),
      waiting: num(env.HTTP_WAITING_PER_SOURCE, DEFAULT_SOURCE_LIMITS.waiting),
    },
  };
}

export const DEFAULT_LIMITS = {
  signInPerIdentity: 10,
  signInPerAddress: 100,
  signUpPerIdentity: 5,
  signUpPerAddress: 100,
  windowSeconds: 900,
};

const num = (v: string | undefined, d: number) => (v && Number.isFinite(Number(v)) && Number(v) > 0 ? Number(v) : d);

function readAuthSettings(env: NodeJS.ProcessEnv, dataDir: string): AuthSettings {
  const oauth: Record<string, OAuthProvider> = {};
  if (env.OAUTH_GOOGLE_CLIENT_ID && env.OAUTH_GOOGLE_CLIENT_SECRET) {
    oauth.google = {
      clientId: env.OAUTH_GOOGLE_CLIENT_ID,
      clientSecret: env.OAUTH_GOOGLE_CLIENT_SECRET,
      authorizeUrl: env.OAUTH_GOOGLE_AUTHORIZE_URL || "https://accounts.google.com/o/oauth2/v2/auth",
      tokenUrl: env.OAUTH_GOOGLE_TOKEN_URL || "https://oauth2.googleapis.com/token",
      userInfoUrl: env.OAUTH_GOOGLE_USERINFO_URL || "https://openidconnect.googleapis.com/v1/userinfo",
    };
  }
  return {
    captchaSecret: env.TURNSTILE_SECRET_KEY || undefined,
    captchaVerifyUrl: env.TURNSTILE_VERIFY_URL || undefined,
    sealKey: secret(dataDir, "sealKey", env.AUTH_SEAL_KEY, () => crypto.randomBytes(32).toString("base64url")),
    redirectUrls: (env.AUTH_REDIRECT_URLS ?? "")
      .split(",")
      .map((s) => s.trim())
      .filter(Boolean),
    oauth,
    limits: {
      signInPerIdentity: num(env.AUTH_SIGNIN_PER_IDENTITY, DEFAULT_LIMITS.signInPerIdentity),
      signInPerAddress: num(env.AUTH_SIGNIN_PER_ADDRESS, DEFAULT_LIMITS.signInPerAddress),
      signUpPerIdentity: num(env.AUTH_SIGNUP_PER_IDENTITY, DEFAULT_LIMITS.signUpPerIdentity),
      signUpPerAddress: num(env.AUTH_SIGNUP_PER_ADDRESS, DEFAULT_LIMITS.signUpPerAddress),
      windowSeconds: num(env.AUTH_LIMIT_WINDOW_SECONDS, DEFAULT_LIMITS.windowSeconds),
    },
    trustProxy: /^(1|true|yes|on)$/i.test(env.TRUST_PROXY?.trim() ?? ""),
    totpIssuer: env.TOTP_ISSUER || "Zenvar",
  };
}
