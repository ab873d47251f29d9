import type { Db } from "./types.js";

/**
 * The database as a request's handlers reach it: each call that names no deadline of its own
 * (sign-in, storage, notes after a refusal) is held to the request budget, from when it starts,
 * so a silent database costs a caller one budget a call, not an answer that never comes. Work
 * outside a request (jobs, migrations) uses the database itself and runs as long as it needs.
 *
 * The requests get a view of their own rather than a budget carried along their async calls: a
 * store that follows async work makes every promise of the process pay for it.
 */
export function withCallBudget(db: Db, budgetMs: number): Db {
  // The embedded database answers on this thread and cannot fall silent: its calls keep to the
  // deadlines they name, and the rest wait their turn.
  if (db.engine !== "postgres") return db;
  const due = () => Date.now() + budgetMs;
  return {
    engine: db.engine,
    query: (sql, params) => db.query(sql, params, { deadline: due() }),
    exec: (sql) => db.exec(sql, { deadline: due() }),
    tx: (fn, opts) => db.tx(fn, { ...opts, deadline: opts?.deadline ?? due() }),
    batch: (statements, opts) => db.batch(statements, { deadline: opts?.deadline ?? due() }),
    // the database is the server's to close, not a request's
    close: () => Promise.resolve(),
  };
}
