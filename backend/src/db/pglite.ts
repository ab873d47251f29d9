import { PGlite } from "@electric-sql/pglite";
import { pg_trgm } from "@electric-sql/pglite/contrib/pg_trgm";
import { pgcrypto } from "@electric-sql/pglite/contrib/pgcrypto";
import { lockDataDir } from "./lock.js";
import { Mutex } from "./mutex.js";
import { type Db, outOfTime, type Queryable } from "./types.js";

const BOOL = 16;

/**
 * A parameter goes to the engine as the text it was given, as over a server's wire, so the engine
 * reads it and refuses what it cannot read with its own code (22P02): the library's own check of a
 * boolean throws an error with no code instead.
 */
const asText = (v: unknown) => (typeof v === "boolean" ? (v ? "t" : "f") : String(v));

/** The embedded database. `dir` undefined keeps it in memory (tests). */
export async function openPglite(dir?: string): Promise<Db> {
  const release = dir ? await lockDataDir(dir) : () => {};
  let pg: PGlite;
  try {
    pg = await PGlite.create(dir, { extensions: { pgcrypto, pg_trgm }, serializers: { [BOOL]: asText } });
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
  // It ignores statement_timeout, so a deadline is kept between statements: what comes after
  // the time is up is not started.
  const timed = (deadline?: number): Queryable =>
    deadline === undefined
      ? direct
      : {
          query: (sql, params) => (Date.now() >= deadline ? Promise.reject(outOfTime()) : direct.query(sql, params)),
          exec: (sql) => (Date.now() >= deadline ? Promise.reject(outOfTime()) : direct.exec(sql)),
        };
  const inTx = async <T>(begin: string, fn: () => Promise<T>): Promise<T> => {
    await pg.exec(begin);
    try {
      const out = await fn();
      await pg.exec("commit");
      return out;
    } catch (e) {
      await pg.exec("rollback").catch(() => {});
      throw e;
    }
  };
  return {
    engine: "pglite",
    query: (sql, params) => mutex.run(() => direct.query(sql, params)),
    exec: (sql) => mutex.run(() => direct.exec(sql)),
    tx: (fn, opts) =>
      mutex.run(
        () => inTx(opts?.readOnly ? "begin read only" : "begin", () => fn(timed(opts?.deadline))),
        opts?.deadline,
      ),
    batch: (statements, opts) =>
      mutex.run(
        () =>
          inTx("begin", async () => {
            const q = timed(opts?.deadline);
            const out: Record<string, unknown>[][] = [];
            for (const s of statements) out.push(await q.query(s.sql, s.params));
            return out;
          }),
        opts?.deadline,
      ),
    async close() {
      await mutex.run(() => pg.close());
      release();
    },
  };
}
