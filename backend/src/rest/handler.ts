/*
 * Answers table reads and remote function calls under /rest/v1/. Control starts in handleRest,
 * which resolves the caller, strips the path prefix and hands over to read or rpc. Both build
 * their SQL from the loaded schema through withSchemaRetry, run it with batchAsCaller, and
 * normally pass the JSON text from the database to finish. Errors raised in either one are turned
 * into an HttpError by asHttp and thrown on, so writing the error answer is left to whoever calls
 * handleRest.
 */
import type http from "node:http";
import { authSettings } from "../auth/config.js";
import { clientAddress } from "../auth/limits.js";
import { isDbError } from "../db/types.js";
import { varyOnCoding } from "../http/answerCoding.js";
import { resolveCaller } from "../http/caller.js";
import { type AppContext, batchAsCaller, type Caller } from "../http/context.js";
import { apiError, fromDbError, HttpError } from "../http/errors.js";
import { readJson, sendText } from "../http/io.js";
import { parseReadQuery, QueryError } from "./query.js";
import { buildRead } from "./readSql.js";
import { noteRefusal } from "./refusals.js";
import { prepareCall, withCallerAddress } from "./rpcPrepare.js";
import { buildCall } from "./rpcSql.js";

const OBJECT = "application/vnd.pgrst.object+json";

function wantsObject(req: http.IncomingMessage) {
  return (req.headers.accept ?? "").includes(OBJECT);
}

/**
 * Whichever of the three words is asked for, read runs the same exact count.
 */
function prefersCount(req: http.IncomingMessage) {
  return /count=(exact|planned|estimated)/.test(String(req.headers.prefer ?? ""));
}

/**
 * Unknown tables and functions become 404, an ambiguous embed 300, and other parse or build errors
 * 400. For 22P02 only the message is replaced; the details still go out.
 */
function asHttp(e: unknown, anonymous: boolean): HttpError {
  if (e instanceof HttpError) return e;
  if (e instanceof QueryError) {
    const status = e.code === "PGRST202" || e.code === "PGRST205" ? 404 : e.code === "PGRST201" ? 300 : 400;
    return apiError(status, e.code, e.code === "22P02" ? "bad_input" : e.message, e.details);
  }
  return fromDbError(e, anonymous);
}

/**
 * A read whose operator and column type PostgreSQL could not pair: a malformed request like any
 * other, whatever pair the check before the query let through.
 */
function operatorMismatch(e: unknown): boolean {
  return isDbError(e) && ["42883", "42725", "42804"].includes(e.code ?? "");
}

/** Shapes the JSON list SQL built into what the request asked for. */
function finish(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  status: number,
  body: string,
  headers: Record<string, string>,
) {
  if (wantsObject(req)) {
    const rows = JSON.parse(body);
    // A function may return a single value instead of a list; wrapping it lets it pass as one row.
    // An empty list or a list of two ends in 406.
    const list = Array.isArray(rows) ? rows : [rows];
    if (list.length !== 1) {
      throw apiError(
        406,
        "PGRST116",
        "JSON object requested, multiple (or no) rows returned",
        `The result contains ${list.length} rows`,
      );
    }
    body = JSON.stringify(list[0]);
  }
  if (req.method === "HEAD") {
    // No body to code, but the answer to the same GET varies by coding.
    varyOnCoding(res);
    res.writeHead(status, { "Content-Type": "application/json; charset=utf-8", ...headers });
    res.end();
    return;
  }
  sendText(res, status, body, headers);
}

export async function handleRest(req: http.IncomingMessage, res: http.ServerResponse, url: URL, ctx: AppContext) {
  const caller = resolveCaller(req, url, ctx.settings);
  const anonymous = caller.claims.role === "anon";
  const profile = req.headers["accept-profile"] ?? req.headers["content-profile"];
  if (profile && profile !== "public")
    throw apiError(406, "PGRST106", "The schema must be one of the following: public");
  const rest = url.pathname.slice("/rest/v1/".length);
  try {
    // The calls are awaited here because a promise returned as it is would reject outside this try
    // and skip asHttp. /rest/v1/rpc/foo arrives as rpc/foo, and slice(4) leaves foo.
    if (rest.startsWith("rpc/")) await rpc(req, res, url, ctx, rest.slice(4), caller);
    else await read(req, res, url, ctx, rest, caller);
  } catch (e) {
    throw asHttp(e, anonymous);
  }
}

/**
 * Builds at most twice: a second failure goes straight to the caller. The build callback must call
 * ctx.schema() itself, since a schema fetched beforehand could still be the old one after the
 * reload.
 */
async function withSchemaRetry<T>(ctx: AppContext, build: () => T): Promise<T> {
  try {
    return build();
  } catch (e) {
    // A table or function made after start-up (a test's own schema, a hot migration).
    if (e instanceof QueryError && (e.code === "PGRST202" || e.code === "PGRST205") && (await ctx.reloadSchema())) {
      return build();
    }
    throw e;
  }
}

async function read(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  url: URL,
  ctx: AppContext,
  table: string,
  caller: Caller,
) {
  if (req.method !== "GET" && req.method !== "HEAD") {
    throw apiError(405, "PGRST105", "Only reads are allowed on tables; changes go through remote functions");
  }
  if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(table))
    throw apiError(404, "PGRST205", "Could not find the table in the schema cache");
  const query = parseReadQuery(url.searchParams);
  const built = await withSchemaRetry(ctx, () => buildRead(ctx.schema(), table, query));
  const count = prefersCount(req);
  const statements = [{ sql: built.sql, params: built.params }];
  if (count) statements.push({ sql: built.countSql, params: built.params });
  const [rows0, counted] = await batchAsCaller(ctx.db, caller, true, statements).catch((e: unknown) => {
    throw operatorMismatch(e) ? new QueryError("PGRST100", "a filter's operator does not apply to its column") : e;
  });
  const body = String(rows0[0].body);
  const total = counted ? Number(counted[0].n) : null;
  // The row count comes with the body, so the list need not be parsed here.
  const n = Number(rows0[0].n);
  const offset = query.levels.get("")?.offset ?? 0;
  const range = n ? `${offset}-${offset + n - 1}` : "*";
  finish(req, res, 200, body, { "Content-Range": `${range}/${total ?? "*"}` });
}

/** The step a call's preparer left for once the call committed or failed: its failure is logged, not the caller's. */
async function afterCall(
  prepared: { after?: (ok: boolean, failure?: unknown) => Promise<void> },
  name: string,
  ok: boolean,
  failure?: unknown,
) {
  await prepared.after?.(ok, failure).catch((e: unknown) => {
    console.error("after", name, "failed:", e instanceof Error ? e.message : e);
  });
}

async function rpc(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  url: URL,
  ctx: AppContext,
  name: string,
  caller: Caller,
) {
  if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(name))
    throw apiError(404, "PGRST202", "Could not find the function in the schema cache");
  let args: Record<string, unknown>;
  if (req.method === "POST") {
    const body = await readJson(req);
    if (typeof body !== "object" || body === null || Array.isArray(body))
      throw apiError(400, "PGRST102", "Arguments must be a JSON object");
    args = body as Record<string, unknown>;
  } else if (req.method === "GET" || req.method === "HEAD") {
    // Values from the address are strings, and of a repeated name only the last is kept.
    args = Object.fromEntries(url.searchParams);
  } else {
    throw apiError(405, "PGRST101", "Only GET and POST are allowed on functions");
  }
  const prepared = await prepareCall(name, args, req, ctx, caller.claims);
  // The preparer may supply the answer itself; then buildCall is skipped and no after step runs.
  if ("answer" in prepared) {
    finish(req, res, 200, JSON.stringify(prepared.answer), {});
    return;
  }
  args = prepared.args;
  // From here on each outcome reports to this step once: a failed build passes false, a failed
  // call passes false with its error, a completed call passes true. It is null when the preparer
  // left no step.
  const after = prepared.after ? (ok: boolean, failure?: unknown) => afterCall(prepared, name, ok, failure) : null;
  let built: ReturnType<typeof buildCall>;
  try {
    const address = clientAddress(req, authSettings(ctx.settings).trustProxy);
    built = await withSchemaRetry(ctx, () =>
      buildCall(ctx.schema(), name, withCallerAddress(ctx.schema(), name, args, address)),
    );
    // Whether a function is read-only is known only once it is found in the schema, so this check
    // waits until here, still ahead of the call itself.
    if (req.method !== "POST" && !built.fn.readOnly) {
      throw apiError(405, "PGRST101", "Only read-only functions may be called with GET");
    }
  } catch (e) {
    if (after) await after(false);
    throw e;
  }
  let rows: Record<string, unknown>[];
  try {
    [rows] = await batchAsCaller(ctx.db, caller, built.fn.readOnly, [{ sql: built.sql, params: built.params }]);
  } catch (e) {
    if (after) await after(false, e);
    await noteRefusal(ctx.db, caller.claims, name, e);
    throw e;
  }
  if (after) await after(true);
  // A void function answers 204 without a body, while an SQL null from a function with a result
  // becomes the JSON text null with status 200.
  const body = built.fn.returnsVoid ? null : ((rows[0]?.body as string | null) ?? "null");
  if (body === null) {
    res.writeHead(204);
    res.end();
    return;
  }
  finish(req, res, 200, body, {});
}
