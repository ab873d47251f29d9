import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import pg from "pg";
import { expect, it } from "vitest";
import { migrate } from "../../backend/src/db/migrate.js";
import { openPglite } from "../../backend/src/db/pglite.js";
import { runPipeline } from "../../backend/src/db/pipeline.js";
import { openPostgres } from "../../backend/src/db/postgres.js";
import type { Db } from "../../backend/src/db/types.js";
import { fromDbError } from "../../backend/src/http/errors.js";
import { analyzeDue } from "../../backend/src/jobs/analyzeEmbedded.js";
import { freshPostgres, ROOT, startTestServer, testEngine } from "../helpers/server.js";
import { WAIT_LIMIT_MS } from "../helpers/waitLimit.js";

it("applies each file once and in order, and moves the clock only in test mode", async () => {
  const server = await startTestServer();
  try {
    const before = await server.db.query<{ name: string }>("select name from app.migrations order by name");
    expect(before.length).toBeGreaterThan(0);
    expect(await migrate(server.db, path.join(ROOT, "backend/sql"))).toEqual([]);
    await server.setClock(new Date("2026-03-01T21:30:00Z"));
    // 21:30 UTC is half past midnight in Damascus: the business day has turned.
    const [day] = await server.db.query<{ d: string }>("select app.today()::text as d");
    expect(day.d).toBe("2026-03-02");
    const moved = await fetch(`${server.url}/__test/clock`, { method: "POST", body: JSON.stringify({ at: null }) });
    expect(moved.status).toBe(200);
    const [now] = await server.db.query<{ drift: number }>(
      "select abs(extract(epoch from app.now() - now()))::int as drift",
    );
    expect(now.drift).toBe(0);
  } finally {
    await server.close();
  }
});

it("a failing file leaves nothing behind and is tried again next time", async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "zenvar-mig-"));
  const server = await startTestServer();
  try {
    fs.writeFileSync(path.join(dir, "001_a.sql"), "create table public.m_a (id int);");
    fs.writeFileSync(path.join(dir, "002_b.sql"), "create table public.m_b (id int); select 1/0;");
    await expect(migrate(server.db, dir)).rejects.toThrow();
    const tables = await server.db.query<{ t: string }>(
      "select table_name as t from information_schema.tables where table_name in ('m_a', 'm_b')",
    );
    expect(tables.map((r) => r.t)).toEqual(["m_a"]);
    fs.writeFileSync(path.join(dir, "002_b.sql"), "create table public.m_b (id int);");
    expect(await migrate(server.db, dir)).toEqual(["002_b.sql"]);
  } finally {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

it.runIf(testEngine() === "pglite")(
  "keeps a second opener out of an embedded data folder until it is released",
  async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "zenvar-lock-"));
    const first = await openPglite(dir);
    try {
      await expect(openPglite(dir)).rejects.toThrow(/in use/);
    } finally {
      await first.close();
      const again = await openPglite(dir);
      await again.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  },
);

it.runIf(testEngine() === "pglite")(
  "counts the embedded database's rows for its planner as autovacuum does a server's",
  async () => {
    const db = await openPglite();
    // The change counters as the next look at them finds them, however soon it comes.
    const counted = () => db.query("select pg_stat_force_next_flush()");
    try {
      await db.query("create table public.probe (id int, d date)");
      await db.query("insert into public.probe select g, current_date - g % 30 from generate_series(1, 1000) g");
      await counted();
      expect(await analyzeDue(db)).toEqual(["public.probe"]);
      const stats = await db.query("select 1 from pg_stats where tablename = 'probe' and attname = 'd'");
      expect(stats).toHaveLength(1);
      expect(await analyzeDue(db)).toEqual([]);
      // autovacuum's rule: more than 50 rows and a tenth of the table changed since the last count
      await db.query("update public.probe set d = d where id <= 100");
      await counted();
      expect(await analyzeDue(db)).toEqual([]);
      await db.query("update public.probe set d = d where id <= 60");
      await counted();
      expect(await analyzeDue(db)).toEqual(["public.probe"]);
      // A table never counted that holds rows is due even when its counters were lost.
      await db.query("create table public.probe2 as select 1 as id");
      await db.query("select pg_stat_reset()");
      expect(await analyzeDue(db)).toEqual(["public.probe2"]);
    } finally {
      await db.close();
    }
  },
);

it.runIf(testEngine() === "postgres")(
  "lets servers starting together on an empty PostgreSQL migrate in turn",
  async () => {
    const fresh = await freshPostgres();
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "zenvar-mig-"));
    const dbs = await Promise.all([1, 2, 3, 4].map(() => openPostgres(fresh.url, 2)));
    try {
      fs.writeFileSync(path.join(dir, "001_a.sql"), "create table public.m_a (id int);");
      const runs = await Promise.all(dbs.map((db) => migrate(db, dir)));
      expect(runs.flat()).toEqual(["001_a.sql"]);
    } finally {
      await Promise.all(dbs.map((db) => db.close()));
      await fresh.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  },
);

/** The advisory lock a session takes so that another can wait for that session's end. */
const ENDING_LOCK = 4242;
const TAKE_ENDING_LOCK = `select pg_advisory_lock(${ENDING_LOCK})`;

/**
 * Holds this process's thread until the session holding the ending lock in database `url` has
 * ended (its lock is given back then), so that its last words wait unread on the socket: the next
 * statement is written to a connection the server already closed, as it is when a busy process
 * sends one just as the server's time limit ends a session.
 */
function holdUntilEnded(url: string) {
  const watch = `const pg = require("pg");
    (async () => {
      const c = new pg.Client({ connectionString: process.env.WATCH_URL,
        options: "-c idle_session_timeout=0 -c idle_in_transaction_session_timeout=0" });
      await c.connect();
      await c.query(${JSON.stringify(TAKE_ENDING_LOCK)});
      await c.end();
    })().catch((e) => { console.error(e); process.exit(1); });`;
  const r = spawnSync(process.execPath, ["-e", watch], {
    cwd: ROOT,
    encoding: "utf8",
    timeout: WAIT_LIMIT_MS,
    env: { ...process.env, WATCH_URL: url },
  });
  if (r.status !== 0) throw new Error(`the watch on the ending session failed: ${r.stderr}`);
}

// The calls run under a deadline as a request's do; it is the hang limit, so that a loaded machine,
// whose thread the watch above holds for a while, never reaches it and cuts the connection first.
const DEADLINE_MS = WAIT_LIMIT_MS;
const pidOf = async (db: Db) =>
  Number(
    (await db.batch([{ sql: "select pg_backend_pid() as pid" }], { deadline: Date.now() + DEADLINE_MS }))[0][0].pid,
  );

it.runIf(testEngine() === "postgres").each([
  {
    code: "57P05",
    setting: "idle_session_timeout",
    // a call on a pooled connection that sat idle too long
    async call(db: Db, url: string) {
      await db.batch([{ sql: TAKE_ENDING_LOCK }], { deadline: Date.now() + DEADLINE_MS });
      holdUntilEnded(url);
      await db.batch([{ sql: "select 1" }], { deadline: Date.now() + DEADLINE_MS });
    },
  },
  {
    code: "25P03",
    setting: "idle_in_transaction_session_timeout",
    // a transaction that waited too long between two statements
    call: (db: Db, url: string) =>
      db.tx(
        async (q) => {
          await q.query(TAKE_ENDING_LOCK);
          holdUntilEnded(url);
          await q.query("select 1");
        },
        { deadline: Date.now() + DEADLINE_MS },
      ),
  },
])(
  "answers a session ended by $setting as busy and serves again on a new connection",
  async ({ code, setting, call }) => {
    const fresh = await freshPostgres();
    const name = new URL(fresh.url).pathname.slice(1);
    const admin = new pg.Client({ connectionString: fresh.url });
    await admin.connect();
    await admin.query(`alter database ${name} set ${setting} = '200ms'`);
    await admin.end();
    const db = await openPostgres(fresh.url, 1);
    try {
      const before = await pidOf(db);
      const failure = await call(db, fresh.url).then(
        () => null,
        (e: unknown) => e,
      );
      expect(failure).toMatchObject({ code });
      expect(fromDbError(failure, false)).toMatchObject({ status: 503, body: { code, message: "busy" } });
      // the ended connection was thrown away, not handed to the next caller
      expect(await pidOf(db)).not.toBe(before);
    } finally {
      await db.close();
      await fresh.drop();
    }
  },
);

it.runIf(testEngine() === "postgres")(
  "fails a batch as a lost connection, not an internal error, when the socket closed before the driver heard",
  async () => {
    const fresh = await freshPostgres();
    const client = new pg.Client({ connectionString: fresh.url });
    await client.connect();
    client.on("error", () => {});
    try {
      // the socket's writing side is shut, as when the server closes it; no close event yet
      (client as unknown as { connection: { stream: { end(): void } } }).connection.stream.end();
      const failure = await runPipeline(client as pg.PoolClient, [{ sql: "select 1" }]).then(
        () => null,
        (e: unknown) => e,
      );
      expect(failure).toMatchObject({ code: "08006" });
      expect(fromDbError(failure, false)).toMatchObject({ status: 503, body: { message: "busy" } });
    } finally {
      await client.end().catch(() => {});
      await fresh.drop();
    }
  },
);
