// The server under measurement, in a process of its own, driven by the benchmark over IPC. It also
// runs the bare-SQL side of each comparison, since the embedded database lives only here.
import fs from "node:fs";
import { performance } from "node:perf_hooks";
import { openPostgres } from "../backend/src/db/postgres.js";
import type { Db, Statement } from "../backend/src/db/types.js";
import { seedDemo } from "../backend/src/demo.js";
import { callerSetup } from "../backend/src/http/context.js";
import { analyzeDue, startEmbeddedAnalyze } from "../backend/src/jobs/analyzeEmbedded.js";
import { startServer } from "../backend/src/server.js";
import type { Settings } from "../backend/src/settings.js";
import { makeShop, type ShopOptions } from "../test/helpers/fixtures.js";
import { clockAt } from "../test/helpers/loopFixtures.js";
import { startTestServer, type TestEngine, type TestServer, testSettings } from "../test/helpers/server.js";
import { RESERVE_SQL, relationLocks } from "./locks.js";
import { reserveCall } from "./reserveCall.js";
import { generateStaffData, inDatabase } from "./staffData.js";

/** How the server under measurement is started: its engine, and HTTPS and page settings for the page figures. */
export interface StartOptions {
  engine: TestEngine;
  tls?: { cert: string; key: string };
  pageConfig?: Settings["pageConfig"];
}

/** Where a second server process finds the first one's database and keys. */
export interface JoinOptions {
  databaseUrl: string;
  jwtSecret: string;
  key: string;
  /** The first process's data folder, which every process of one deployment shares. */
  dataDir: string;
}

export type Request =
  | { op: "start"; options: StartOptions }
  | { op: "join"; options: JoinOptions }
  | { op: "query"; sql: string; params?: unknown[] }
  | { op: "exec"; sql: string }
  | { op: "clock"; day: string; at: string }
  | { op: "shops"; n: number; offers: NonNullable<ShopOptions["offers"]> }
  | { op: "locks"; customer: [string, string]; offer: string }
  | { op: "staffData"; scale: number }
  | { op: "demo" }
  | { op: "inDatabase"; claims: Record<string, unknown>; sql: string; params: unknown[]; n: number }
  | { op: "cpu" }
  | { op: "analyze" }
  | { op: "report" }
  | { op: "reads" }
  | { op: "load"; what: "echo" | "reserve" | "feed"; clients: number; seconds: number; args: LoadArgs }
  | { op: "close" };

export interface LoadArgs {
  /** Customers as [user id, session id], with the offers they reserve at in turn. */
  customers?: [string, string][];
  offers?: string[];
  /** At most this many calls in the phase. */
  max?: number;
  /** A statement run as anon (the feed). */
  sql?: string;
  params?: unknown[];
}

/** Database connections of each server process, and of the bare-SQL side. */
const POOL = 32;
/** The load comes from one address but stands for many people: each of its callers gets a place. */
const SHARE = { sourceLimits: { connections: 4 * POOL, active: POOL, waiting: 16 * POOL } };

let server: TestServer | null = null;
/** A server process that joined another's database: it only answers HTTP. */
let joined: { close(): Promise<void> } | null = null;
let joinedDb: Db | null = null;
let direct: Db | null = null;
/** The embedded database's own counting job, which test mode leaves to whoever runs the server. */
let stopAnalyze = () => {};

/**
 * Has every connection of the pools report its counters of rows read: a server's connection
 * reports them when it goes idle, but at most once a second and otherwise only ten seconds later.
 * The connections are taken all at once, so each one is told.
 */
async function reportReads(db: Db | null, connections: number): Promise<void> {
  if (!db) return;
  if (db.engine === "pglite") {
    await db.query("select pg_stat_force_next_flush()");
    return;
  }
  let arrived = 0;
  let open = () => {};
  const all = new Promise<void>((resolve) => {
    open = resolve;
  });
  await Promise.all(
    Array.from({ length: connections }, () =>
      db.tx(async (q) => {
        await q.query("select pg_stat_force_next_flush()");
        if (++arrived === connections) open();
        await all;
      }),
    ),
  );
}

/** This process's connections, told to report their counters. */
async function reportOwnReads(): Promise<void> {
  await reportReads(server?.db ?? joinedDb, POOL);
  if (direct && direct !== server?.db) await reportReads(direct, POOL);
}

/** Rows read from the tables so far, by scans and through indexes, as the database reports them. */
async function rowsRead(db: Db): Promise<number> {
  const [row] = await db.query<{ n: string }>(
    "select coalesce(sum(seq_tup_read + coalesce(idx_tup_fetch, 0)), 0)::text as n from pg_catalog.pg_stat_user_tables",
  );
  return Number(row.n);
}

/**
 * Calls for a fixed time (or until `max` calls) with the given number of callers; answers the
 * completed calls and the time.
 */
export async function timed(clients: number, seconds: number, call: (i: number) => Promise<void>, max = Infinity) {
  let next = 0;
  const end = performance.now() + seconds * 1000;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (performance.now() < end && next < max) await call(next++);
    }),
  );
  return { calls: next, ms: performance.now() - t0 };
}

async function load(what: string, clients: number, seconds: number, args: LoadArgs) {
  if (!server || !direct) throw new Error("not started");
  const db = direct;
  const as = (claims: Record<string, unknown>, s: Statement) => db.batch([callerSetup(claims as never, false), s]);
  if (what === "echo") {
    return timed(clients, seconds, async (i) => {
      await as(
        { role: "anon" },
        { sql: "select to_json(public.bench_echo(p_n => $1::text::int))::text as body", params: [String(i)] },
      );
    });
  }
  if (what === "feed") {
    const setup = callerSetup({ role: "anon" }, true);
    return timed(clients, seconds, async () => {
      await db.batch([setup, { sql: args.sql ?? "", params: args.params }]);
    });
  }
  const customers = args.customers ?? [];
  const offers = args.offers ?? [];
  return timed(
    clients,
    seconds,
    async (k) => {
      const r = reserveCall(k, customers, offers);
      await as(
        { sub: r.user, role: "authenticated", aal: "aal1", session_id: r.session },
        {
          sql: RESERVE_SQL,
          params: [r.offer],
        },
      );
    },
    args.max,
  );
}

async function handle(m: Request): Promise<unknown> {
  switch (m.op) {
    case "start": {
      const { engine, tls, pageConfig } = m.options;
      // As many server connections as the bare-SQL side has callers at most.
      server = await startTestServer(
        {
          ...SHARE,
          ...(engine === "postgres" ? { db: { kind: "postgres", url: "", poolSize: POOL } } : {}),
          ...(tls ? { tls } : {}),
          ...(pageConfig ? { pageConfig } : {}),
        },
        engine,
      );
      // The bench measures a running server: on the embedded database its counting job runs too.
      stopAnalyze = startEmbeddedAnalyze(server.db);
      const target = server.settings.db;
      // The bare-SQL side gets a connection per caller, so the database alone sets its pace.
      direct = target.kind === "postgres" ? await openPostgres(target.url, POOL) : server.db;
      return {
        url: server.url,
        key: server.settings.publishableKey,
        jwtSecret: server.settings.jwtSecret,
        databaseUrl: target.kind === "postgres" ? target.url : "",
        dataDir: server.settings.dataDir,
      };
    }
    case "join": {
      const { databaseUrl, jwtSecret, key, dataDir } = m.options;
      const own = testSettings({
        ...SHARE,
        db: { kind: "postgres", url: databaseUrl, poolSize: POOL },
        jwtSecret,
        publishableKey: key,
      });
      fs.rmSync(own.dataDir, { recursive: true, force: true });
      // the stored files and the secrets of the folder are the first process's
      const running = await startServer({ ...own, dataDir });
      joinedDb = running.db;
      joined = { close: () => running.close() };
      return { url: `http://127.0.0.1:${running.port}`, key, jwtSecret };
    }
    case "query":
      return server?.db.query(m.sql, m.params);
    case "exec":
      return server?.db.exec(m.sql);
    case "clock":
      if (server) await clockAt(server, m.day, m.at);
      return null;
    case "shops": {
      const out: string[] = [];
      for (let i = 0; i < m.n; i++) {
        const shop = await makeShop(server as TestServer, { offers: m.offers });
        out.push(shop.offers[0].id);
      }
      return out;
    }
    case "locks": {
      const target = server?.settings.db;
      if (target?.kind !== "postgres") return null;
      return relationLocks(target.url, m.customer, m.offer);
    }
    case "demo": {
      // The demonstration's customers with their weeks of pickups, ratings and favourites.
      const demo = await seedDemo((server as TestServer).db, (server as TestServer).settings);
      return { password: demo.password, customer: demo.customers[0] };
    }
    case "staffData":
      await generateStaffData(server as TestServer, 1000 * m.scale, 100_000 * m.scale, 1_000_000 * m.scale);
      return null;
    case "inDatabase":
      return inDatabase(server as TestServer, m.claims, m.sql, m.params, m.n);
    case "cpu":
      return process.cpuUsage();
    case "analyze":
      return server ? analyzeDue(server.db) : [];
    case "report":
      await reportOwnReads();
      return null;
    case "reads":
      await reportOwnReads();
      return server ? rowsRead(server.db) : 0;
    case "load":
      return load(m.what, m.clients, m.seconds, m.args);
    case "close":
      stopAnalyze();
      if (direct && direct !== server?.db) await direct.close();
      await server?.close();
      await joined?.close();
      setImmediate(() => process.exit(0));
      return null;
  }
}

process.on("message", (m: { id: number; req: Request }) => {
  handle(m.req).then(
    (out) => process.send?.({ id: m.id, out }),
    (e: unknown) => process.send?.({ id: m.id, error: e instanceof Error ? e.message : String(e) }),
  );
});
