/*
 * Settles whether a request may act as a signed-in user. The checks run in a fixed order:
 * publishable key, bearer token, signature and expiry, shape of the claims, then the session row,
 * so the database is asked only about a token that passed the others.
 */
import type http from "node:http";
import { bearer, hasPublishableKey } from "../http/caller.js";
import type { AppContext } from "../http/context.js";
import { AuthError, E } from "./errors.js";
import { type Claims, verifyJwt } from "./jwt.js";
import { loadSession, type SessionRow } from "./sessions.js";

export function requireKey(req: http.IncomingMessage, url: URL, ctx: AppContext) {
  if (!hasPublishableKey(req, url, ctx.settings)) throw new AuthError(401, "no_api_key", "Invalid API key");
}

/** A signed-in caller: a valid access token whose session still exists. */
export async function sessionCaller(
  req: http.IncomingMessage,
  url: URL,
  ctx: AppContext,
): Promise<{ claims: Claims; session: SessionRow }> {
  requireKey(req, url, ctx);
  const token = bearer(req);
  // The publishable key sent as bearer token names no user, so it is answered like a missing
  // token.
  if (!token || token === ctx.settings.publishableKey) throw E.noAuth();
  const r = verifyJwt(token, ctx.settings.jwtSecret);
  if (!r.ok) throw r.reason === "expired" ? new AuthError(403, "bad_jwt", "invalid JWT: token is expired") : E.badJwt();
  const sid = r.claims.session_id;
  const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
  if (
    r.claims.role !== "authenticated" ||
    typeof sid !== "string" ||
    !UUID.test(sid) ||
    typeof r.claims.sub !== "string"
  )
    throw E.badJwt();
  const session = await loadSession(ctx.db, sid);
  // Deleting the session row therefore ends an access token before its own expiry.
  if (!session || session.user_id !== r.claims.sub) throw E.noSession();
  return { claims: r.claims, session };
}
