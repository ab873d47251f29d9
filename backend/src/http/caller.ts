import type http from "node:http";
import { type Claims, verifyJwt } from "../auth/jwt.js";
import type { Settings } from "../settings.js";
import { type Caller, DEFAULT_BUDGET_MS } from "./context.js";
import { apiError } from "./errors.js";

export function bearer(req: http.IncomingMessage): string | null {
  const h = req.headers.authorization;
  if (!h) return null;
  const m = /^Bearer\s+(.+)$/i.exec(h);
  return m ? m[1].trim() : null;
}

export function hasPublishableKey(req: http.IncomingMessage, url: URL, settings: Settings): boolean {
  const key = (req.headers.apikey as string | undefined) ?? url.searchParams.get("apikey");
  return key === settings.publishableKey;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

// Tokens whose signature was already checked, so a page's every call does not pay for it again.
// The expiry is still checked on each use, and the session in the database on every request.
const verified = new Map<string, { secret: string; claims: Claims }>();
const VERIFIED_MAX = 10_000;

function verifyCached(token: string, secret: string) {
  const hit = verified.get(token);
  if (hit && hit.secret === secret) {
    const exp = hit.claims.exp;
    if (typeof exp === "number" && exp <= Math.floor(Date.now() / 1000))
      return { ok: false as const, reason: "expired" };
    return { ok: true as const, claims: hit.claims };
  }
  const r = verifyJwt(token, secret);
  if (r.ok) {
    if (verified.size >= VERIFIED_MAX) verified.clear();
    verified.set(token, { secret, claims: r.claims });
  }
  return r;
}

/**
 * Who is calling: the publishable key alone (or as the bearer) is anonymous; otherwise the
 * bearer must be an access token signed by this server. A signed-in caller's token must name
 * its session: the database checks that it still stands inside the request's transaction. The
 * request's time budget starts here.
 */
export function resolveCaller(req: http.IncomingMessage, url: URL, settings: Settings): Caller {
  const deadline = Date.now() + (settings.requestBudgetMs ?? DEFAULT_BUDGET_MS);
  if (!hasPublishableKey(req, url, settings)) {
    throw apiError(401, "401", "Invalid API key", "Double check your publishable key.");
  }
  const token = bearer(req);
  if (!token || token === settings.publishableKey) return { claims: { role: "anon" } as Claims, token: null, deadline };
  const r = verifyCached(token, settings.jwtSecret);
  if (!r.ok) {
    if (r.reason === "expired") throw apiError(401, "PGRST303", "JWT expired");
    throw apiError(401, "PGRST301", "invalid token");
  }
  const { sub, session_id } = r.claims;
  if (
    r.claims.role === "authenticated" &&
    !(typeof sub === "string" && UUID.test(sub) && typeof session_id === "string" && UUID.test(session_id))
  )
    throw apiError(401, "PGRST301", "invalid token");
  return { claims: r.claims, token, deadline };
}
