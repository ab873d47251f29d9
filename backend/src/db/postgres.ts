import pg from "pg";
import { runPipeline } from "./pipeline.js";
import { type Db, outOfTime, type Queryable, type Statement, statementTimeout } from "./types.js";

// Dates, times and numerics stay text: results are built as JSON in SQL, and the few
// values read in JavaScript must not drift through the driver's own conversions.
const types = {
  getTypeParser: (oid: number, format?: string) => {
    if (oid === 20 || oid === 1700 || oid === 1082 || oid === 1114 || oid === 1184) return (v: string) => v;
    return pg.types.getTypeParser(oid, format as "text");
  },
};

const timeoutOf = statementTimeout;

export async function openPostgres(url: string, max = 10): Promise<Db> {
  const pool = new pg.Pool({ connectionString: url, max, types });
  pool.on("error", () => {
    // an idle client lost its connection; the pool replaces it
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

  /** A client whose connection broke mid-batch must not go back to the pool. */
  const release = (client: pg.PoolClient, e: unknown) => {
    client.release(e instanceof pg.DatabaseError || !(e instanceof Error) ? undefined : e);
  };

  const direct = wrap(pool);
  return {
    engine: "postgres",
    query: direct.query,
    exec: direct.exec,
    async tx(fn, opts) {
      const client = await connect(opts?.deadline);
      const start: Statement[] = [{ sql: opts?.readOnly ? "begin read only" : "begin" }];
      if (opts?.deadline !== undefined)
        start.push({ sql: "select set_config('statement_timeout', $1, true)", params: [timeoutOf(opts.deadline)] });
      try {
        await runPipeline(client, start);
        const out = await fn(wrap(client));
        await client.query("commit");
        client.release();
        return out;
      } catch (e) {
        await client.query("rollback").catch(() => {});
        release(client, e);
        throw e;
      }
    },
    async batch(statements, opts) {
      const client = await connect(opts?.deadline);
      // A first statement that sets the timeout itself saves the server one statement a call.
      const deadline = opts?.deadline;
      const own = deadline !== undefined && !statements[0]?.setsTimeout;
      const first = statements[0];
      const all = own
        ? [{ sql: "select set_config('statement_timeout', $1, true)", params: [timeoutOf(deadline)] }, ...statements]
        : deadline === undefined || !first?.params
          ? statements
          : // the time left once a connection is in hand, not when the statement was written
            [{ ...first, params: [...first.params.slice(0, -1), timeoutOf(deadline)] }, ...statements.slice(1)];
      try {
        const rows = await runPipeline(client, all);
        client.release();
        return own ? rows.slice(1) : rows;
      } catch (e) {
        release(client, e);
        throw e;
      }
    },
    close: () => pool.end(),
  };
}
