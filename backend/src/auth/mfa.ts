/*
 * Manages TOTP factors and raises a session to the second level with them. enroll stores a new
 * secret, challenge opens a try with a time limit, and verify needs both: it checks the code,
 * marks the factor verified and answers a new session at aal2. unenroll removes a factor and takes
 * the user's sessions back to aal1 once no verified one is left. The session passed in was loaded
 * when the request began, and its aal and amr decide what is allowed.
 */
import type { AppContext } from "../http/context.js";
import { userJson } from "./accounts.js";
import { authSettings } from "./config.js";
import { AuthError, E } from "./errors.js";
import { newRefreshToken, type SessionRow, sessionAnswer } from "./sessions.js";
import { matchStep, newTotpSecret, otpauthUri, qrSvg, seal, unseal } from "./totp.js";

/**
 * Used both for the expiry that challenge announces and for the check in verify, so the two stay
 * in step.
 */
const CHALLENGE_SECONDS = 300;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

interface FactorRow {
  id: string;
  user_id: string;
  status: "verified" | "unverified";
  secret_sealed: string;
  /**
   * May arrive as a string, so verify converts it; null means there is no accepted step to compare
   * with.
   */
  last_step: string | number | null;
}

async function ownFactor(ctx: AppContext, userId: string, factorId: string): Promise<FactorRow> {
  if (!UUID.test(factorId)) throw E.notFound();
  // The user id is part of the query, so another user's factor gets the same 404 as one that does
  // not exist.
  const rows = await ctx.db.query<FactorRow>(
    "select id, user_id, status, secret_sealed, last_step from auth.mfa_factors where id = $1 and user_id = $2",
    [factorId, userId],
  );
  if (!rows[0]) throw new AuthError(404, "mfa_factor_not_found", "Factor not found");
  return rows[0];
}

/** How long after a password sign-in a first factor may be set up. */
const FRESH_PASSWORD_SECONDS = 600;

function freshPassword(session: SessionRow): boolean {
  const pw = session.amr.find((m) => m.method === "password");
  // Date.now() is in milliseconds and the timestamp in seconds, hence the division. A password
  // entry exactly 600 seconds old still passes; a session without one never does.
  return !!pw && Date.now() / 1000 - pw.timestamp <= FRESH_PASSWORD_SECONDS;
}

/**
 * Unverified factors do not count, so a set-up that was started and dropped does not block the
 * next one.
 */
async function hasVerified(ctx: AppContext, userId: string): Promise<boolean> {
  const rows = await ctx.db.query("select 1 from auth.mfa_factors where user_id = $1 and status = 'verified'", [
    userId,
  ]);
  return rows.length > 0;
}

export async function enroll(ctx: AppContext, session: SessionRow, body: Record<string, unknown>) {
  if (body.factor_type !== "totp") throw E.validation("factor_type: only totp is available");
  // A second factor can only be added by someone who already passed the first one.
  if (session.aal !== "aal2" && (await hasVerified(ctx, session.user_id)))
    throw new AuthError(422, "insufficient_aal", "AAL2 required to enroll a new factor");
  // The first factor binds the account to a device: only right after typing the password, not from a
  // session that was left open or refreshed for days.
  if (session.aal !== "aal2" && !freshPassword(session))
    throw new AuthError(403, "reauthentication_needed", "Sign in again with the password to set up a factor");
  const cfg = authSettings(ctx.settings);
  // Long names are cut to 100 characters, not refused.
  const name = typeof body.friendly_name === "string" ? body.friendly_name.slice(0, 100) : null;
  const issuer =
    typeof body.issuer === "string" && body.issuer.trim() ? body.issuer.trim().slice(0, 60) : cfg.totpIssuer;
  const user = await userJson(ctx.db, session.user_id);
  // This label goes into the otpauth URI; the user id steps in when the account shows neither
  // e-mail nor phone.
  const account = String(user.email || user.phone || session.user_id);
  const secret = newTotpSecret();
  // Only the sealed secret is stored. The plain one goes out in the answer below, as text, in the
  // URI and in the QR code.
  const [f] = await ctx.db.query<{ id: string }>(
    "insert into auth.mfa_factors (user_id, friendly_name, secret_sealed) values ($1, $2, $3) returning id",
    [session.user_id, name, seal(secret, cfg.sealKey)],
  );
  const uri = otpauthUri(issuer, account, secret);
  return { id: f.id, type: "totp", friendly_name: name ?? "", totp: { qr_code: qrSvg(uri), secret, uri } };
}

export async function challenge(ctx: AppContext, session: SessionRow, factorId: string) {
  // Called for its throw: it stops a challenge on a factor that is not the caller's.
  await ownFactor(ctx, session.user_id, factorId);
  // The expiry is creation time plus 300, so a challenge made at second 1000 reports 1300.
  // Number() below covers a driver that returns a bigint as text.
  const [c] = await ctx.db.query<{ id: string; expires_at: number }>(
    `insert into auth.mfa_challenges (factor_id) values ($1)
     returning id, extract(epoch from created_at)::bigint + ${CHALLENGE_SECONDS} as expires_at`,
    [factorId],
  );
  return { id: c.id, type: "totp", expires_at: Number(c.expires_at) };
}

/** A right code raises the session to the second level and answers the whole new session. */
export async function verify(ctx: AppContext, session: SessionRow, factorId: string, body: Record<string, unknown>) {
  const cfg = authSettings(ctx.settings);
  const challengeId = String(body.challenge_id ?? "");
  const code = String(body.code ?? "").trim();
  // Refused before a transaction is opened.
  if (!UUID.test(challengeId)) throw E.mfa("Invalid challenge");
  return ctx.db.tx(async (q) => {
    // "for update" locks the factor row, so a second verify waits until the first has finished and
    // cannot test the same code against the old last_step.
    const [f] = await q.query<FactorRow>(
      "select id, user_id, status, secret_sealed, last_step from auth.mfa_factors where id = $1 and user_id = $2 for update",
      [factorId, session.user_id],
    );
    if (!f) throw new AuthError(404, "mfa_factor_not_found", "Factor not found");
    const [c] = await q.query<{ ok: boolean }>(
      `select verified_at is null and created_at > app.now() - make_interval(secs => ${CHALLENGE_SECONDS}) as ok
         from auth.mfa_challenges where id = $1 and factor_id = $2`,
      [challengeId, factorId],
    );
    // A missing row, which includes a challenge of another factor, gets the same answer as an
    // expired or used one.
    if (!c?.ok)
      throw new AuthError(422, "mfa_challenge_expired", "MFA challenge has expired or was used, verify again");
    // Null is kept apart because Number(null) would be 0, a real step value.
    const last = f.last_step === null ? null : Number(f.last_step);
    const step = matchStep(unseal(f.secret_sealed, cfg.sealKey), code, last);
    // Nothing has been written yet, so after a wrong code the challenge can be tried again until
    // its time runs out.
    if (step === null) throw E.mfa("Invalid TOTP code entered");
    await q.query("update auth.mfa_challenges set verified_at = app.now() where id = $1", [challengeId]);
    await q.query(
      "update auth.mfa_factors set status = 'verified', last_step = $2, updated_at = date_trunc('second', app.now()) where id = $1",
      [factorId, step],
    );
    // Replaces an earlier totp entry and keeps the rest: a password entry stays, with its old
    // timestamp, behind the new totp one.
    const amr = [
      { method: "totp", timestamp: Math.floor(Date.now() / 1000) },
      ...session.amr.filter((m) => m.method !== "totp"),
    ];
    // Returns the changed row so that the answer below is built from the new level, not from the
    // session passed in.
    const [s] = await q.query<SessionRow>(
      "update auth.sessions set aal = 'aal2', amr = $2::text::jsonb where id = $1 returning id, user_id, aal, amr",
      [session.id, JSON.stringify(amr)],
    );
    // The tokens held before the second factor cannot be refreshed into this level.
    await q.query("update auth.refresh_tokens set revoked = true where session_id = $1", [session.id]);
    // The new refresh token must come after the update above, which would otherwise revoke it too.
    return sessionAnswer(q, s, await newRefreshToken(q, s.id), ctx.settings.jwtSecret);
  });
}

export async function unenroll(ctx: AppContext, session: SessionRow, factorId: string) {
  const f = await ownFactor(ctx, session.user_id, factorId);
  // An unverified factor can be removed at aal1.
  if (f.status === "verified" && session.aal !== "aal2")
    throw new AuthError(422, "insufficient_aal", "AAL2 required to unenroll a verified factor");
  // Delete, recount and downgrade share one transaction, so the sessions are not left at aal2 if a
  // later step fails. The delete can go by id alone because ownFactor has checked the owner.
  await ctx.db.tx(async (q) => {
    await q.query("delete from auth.mfa_factors where id = $1", [factorId]);
    const left = await q.query("select 1 from auth.mfa_factors where user_id = $1 and status = 'verified'", [
      session.user_id,
    ]);
    // Applies to all of the user's sessions, not just the one that asked.
    if (!left.length) await q.query("update auth.sessions set aal = 'aal1' where user_id = $1", [session.user_id]);
  });
  return { id: factorId };
}
