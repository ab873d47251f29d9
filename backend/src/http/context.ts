import type http from "node:http";
import type { Claims } from "../auth/jwt.js";
import type { Db, Queryable, Statement } from "../db/types.js";
import { isDbError, statementTimeout } from "../db/types.js";
import type { SchemaInfo } from "../rest/schema.js";
import type { Settings } from "../settings.js";
import { fromDbError } from "./errors.js";

/** What every request handler can reach. */
export interface AppContext {
  settings: Settings;
  db: Db;
  schema(): SchemaInfo;
  /** Reads the catalog again; at most once a second when asked for by a miss. */
  reloadSchema(force?: boolean): Promise<boolean>;
}

export interface Caller {
  claims: Claims;
  /** The access token as sent, for modules that pass it on. */
  token: string | null;
  /** Epoch ms by which the request's database work must be done. */
  deadline?: number;
}

export type Handler = (req: http.IncomingMessage, res: http.ServerResponse, url: URL, ctx: AppContext) => Promise<void>;

/** How long a request may keep the database busy unless the deployment says otherwise. */
export const DEFAULT_BUDGET_MS = 15_000;

/**
 * The statement that opens every request's transaction: the caller's role and claims, read only
 * when asked, and for a signed-in caller the proof that the token's session still stands. It
 * runs as one statement, so the check costs no round trip of its own.
 */
export function callerSetup(claims: Claims, readOnly: boolean, deadline?: number): Statement {
  const params: unknown[] = [claims.role, JSON.stringify(claims)];
  const signedIn = claims.role === "authenticated";
  if (signedIn) params.push(claims.session_id ?? null, claims.sub ?? null);
  const sql = setupSql(readOnly, signedIn, deadline !== undefined);
  // The request's deadline rides along too: the statements after this one are cut off by it.
  if (deadline === undefined) return { sql, params };
  params.push(statementTimeout(deadline));
  return { sql, params, setsTimeout: true };
}

/** The few texts of the setup statement, each written once: every request sends one of them. */
const setupTexts: string[] = [];

function setupSql(readOnly: boolean, signedIn: boolean, timed: boolean): string {
  const key = (readOnly ? 1 : 0) + (signedIn ? 2 : 0) + (timed ? 4 : 0);
  let sql = setupTexts[key];
  if (sql !== undefined) return sql;
  sql =
    "select set_config('role', $1, true), set_config('request.jwt.claims', $2, true), set_config('timezone', 'UTC', true)";
  if (readOnly) sql += ", set_config('transaction_read_only', 'on', true)";
  if (signedIn) sql += ", auth.request_session($3::text::uuid, $4::text::uuid)";
  if (timed) sql += `, set_config('statement_timeout', $${signedIn ? 5 : 3}, true)`;
  setupTexts[key] = sql;
  return sql;
}

/** A refused session or a spent budget reaches every surface as the same HTTP answer. */
function settled(e: unknown, claims: Claims): unknown {
  if (isDbError(e) && (e.code === "28000" || e.code === "57014")) return fromDbError(e, claims.role === "anon");
  return e;
}

/**
 * Runs fn in one short transaction under the caller's role and claims, as the hosted gateway does.
 * It names no deadline of its own: the request's view of the database holds it to the request
 * budget from when it starts.
 */
export async function asCaller<T>(
  db: Db,
  claims: Claims,
  readOnly: boolean,
  fn: (q: Queryable) => Promise<T>,
): Promise<T> {
  // The transaction itself is opened read only when asked.
  const setup = callerSetup(claims, false);
  try {
    return await db.tx(
      async (q) => {
        await q.query(setup.sql, setup.params);
        return fn(q);
      },
      { readOnly },
    );
  } catch (e) {
    throw settled(e, claims);
  }
}

/** The same for statements known in advance: they go to the database together with the setup. */
export async function batchAsCaller(
  db: Db,
  caller: Caller,
  readOnly: boolean,
  statements: Statement[],
): Promise<Record<string, unknown>[][]> {
  try {
    const deadline = caller.deadline ?? Date.now() + DEFAULT_BUDGET_MS;
    const rows = await db.batch([callerSetup(caller.claims, readOnly, deadline), ...statements], { deadline });
    return rows.slice(1);
  } catch (e) {
    throw settled(e, caller.claims);
  }
}

/** For work that runs outside a request transaction (edge functions): the session check alone. */
export async function confirmCaller(db: Db, caller: Caller): Promise<void> {
  if (caller.claims.role !== "authenticated") return;
  await batchAsCaller(db, caller, true, []);
}
