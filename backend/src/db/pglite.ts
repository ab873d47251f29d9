import { PGlite } from "@electric-sql/pglite";
import { pg_trgm } from "@electric-sql/pglite/contrib/pg_trgm";
import { pgcrypto } from "@electric-sql/pglite/contrib/pgcrypto";
import { lockDataDir } from "./lock.js";
import { Mutex } from "./mutex.js";
import type { Db, Queryable } from "./types.js";

/** The embedded database. `dir` undefined keeps it in memory (tests). */
export async function openPglite(dir?: string): Promise<Db> {
  const release = dir ? await lockDataDir(dir) : () => {};
  let pg: PGlite;
  try {
    pg = await PGlite.create(dir, { extensions: { pgcrypto, pg_trgm } });
  } catch (e) {
    release();
    throw e;
  }
  const mutex = new Mutex();
  const direct: Queryable = {
    async query<T>(sql: string, params: unknown[] = []) {
      const r = await pg.query<T>(sql, params);
      return r.rows;
    },
    async exec(sql: string) {
      await pg.exec(sql);
    },
  };
  return {
    engine: "pglite",
    query: (sql, params) => mutex.run(() => direct.query(sql, params)),
    exec: (sql) => mutex.run(() => direct.exec(sql)),
    tx: (fn, opts) =>
      mutex.run(async () => {
        await pg.exec(opts?.readOnly ? "begin read only" : "begin");
        try {
          const out = await fn(direct);
          await pg.exec("commit");
          return out;
        } catch (e) {
          await pg.exec("rollback").catch(() => {});
          throw e;
        }
      }),
    async close() {
      await mutex.run(() => pg.close());
      release();
    },
  };
}
