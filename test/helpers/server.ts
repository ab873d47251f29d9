import { execFileSync } from "node:child_process";
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { createClient, type SupabaseClient } from "@supabase/supabase-js";
import pg from "pg";
import WebSocket from "ws";
import { signJwt } from "../../backend/src/auth/jwt.js";
import { DEFAULT_SOURCE_LIMITS } from "../../backend/src/http/sourceGate.js";
import { type RunningServer, startServer } from "../../backend/src/server.js";
import { newPublishableKey, type Settings } from "../../backend/src/settings.js";

export const ROOT = path.resolve(import.meta.dirname, "../..");

export type TestEngine = "pglite" | "postgres";

export function testEngine(): TestEngine {
  return process.env.ZENVAR_TEST_ENGINE === "postgres" ? "postgres" : "pglite";
}

export interface TestServer extends RunningServer {
  settings: Settings;
  /** A client of the real library, as a page would hold it, with no session. */
  anon(): SupabaseClient;
  /**
   * A client signed in with a token minted for the given account, on a session of its own that
   * is made at once (with a bare account row when none exists).
   */
  as(sub: string, extra?: Record<string, unknown>): SupabaseClient;
  /** The same, once its session exists. */
  signIn(sub: string, extra?: Record<string, unknown>): Promise<SupabaseClient>;
  /** An access token on a fresh session of the account; a service-role token needs none. */
  sessionToken(sub: string, extra?: Record<string, unknown>): Promise<string>;
}

/**
 * A fresh database on the PostgreSQL server named by ZENVAR_TEST_PG; dropped on close, unless
 * ZENVAR_TEST_PG_KEEP is set: the SQL coverage listing reads what each database ran once the
 * tests are over.
 */
export async function freshPostgres(): Promise<{ url: string; drop: () => Promise<void> }> {
  const base = process.env.ZENVAR_TEST_PG;
  if (!base) throw new Error("ZENVAR_TEST_PG is not set");
  const name = `zt_${crypto.randomBytes(6).toString("hex")}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(base);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      if (process.env.ZENVAR_TEST_PG_KEEP) return;
      const c = new pg.Client({ connectionString: base });
      await c.connect();
      await c.query(`drop database if exists ${name} with (force)`);
      await c.end();
    },
  };
}

export function testSettings(over: Partial<Settings> = {}): Settings {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "zenvar-test-"));
  return {
    port: 0,
    host: "127.0.0.1",
    dataDir,
    db: { kind: "pglite" },
    siteDir: path.join(ROOT, "dist"),
    migrationsDir: path.join(ROOT, "backend/sql"),
    jwtSecret: crypto.randomBytes(32).toString("base64url"),
    publishableKey: newPublishableKey(),
    testMode: true,
    pageConfig: {},
    env: {},
    // Every caller of a test comes from the one loopback address, which here stands for many
    // people: bursts of a hundred calls and the connections they leave open would otherwise meet
    // one source's connection share, which the tests of that share set for themselves.
    sourceLimits: { ...DEFAULT_SOURCE_LIMITS, connections: 4096 },
    ...over,
  };
}

export async function startTestServer(over: Partial<Settings> = {}, engine = testEngine()): Promise<TestServer> {
  let drop = async () => {};
  const settings = testSettings(over);
  if (engine === "postgres") {
    const fresh = await freshPostgres();
    const poolSize = over.db?.kind === "postgres" ? over.db.poolSize : undefined;
    settings.db = { kind: "postgres", url: fresh.url, poolSize };
    drop = fresh.drop;
  }
  const server = await startServer(settings);
  const url = `${settings.tls ? "https" : "http"}://${settings.tls ? "localhost" : "127.0.0.1"}:${server.port}`;
  const client = (accessToken?: () => Promise<string>) =>
    createClient(url, settings.publishableKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: WebSocket as never },
      ...(accessToken ? { accessToken } : {}),
    });
  const sessionToken = async (sub: string, extra: Record<string, unknown> = {}) => {
    const claims = { sub, role: "authenticated", aal: "aal1", exp: Math.floor(Date.now() / 1000) + 3600, ...extra };
    if (claims.role === "authenticated") {
      // The server honours a token only while its session stands, as for a real sign-in.
      await server.db.query("insert into auth.users (id, email) values ($1, $2) on conflict (id) do nothing", [
        sub,
        `${sub}@test.invalid`,
      ]);
      const [s] = await server.db.query<{ id: string }>(
        "insert into auth.sessions (user_id, aal) values ($1, $2) returning id",
        [sub, claims.aal === "aal2" ? "aal2" : "aal1"],
      );
      Object.assign(claims, { session_id: s.id });
    }
    return signJwt(claims, settings.jwtSecret);
  };
  // The session is made at once, as a sign-in would make it, so a later pause or sign-out ends it.
  const signIn = (sub: string, extra?: Record<string, unknown>) => {
    const minted = sessionToken(sub, extra);
    minted.catch(() => {});
    return { minted, client: client(() => minted) };
  };
  return {
    ...server,
    url,
    settings,
    anon: () => client(),
    as: (sub, extra) => signIn(sub, extra).client,
    signIn: async (sub, extra) => {
      const s = signIn(sub, extra);
      await s.minted;
      return s.client;
    },
    sessionToken,
    async close() {
      await server.close();
      await drop();
      fs.rmSync(settings.dataDir, { recursive: true, force: true });
    },
  };
}

/** A throwaway certificate for localhost, made with openssl, for tests that need HTTPS. */
export function throwawayCert(): { cert: string; key: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "zenvar-tls-"));
  try {
    execFileSync(
      "openssl",
      [
        "req",
        "-x509",
        "-newkey",
        "rsa:2048",
        "-nodes",
        "-days",
        "2",
        "-subj",
        "/CN=localhost",
        "-addext",
        "subjectAltName=DNS:localhost,IP:127.0.0.1",
        "-keyout",
        path.join(dir, "key.pem"),
        "-out",
        path.join(dir, "cert.pem"),
      ],
      { stdio: "ignore" },
    );
    return {
      cert: fs.readFileSync(path.join(dir, "cert.pem"), "utf8"),
      key: fs.readFileSync(path.join(dir, "key.pem"), "utf8"),
    };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
