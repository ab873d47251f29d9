import pg from "pg";
import type { Db, Queryable } from "./types.js";

// Dates, times and numerics stay text: results are built as JSON in SQL, and the few
// values read in JavaScript must not drift through the driver's own conversions.
const types = {
  getTypeParser: (oid: number, format?: string) => {
    if (oid === 20 || oid === 1700 || oid === 1082 || oid === 1114 || oid === 1184) return (v: string) => v;
    return pg.types.getTypeParser(oid, format as "text");
  },
};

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
  const direct = wrap(pool);
  return {
    engine: "postgres",
    query: direct.query,
    exec: direct.exec,
    async tx(fn, opts) {
      const client = await pool.connect();
      try {
        await client.query(opts?.readOnly ? "begin read only" : "begin");
        const out = await fn(wrap(client));
        await client.query("commit");
        return out;
      } catch (e) {
        await client.query("rollback").catch(() => {});
        throw e;
      } finally {
        client.release();
      }
    },
    close: () => pool.end(),
  };
}
