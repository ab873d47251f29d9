/** A connection (or a transaction on one) that runs SQL with bound parameters. */
export interface Queryable {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<T[]>;
  /** Runs several statements at once, without parameters (migrations). */
  exec(sql: string): Promise<void>;
}

export type Engine = "pglite" | "postgres";

/** One statement of a batch. */
export interface Statement {
  sql: string;
  params?: unknown[];
  /**
   * The statement sets the transaction's `statement_timeout` itself, from its last parameter (as
   * the first of a batch): the batch fills in the time left when it sends it, and needs no
   * statement of its own for its deadline.
   */
  setsTimeout?: boolean;
}

/** The time left until a deadline, as the server's statement_timeout (0 would mean none). */
export const statementTimeout = (deadline: number) => String(Math.max(1, Math.floor(deadline - Date.now())));

export interface TxOptions {
  readOnly?: boolean;
  /**
   * Epoch milliseconds by which the work must be done. Work that cannot start in time is
   * refused as busy; on a server, a statement still running at the deadline is cancelled.
   */
  deadline?: number;
}

/** One interface over the embedded database and a PostgreSQL server. */
export interface Db extends Queryable {
  readonly engine: Engine;
  /** One statement on its own, held to the deadline when one is given (on a server). */
  query<T = Record<string, unknown>>(sql: string, params?: unknown[], opts?: { deadline?: number }): Promise<T[]>;
  exec(sql: string, opts?: { deadline?: number }): Promise<void>;
  /** Runs fn inside one transaction; commits when it resolves, rolls back when it throws. */
  tx<T>(fn: (q: Queryable) => Promise<T>, opts?: TxOptions): Promise<T>;
  /**
   * Runs the statements in order as one transaction and answers each one's rows. On a server
   * they travel together, in one round trip; the first failure rolls all of them back.
   */
  batch(statements: Statement[], opts?: { deadline?: number }): Promise<Record<string, unknown>[][]>;
  close(): Promise<void>;
}

/** The shape both drivers give a failed statement. */
export interface DbError extends Error {
  code?: string;
  detail?: string;
  hint?: string;
}

export function isDbError(e: unknown): e is DbError {
  return e instanceof Error && typeof (e as DbError).code === "string";
}

/** The refusal of work whose time is up: the same code a cancelled statement carries. */
export function outOfTime(): DbError {
  return Object.assign(new Error("canceling statement due to statement timeout"), { code: "57014" });
}
