import crypto from "node:crypto";
import fs from "node:fs";
import net from "node:net";
import tls from "node:tls";
import { isPolicySource } from "./static/pagePolicy.js";

/**
 * The start refuses a setting it would otherwise misread: a value that falls back to a default,
 * is dropped, or reaches the pages as it is would leave a deployment other than the operator
 * believes. Each problem names its variable and says what to do.
 */
export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(problems.join("; "));
  }
}

/** What is wrong with a set value and what to do, or null when it is good. */
type Rule = (value: string) => string | null;

/** The illustrations the built site carries under art/ (drawn in art/src/art): the first-open slides and the screens' pictures. */
export const SHIPPED_ART = ["ob-bag", "ob-shop", "ob-stamps", "sleep", "mascot", "confirm", "heart"];

const FLAG = /^(1|true|yes|on|0|false|no|off)$/i;
const HOSTNAME =
  /^(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;
const KEY_BYTES = 32;

const list = (v: string) =>
  v
    .split(",")
    .map((s) => s.trim())
    .filter(Boolean);

const integer =
  (min: number, max = Number.MAX_SAFE_INTEGER): Rule =>
  (v) =>
    /^\d+$/.test(v.trim()) && Number(v) >= min && Number(v) <= max
      ? null
      : `must be a whole number from ${min}${max < Number.MAX_SAFE_INTEGER ? ` to ${max}` : " up"}; it is "${v}"`;

const positive: Rule = (v) =>
  /^\d+(\.\d+)?$/.test(v.trim()) && Number(v) > 0 ? null : `must be a number above 0; it is "${v}"`;

const flag: Rule = (v) => (FLAG.test(v.trim()) ? null : `must be true or false (1/0, yes/no, on/off); it is "${v}"`);

function parsedUrl(v: string): URL | null {
  try {
    return new URL(v);
  } catch {
    return null;
  }
}

const webAddress: Rule = (v) => {
  const u = parsedUrl(v.trim());
  return u && (u.protocol === "https:" || u.protocol === "http:") && u.hostname
    ? null
    : `must be a full http:// or https:// address; it is "${v}"`;
};

const key =
  (what: string): Rule =>
  (v) =>
    Buffer.byteLength(v) >= KEY_BYTES
      ? null
      : `is ${Buffer.byteLength(v)} bytes long, and ${what} must be at least ${KEY_BYTES} bytes: set a random one (openssl rand -base64 48) or leave it unset to have one generated into the data folder`;

const noSpace =
  (what: string): Rule =>
  (v) =>
    /^\S+$/.test(v) ? null : `must be ${what} with no spaces`;

const base64urlBytes = (v: string): Buffer | null => (/^[A-Za-z0-9_-]+$/.test(v) ? Buffer.from(v, "base64url") : null);

const RULES: Record<string, Rule> = {
  PORT: integer(0, 65535),
  HOST: (v) => (net.isIP(v) || HOSTNAME.test(v) ? null : `must be an IP address or a host name; it is "${v}"`),
  ZENVAR_DATA: () => null,
  DATABASE_URL: (v) => {
    const u = parsedUrl(v);
    return u && (u.protocol === "postgres:" || u.protocol === "postgresql:")
      ? null
      : "must be a PostgreSQL address such as postgres://user:password@host:5432/zenvar";
  },
  DATABASE_POOL_SIZE: integer(1, 1000),
  REQUEST_BUDGET_MS: integer(100),
  HTTP_CONNECTIONS_PER_SOURCE: integer(1),
  HTTP_ACTIVE_PER_SOURCE: integer(1),
  HTTP_WAITING_PER_SOURCE: integer(1),
  JWT_SECRET: key("the key that signs access tokens"),
  PUBLISHABLE_KEY: (v) =>
    /^[A-Za-z0-9_.-]+$/.test(v) ? null : "may hold only letters, digits, '_', '.' and '-' (it travels in a header)",
  SUPABASE_URL: webAddress,
  AUTH_MODE: () => null,
  ALIAS_DOMAIN: (v) => (HOSTNAME.test(v) ? null : `must be a domain name; it is "${v}"`),
  SUPPORT_EMAIL: (v) => (/^[^\s@]+@[^\s@]+\.[^\s@.]+$/.test(v) ? null : `must be an e-mail address; it is "${v}"`),
  SUPPORT_WHATSAPP: (v) =>
    /^\d{8,15}$/.test(v) ? null : `must be the number in international form, digits only (9639...); it is "${v}"`,
  VAPID_PUBLIC_KEY: (v) => {
    const b = base64urlBytes(v);
    return b && b.length === 65 && b[0] === 4
      ? null
      : "must be a Web Push public key: 87 base64url characters (an uncompressed P-256 point)";
  },
  VAPID_PRIVATE_KEY: (v) => {
    const b = base64urlBytes(v);
    return b && b.length === 32 ? null : "must be a Web Push private key: 43 base64url characters";
  },
  VAPID_SUBJECT: (v) =>
    /^mailto:[^\s@]+@[^\s@]+$/.test(v) || parsedUrl(v)?.protocol === "https:"
      ? null
      : `must be a mailto: address or an https:// address; it is "${v}"`,
  NATIVE_PUSH: (v) =>
    FLAG.test(v.trim()) || list(v).every((p) => p === "android" || p === "ios")
      ? null
      : `must be true, false or a list of android and ios; it is "${v}"`,
  GOOGLE_AUTH: flag,
  TURNSTILE_SITE_KEY: noSpace("the bot-check site key"),
  SUPPORT_CHAT: flag,
  RECOVERY_CODE: flag,
  TERMS_VERSION: (v) => (/^[0-9A-Za-z][0-9A-Za-z._-]*$/.test(v) ? null : `must be a version such as 3.0; it is "${v}"`),
  PRIVACY_VERSION: (v) =>
    /^[0-9A-Za-z][0-9A-Za-z._-]*$/.test(v) ? null : `must be a version such as 3.0; it is "${v}"`,
  ART: (v) => {
    const unknown = list(v).filter((n) => !SHIPPED_ART.includes(n));
    return unknown.length
      ? `names pictures the site does not carry (${unknown.join(", ")}); known: ${SHIPPED_ART.join(", ")}`
      : null;
  },
  SENTRY_DSN: (v) => {
    const u = parsedUrl(v);
    return u && (u.protocol === "https:" || u.protocol === "http:") && u.username && u.pathname.length > 1
      ? null
      : "must be a DSN such as https://key@host/123";
  },
  RELEASE: noSpace("a release tag"),
  SITE_URL: webAddress,
  INSTAGRAM_URL: webAddress,
  TIKTOK_URL: webAddress,
  X_URL: webAddress,
  FACEBOOK_URL: webAddress,
  PLAY_URL: webAddress,
  IOS_URL: webAddress,
  CF_ANALYTICS_TOKEN: (v) => (/^[0-9a-f]{32}$/i.test(v) ? null : "must be 32 hexadecimal digits"),
  CF_BEACON_URL: webAddress,
  DATA_PROVIDER: (v) =>
    v === "supabase" ? null : `must be supabase, the only data layer the pages have; it is "${v}"`,
  AUTO_CONFIRM: flag,
  WEB_MAP_URL: webAddress,
  MAP_STYLE: (v) => (v.startsWith("/") && !v.startsWith("//") ? null : webAddress(v)),
  GEO_NOMINATIM_URL: webAddress,
  GEO_PHOTON_URL: webAddress,
  TURNSTILE_SECRET_KEY: noSpace("the bot-check secret"),
  TURNSTILE_VERIFY_URL: webAddress,
  AUTH_SEAL_KEY: key("the key that seals second-factor secrets"),
  AUTH_REDIRECT_URLS: (v) => {
    const bad = list(v).filter((u) => webAddress(u) !== null);
    return bad.length ? `must be full http:// or https:// addresses, comma-separated; not: ${bad.join(", ")}` : null;
  },
  OAUTH_GOOGLE_CLIENT_ID: noSpace("the client id"),
  OAUTH_GOOGLE_CLIENT_SECRET: noSpace("the client secret"),
  OAUTH_GOOGLE_AUTHORIZE_URL: webAddress,
  OAUTH_GOOGLE_TOKEN_URL: webAddress,
  OAUTH_GOOGLE_USERINFO_URL: webAddress,
  AUTH_SIGNIN_PER_IDENTITY: integer(1),
  AUTH_SIGNIN_PER_ADDRESS: integer(1),
  AUTH_SIGNUP_PER_IDENTITY: integer(1),
  AUTH_SIGNUP_PER_ADDRESS: integer(1),
  AUTH_LIMIT_WINDOW_SECONDS: integer(1),
  TRUST_PROXY: flag,
  TOTP_ISSUER: (v) => (v.includes(":") ? "must not hold ':' (authenticator apps split the label there)" : null),
  STORAGE_QUOTA_MB: positive,
  STORAGE_QUOTA_MB_PHOTOS: positive,
  STORAGE_QUOTA_MB_BAGPHOTOS: positive,
  STORAGE_QUOTA_MB_RECEIPTS: positive,
  STORAGE_QUOTA_MB_SUPPORT: positive,
  STORAGE_ANON_QUOTA_MB: positive,
  STORAGE_ANON_MB_PER_HOUR: positive,
  STORAGE_ANON_TOTAL_MB: positive,
  STORAGE_ANON_NETWORK_PERCENT: (v) =>
    /^\d+(\.\d+)?$/.test(v.trim()) && Number(v) > 0 && Number(v) <= 100
      ? null
      : `must be a percentage above 0, at most 100; it is "${v}"`,
  STORAGE_UPLOADS_PER_MINUTE: integer(1),
  STORAGE_ANON_UPLOADS_PER_MINUTE: integer(1),
  STORAGE_MIN_FREE_MB: positive,
  STORAGE_ANON_KEEP_HOURS: positive,
  ZENVAR_SITE: () => null,
  TLS_CERT_FILE: () => null,
  TLS_KEY_FILE: () => null,
  CSP_BACKEND_HOSTS: policyList,
  CSP_MAP_TILE_HOSTS: policyList,
  CSP_SEARCH_HOSTS: policyList,
  CSP_BOT_CHECK_HOSTS: policyList,
  CSP_REPORTING_HOSTS: policyList,
  CSP_WEBSITE_HOSTS: policyList,
  CSP_ANALYTICS_HOSTS: policyList,
  CSP_BEACON_HOSTS: policyList,
  CSP_SHELL_ORIGINS: policyList,
  CSP_ANDROID_ORIGIN: policyList,
};

function policyList(v: string): string | null {
  const bad = v.split(/[\s,]+/).filter((s) => s && !isPolicySource(s));
  return bad.length ? `must be host sources such as https://tiles.example.org; not: ${bad.join(" ")}` : null;
}

/** The settings this check knows; the unit test holds it to the list in .env.example. */
export const CHECKED_SETTINGS = Object.keys(RULES);

/** Settings that mean something only together. */
function pairProblems(env: NodeJS.ProcessEnv): string[] {
  const set = (n: string) => !!env[n];
  const out: string[] = [];
  const both = (a: string, b: string, what: string) => {
    if (set(a) !== set(b)) out.push(`${set(a) ? b : a}: must be set together with ${set(a) ? a : b} (${what})`);
  };
  both("VAPID_PUBLIC_KEY", "VAPID_PRIVATE_KEY", "the Web Push key pair, or neither to have one generated");
  both("OAUTH_GOOGLE_CLIENT_ID", "OAUTH_GOOGLE_CLIENT_SECRET", "Google sign-in, or neither to leave it off");
  both("TLS_CERT_FILE", "TLS_KEY_FILE", "HTTPS, or neither for plain HTTP");
  if (set("TURNSTILE_SECRET_KEY") && !set("TURNSTILE_SITE_KEY"))
    out.push(
      "TURNSTILE_SITE_KEY: must be set with TURNSTILE_SECRET_KEY, else the pages send no token and every sign-in fails",
    );
  if (set("VAPID_PUBLIC_KEY") && set("VAPID_PRIVATE_KEY") && !RULES.VAPID_PUBLIC_KEY(env.VAPID_PUBLIC_KEY ?? "")) {
    const priv = env.VAPID_PRIVATE_KEY ?? "";
    if (!RULES.VAPID_PRIVATE_KEY(priv)) {
      const ecdh = crypto.createECDH("prime256v1");
      let derived = "";
      try {
        ecdh.setPrivateKey(Buffer.from(priv, "base64url"));
        derived = ecdh.getPublicKey().toString("base64url");
      } catch {
        // not a key of the curve at all
      }
      if (derived !== env.VAPID_PUBLIC_KEY)
        out.push("VAPID_PUBLIC_KEY: is not the public half of VAPID_PRIVATE_KEY; set the two halves of one pair");
    }
  }
  if (set("TLS_CERT_FILE") && set("TLS_KEY_FILE")) {
    const read = (n: string): string | null => {
      try {
        return fs.readFileSync(env[n] as string, "utf8");
      } catch (e) {
        out.push(`${n}: cannot read ${env[n]} (${(e as NodeJS.ErrnoException).code ?? "unreadable"})`);
        return null;
      }
    };
    const cert = read("TLS_CERT_FILE");
    const keyText = read("TLS_KEY_FILE");
    if (cert !== null && keyText !== null) {
      try {
        tls.createSecureContext({ cert, key: keyText });
      } catch (e) {
        out.push(`TLS_CERT_FILE: with TLS_KEY_FILE it is no usable certificate and key (${(e as Error).message})`);
      }
    }
  }
  return out;
}

/** Every problem of the environment's settings, each beginning with its variable's name. */
export function settingProblems(env: NodeJS.ProcessEnv): string[] {
  const out: string[] = [];
  for (const [name, rule] of Object.entries(RULES)) {
    const v = env[name];
    // An empty value means unset, as in .env.example.
    if (v === undefined || v === "") continue;
    const problem = rule(v);
    if (problem) out.push(`${name}: ${problem}`);
  }
  return [...out, ...pairProblems(env)];
}

/** Refuses a bad setting by name before anything starts. */
export function checkSettings(env: NodeJS.ProcessEnv): void {
  const problems = settingProblems(env);
  if (problems.length) throw new SettingsError(problems);
}
