/*
 * Opens, loads and renews sign-in sessions. startSession inserts the session row, issues a first
 * refresh token and hands both to sessionAnswer, which signs a short-lived access token around the
 * user's current data. refresh later swaps the refresh token for a new one and ends in the same
 * sessionAnswer, so both paths give the client the same shape. All of them work on the caller's
 * Queryable, so the caller decides the transaction.
 */
import crypto from "node:crypto";
import type { Queryable } from "../db/types.js";
import { userJson } from "./accounts.js";
import { signJwt } from "./jwt.js";

export const ACCESS_SECONDS = 3600;

/**
 * Used for lookups by hash, here and in the OAuth flow. It is unsalted on purpose of the lookup:
 * the same token must give the same 64 hex digits each time.
 */
export const sha256 = (s: string) => crypto.createHash("sha256").update(s).digest("hex");
const randomToken = () => crypto.randomBytes(32).toString("base64url");

export interface SessionRow {
  id: string;
  user_id: string;
  aal: "aal1" | "aal2";
  amr: { method: string; timestamp: number }[];
}

/**
 * The raw token exists only in the return value; the table receives its hash, so it cannot be read
 * back later.
 */
export async function newRefreshToken(q: Queryable, sessionId: string): Promise<string> {
  const token = randomToken();
  await q.query("insert into auth.refresh_tokens (token_hash, session_id) values ($1, $2)", [sha256(token), sessionId]);
  return token;
}

/** The session answer: a fresh access token for the session as it stands, and the user with its factors. */
export async function sessionAnswer(q: Queryable, s: SessionRow, refreshToken: string, jwtSecret: string) {
  const user = await userJson(q, s.user_id);
  // JWT times are whole seconds, while Date.now() gives milliseconds. One reading serves iat, exp
  // and expires_at, so they agree: issued at 1000, the token ends at 4600.
  const now = Math.floor(Date.now() / 1000);
  const claims = {
    aud: "authenticated",
    iss: "zenvar-auth",
    sub: s.user_id,
    role: "authenticated",
    email: user.email,
    phone: user.phone,
    app_metadata: user.app_metadata,
    user_metadata: user.user_metadata,
    aal: s.aal,
    amr: s.amr,
    session_id: s.id,
    is_anonymous: false,
    iat: now,
    exp: now + ACCESS_SECONDS,
  };
  return {
    access_token: signJwt(claims, jwtSecret),
    token_type: "bearer",
    expires_in: ACCESS_SECONDS,
    expires_at: now + ACCESS_SECONDS,
    refresh_token: refreshToken,
    user,
  };
}

export async function startSession(q: Queryable, userId: string, method: string, jwtSecret: string) {
  const amr = [{ method, timestamp: Math.floor(Date.now() / 1000) }];
  // No aal is given, so the level comes from the database and is read back with the row.
  const [s] = await q.query<SessionRow>(
    "insert into auth.sessions (user_id, amr) values ($1, $2::text::jsonb) returning id, user_id, aal, amr",
    [userId, JSON.stringify(amr)],
  );
  await q.query("update auth.users set last_sign_in_at = app.now() where id = $1", [userId]);
  return sessionAnswer(q, s, await newRefreshToken(q, s.id), jwtSecret);
}

export async function loadSession(q: Queryable, id: string): Promise<SessionRow | null> {
  const rows = await q.query<SessionRow>("select id, user_id, aal, amr from auth.sessions where id = $1", [id]);
  return rows[0] ?? null;
}

export type RefreshResult =
  { ok: true; answer: Awaited<ReturnType<typeof sessionAnswer>> } | { ok: false; reason: "not_found" | "reused" };

/**
 * Rotates a refresh token. A token that was already exchanged means someone else holds a copy:
 * the whole session ends.
 */
export async function refresh(q: Queryable, token: string, jwtSecret: string): Promise<RefreshResult> {
  // The row lock makes a second refresh with the same token wait and then see revoked as true. It
  // lasts only as long as the transaction, so q should be one.
  const rows = await q.query<{ id: string; session_id: string; revoked: boolean }>(
    "select id, session_id, revoked from auth.refresh_tokens where token_hash = $1 for update",
    [sha256(token)],
  );
  const row = rows[0];
  if (!row) return { ok: false, reason: "not_found" };
  if (row.revoked) {
    // The outcome is returned, not thrown, so a surrounding transaction can still commit this
    // delete.
    await q.query("delete from auth.sessions where id = $1", [row.session_id]);
    return { ok: false, reason: "reused" };
  }
  // The row is marked, not deleted; otherwise a later reuse would look like "not_found" and leave
  // the session alive.
  await q.query("update auth.refresh_tokens set revoked = true where id = $1", [row.id]);
  const [s] = await q.query<SessionRow>(
    "update auth.sessions set refreshed_at = app.now() where id = $1 returning id, user_id, aal, amr",
    [row.session_id],
  );
  return { ok: true, answer: await sessionAnswer(q, s, await newRefreshToken(q, s.id), jwtSecret) };
}
