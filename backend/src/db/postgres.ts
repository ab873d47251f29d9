import pg from "pg";
import { runPipeline } from "./pipeline.js";
import { type Db, type DbError, outOfTime, type Queryable, type Statement, statementTimeout } from "./types.js";

// Dates, times and numerics stay text: results are built as JSON in SQL, and the few
// values read in JavaScript must not drift through the driver's own conversions.
const types = {
  getTypeParser: (oid: number, format?: string) => {
    if (oid === 20 || oid === 1700 || oid === 1082 || oid === 1114 || oid === 1184) return (v: string) => v;
    return pg.types.getTypeParser(oid, format as "text");
  },
};

const timeoutOf = statementTimeout;

/**
 * How long past its deadline a call waits before its connection is cut: long enough for a live
 * server's own statement timeout to answer first, so only a silent connection is thrown away.
 * The calls are looked over every SWEEP_MS, so the cut comes up to that much later still.
 */
const GRACE_MS = 500;
const SWEEP_MS = 100;

/** A call holding a connection under a deadline. */
interface Held {
  client: pg.PoolClient;
  /** When its connection is cut if the call has not ended. */
  cutAt: number;
  late: boolean;
}
/** A connection attempt that the server accepts but never answers is given up after this long. */
const CONNECT_TIMEOUT_MS = 10_000;
/** Idle connections over a path that went dead are found by the system's keep-alive probes. */
const KEEPALIVE_DELAY_MS = 10_000;

/** The driver's own record of whether a connection can still carry statements. */
interface ClientState {
  _queryable?: boolean;
  _ending?: boolean;
  _ended?: boolean;
  connection: { stream: { destroy(): void } };
}
const stateOf = (c: pg.PoolClient) => c as unknown as ClientState;

function usable(c: pg.PoolClient): boolean {
  const s = stateOf(c);
  return s._queryable !== false && !s._ending && !s._ended;
}

/**
 * The server ended the session: a shutdown, a terminated backend, a broken connection, a session
 * or a transaction idle past its limit (25P03 and 57P05 come as FATAL).
 */
function sessionEnded(e: pg.DatabaseError): boolean {
  const code = e.code ?? "";
  return e.severity === "FATAL" || e.severity === "PANIC" || code.startsWith("08") || /^57P0[1-5]$/.test(code);
}

/** Every way a connection can fail outside the SQL ends as one failure with a SQLSTATE of its class. */
function connectionFailure(e: unknown, code: "08001" | "08006"): DbError {
  const message = code === "08001" ? "could not connect to the database" : "the database connection was lost";
  return Object.assign(new Error(message, { cause: e }), { code });
}

export async function openPostgres(url: string, max = 10): Promise<Db> {
  const pool = new pg.Pool({
    connectionString: url,
    max,
    types,
    keepAlive: true,
    keepAliveInitialDelayMillis: KEEPALIVE_DELAY_MS,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
  });
  // One line when the database goes away or stops answering, not one a call.
  const saidAt = new Map<string, number>();
  const say = (what: string, e?: unknown) => {
    if (Date.now() - (saidAt.get(what) ?? 0) < 10_000) return;
    saidAt.set(what, Date.now());
    console.error(`database: ${what}${e instanceof Error && e.message ? ` (${e.message})` : ""}`);
  };
  pool.on("error", (e) => {
    // an idle client lost its connection; the pool replaces it
    say("an idle connection ended", e);
  });
  // The pool listens for a client's errors only while it is idle. A connection that ends while a
  // caller holds it (between two statements, or as the last answer is being read) would emit an
  // error no one hears, and that ends the process; the caller learns of it from its next statement
  // or when it gives the client back.
  pool.on("connect", (client) => {
    client.on("error", () => {});
  });
  const wrap = (c: pg.Pool | pg.PoolClient): Queryable => ({
    async query<T>(sql: string, params: unknown[] = []) {
      const r = await c.query(sql, params as unknown[]);
      return r.rows as T[];
    },
    async exec(sql: string) {
      await c.query(sql);
    },
  });

  /** A pooled connection, waited for no longer than the deadline allows. */
  const connect = (deadline?: number): Promise<pg.PoolClient> => {
    if (deadline === undefined) return pool.connect();
    const left = deadline - Date.now();
    if (left <= 0) return Promise.reject(outOfTime());
    // An idle connection no one else waits for is handed over on the next tick: no wait to bound.
    // Connections only sit idle while no one waits, since each one returned goes to a waiter first.
    if (pool.idleCount > pool.waitingCount) return pool.connect();
    return new Promise((resolve, reject) => {
      let late = false;
      const timer = setTimeout(() => {
        late = true;
        reject(outOfTime());
      }, left);
      pool.connect().then(
        (client) => {
          clearTimeout(timer);
          if (late) client.release();
          else resolve(client);
        },
        (e) => {
          clearTimeout(timer);
          if (!late) reject(e);
        },
      );
    });
  };

  /**
   * The calls holding a connection under a deadline, each with the moment its connection is cut
   * if still silent. One sweep every SWEEP_MS looks them over while any is held, in place of a
   * timer armed and cleared on every call.
   */
  const held = new Set<Held>();
  let sweeping = false;
  const sweep = () => {
    const now = Date.now();
    for (const h of held) {
      if (h.cutAt > now) continue;
      held.delete(h);
      h.late = true;
      stateOf(h.client).connection.stream.destroy();
    }
    sweeping = held.size > 0;
    if (sweeping) setTimeout(sweep, SWEEP_MS);
  };
  const watch = (client: pg.PoolClient, deadline: number): Held => {
    const h = { client, cutAt: Math.max(deadline, Date.now()) + GRACE_MS, late: false };
    held.add(h);
    if (!sweeping) {
      sweeping = true;
      setTimeout(sweep, SWEEP_MS);
    }
    return h;
  };

  /**
   * Runs work on a pooled connection held to the deadline, and gives the connection back only
   * when it is fit for the next caller. A connection still silent past the deadline (a frozen
   * server, a path that drops packets) is cut: the call answers in time, and the pool connects
   * afresh.
   */
  const using = async <T>(deadline: number | undefined, work: (client: pg.PoolClient) => Promise<T>): Promise<T> => {
    let client: pg.PoolClient;
    try {
      client = await connect(deadline);
    } catch (e) {
      if ((e as DbError).code === "57014") throw e;
      say("could not connect", e);
      throw e instanceof pg.DatabaseError ? e : connectionFailure(e, "08001");
    }
    const watched = deadline === undefined ? null : watch(client, deadline);
    try {
      const out = await work(client);
      if (watched) held.delete(watched);
      client.release();
      return out;
    } catch (e) {
      if (watched) held.delete(watched);
      const late = watched?.late === true;
      const failure = late
        ? outOfTime()
        : e instanceof pg.DatabaseError || usable(client)
          ? e
          : connectionFailure(e, "08006");
      // A statement refused by a live server leaves its connection as good as before; anything
      // else (the session ended, a broken or unreadable answer) leaves it in doubt.
      const fine = !late && e instanceof pg.DatabaseError && !sessionEnded(e) && usable(client);
      if (late) say("no answer by the deadline; the connection was dropped");
      else if (e instanceof pg.DatabaseError && sessionEnded(e)) say("the server ended a connection", e);
      else if (!usable(client)) say("a connection was lost", e instanceof pg.DatabaseError ? undefined : e);
      client.release(fine ? undefined : failure instanceof Error ? failure : new Error(String(failure)));
      throw failure;
    }
  };

  const direct = wrap(pool);
  return {
    engine: "postgres",
    query<T>(sql: string, params: unknown[] = [], opts?: { deadline?: number }) {
      const deadline = opts?.deadline;
      if (deadline === undefined) return direct.query<T>(sql, params);
      return using(deadline, (client) => wrap(client).query<T>(sql, params));
    },
    exec(sql: string, opts?: { deadline?: number }) {
      const deadline = opts?.deadline;
      if (deadline === undefined) return direct.exec(sql);
      return using(deadline, (client) => wrap(client).exec(sql));
    },
    tx(fn, opts) {
      const deadline = opts?.deadline;
      return using(deadline, async (client) => {
        const start: Statement[] = [{ sql: opts?.readOnly ? "begin read only" : "begin" }];
        if (deadline !== undefined)
          start.push({ sql: "select set_config('statement_timeout', $1, true)", params: [timeoutOf(deadline)] });
        try {
          await runPipeline(client, start);
          const out = await fn(wrap(client));
          await client.query("commit");
          return out;
        } catch (e) {
          if (usable(client)) await client.query("rollback").catch(() => {});
          throw e;
        }
      });
    },
    batch(statements, opts) {
      const deadline = opts?.deadline;
      return using(deadline, async (client) => {
        // A first statement that sets the timeout itself saves the server one statement a call.
        const own = deadline !== undefined && !statements[0]?.setsTimeout;
        const first = statements[0];
        const all = own
          ? [{ sql: "select set_config('statement_timeout', $1, true)", params: [timeoutOf(deadline)] }, ...statements]
          : deadline === undefined || !first?.params
            ? statements
            : // the time left once a connection is in hand, not when the statement was written
              [{ ...first, params: [...first.params.slice(0, -1), timeoutOf(deadline)] }, ...statements.slice(1)];
        const rows = await runPipeline(client, all);
        return own ? rows.slice(1) : rows;
      });
    },
    close: () => pool.end(),
  };
}
