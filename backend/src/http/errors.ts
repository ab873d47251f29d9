import { isDbError } from "../db/types.js";
import { logDiskFull, STORE_FULL } from "./diskFull.js";

/** The error body the client library hands to the page as it is. */
export interface ApiErrorBody {
  code: string;
  message: string;
  details: string | null;
  hint: string | null;
}

export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: ApiErrorBody,
    readonly headers: Record<string, string> = {},
  ) {
    super(body.message);
  }
}

export function apiError(
  status: number,
  code: string,
  message: string,
  details: string | null = null,
  headers: Record<string, string> = {},
): HttpError {
  return new HttpError(status, { code, message, details, hint: null }, headers);
}

/**
 * Work the database could not do now but may a moment later: out of time, a conflict to retry,
 * out of connections, or the connection gone (a restart, a failover, a terminated backend, a
 * session or a transaction left idle past the server's limit).
 */
export function unavailable(code: string): boolean {
  return (
    ["57014", "40001", "40P01", "53300", "53400", "57P01", "57P02", "57P03", "57P05", "25P03"].includes(code) ||
    code.startsWith("08")
  );
}

/** A failure of work the database could not do now, as it came or as the busy answer made of it. */
export function isUnavailable(e: unknown): boolean {
  if (e instanceof HttpError) return e.status === 503;
  return isDbError(e) && unavailable(e.code ?? "");
}

/**
 * Maps a database failure to what the pages may see. Only a refusal raised on purpose keeps its
 * message (the bare code word); every other text is replaced, because the pages search the message
 * for code words and raw texts name tables and constraints.
 */
export function fromDbError(e: unknown, anonymous: boolean): HttpError {
  if (!isDbError(e)) return internal(e);
  const code = e.code ?? "XX000";
  if (code === "P0001") return apiError(400, code, e.message);
  // The token's session has ended: the caller must sign in again.
  if (code === "28000") return apiError(401, "PGRST301", "auth_required");
  if (code === "P0002") return apiError(404, code, e.message);
  if (code === "42501") return apiError(anonymous ? 401 : 403, code, "permission denied");
  if (code === "23505" || code === "23503") return apiError(409, code, "conflict");
  if (code.startsWith("22") || code.startsWith("23")) return apiError(400, code, "bad_input");
  // 42846: a value that cannot take the type a read asked it to be cast to.
  if (code === "42703" || code === "42883" || code === "42804" || code === "42P18" || code === "42846")
    return apiError(400, code, "bad_input");
  if (code === "53100") {
    logDiskFull("the database could not write");
    return apiError(507, code, STORE_FULL);
  }
  if (unavailable(code)) return apiError(503, code, "busy");
  return internal(e);
}

/** A failure no rule expects: the caller learns nothing of it, the log gets its code and text. */
function internal(e: unknown): HttpError {
  const code = isDbError(e) ? (e.code ?? "XX000") : "XX000";
  console.error("call failed:", code, e instanceof Error ? e.message : String(e));
  return apiError(500, code, "internal error");
}
