/*
 * Answers the requests under /auth/v1. handleAuth calls route, which picks the work by path and
 * method, and whatever is thrown on the way comes back to handleAuth to be turned into an error
 * answer. Password sign-ins and factor codes take a place in the attempt count before the secret
 * is compared and give it back unless the try counts as wrong; sign-ups keep theirs. Account and
 * session rows are written inside one transaction.
 */
import type http from "node:http";
import type { AppContext } from "../http/context.js";
import { isDiskFull, logDiskFull, STORE_FULL } from "../http/diskFull.js";
import { HttpError, isUnavailable } from "../http/errors.js";
import { readJson } from "../http/io.js";
import { createUser, findUser, type Identity, identityKey, normaliseIdentity, userJson } from "./accounts.js";
import { requireKey, sessionCaller } from "./caller.js";
import { captchaPasses } from "./captcha.js";
import { authSettings } from "./config.js";
import { AuthError, E, sendAuth, sendAuthError } from "./errors.js";
import { clientAddress, giveBackAfter, takeAttempt } from "./limits.js";
import { challenge, enroll, unenroll, verify } from "./mfa.js";
import { authorize, callback, exchange } from "./oauth.js";
import { hashPassword, MAX_PASSWORD, MIN_PASSWORD, verifyPassword } from "./passwords.js";
import { refresh, startSession } from "./sessions.js";

type Body = Record<string, unknown>;

async function body(req: http.IncomingMessage): Promise<Body> {
  try {
    const b = await readJson(req, 64 * 1024);
    // Null and arrays also have typeof "object", so they are ruled out by name.
    if (typeof b !== "object" || b === null || Array.isArray(b)) throw E.validation("Request body must be an object");
    return b as Body;
  } catch (e) {
    // The object check above throws inside this same try, so its message has to be let through;
    // any other failure to read gets the general one.
    if (e instanceof AuthError) throw e;
    throw E.validation("Could not read the request body");
  }
}

function captchaToken(b: Body): unknown {
  // The token stays unknown here because captchaPasses checks its type itself.
  const meta = b.gotrue_meta_security as { captcha_token?: unknown } | undefined;
  return meta?.captcha_token;
}

/**
 * Too short and too long give different errors: only the first carries the weak_password reasons.
 * Sign-up and password change both go through here, so they share the same bounds.
 */
function checkPassword(pw: unknown): string {
  if (typeof pw !== "string" || pw.length < MIN_PASSWORD) throw E.weakPassword();
  if (pw.length > MAX_PASSWORD) throw E.validation("Password is too long");
  return pw;
}

/**
 * What a person says about themselves, kept as it came. It is theirs to edit, so nothing that
 * grants anything (role, status) is ever read from it.
 */
function metadata(data: unknown): Record<string, unknown> {
  if (typeof data !== "object" || data === null || Array.isArray(data)) return {};
  // Measured as JSON text, and refused rather than cut. A value that is no plain object has
  // already become {} above, which adds nothing.
  if (JSON.stringify(data).length > 8192) throw E.validation("User metadata is too large");
  return data as Record<string, unknown>;
}

async function guard(ctx: AppContext, req: http.IncomingMessage, b: Body) {
  const cfg = authSettings(ctx.settings);
  // The address sent to the provider follows the same trustProxy setting as the keys of the
  // attempt limits.
  if (!(await captchaPasses(cfg, captchaToken(b), clientAddress(req, cfg.trustProxy)))) throw E.captcha();
}

async function signup(req: http.IncomingMessage, ctx: AppContext, b: Body) {
  const cfg = authSettings(ctx.settings);
  const id = normaliseIdentity(b);
  if (!id) throw E.validation("A valid email or phone number is required");
  const { windowSeconds, signUpPerAddress, signUpPerIdentity } = cfg.limits;
  // Every sign-up counts, whatever comes of it: the limit is on making accounts.
  const limits = [
    { key: `signup:addr:${clientAddress(req, cfg.trustProxy)}`, max: signUpPerAddress },
    { key: `signup:id:${identityKey(id)}`, max: signUpPerIdentity },
  ];
  // Both limits are taken in one call, so a refusal by one leaves the other uncounted too.
  if (!(await takeAttempt(ctx.db, limits, windowSeconds))) throw E.rateLimited();
  const password = checkPassword(b.password);
  await guard(ctx, req, b);
  // Gives the clear answer early. It cannot rule out a sign-up running at the same moment, which
  // the 23505 case below covers.
  if (await findUser(ctx.db, id)) throw E.userExists();
  // Hashed after the refusals above and before the transaction opens, so no transaction is held
  // open while the hash is made.
  const hash = await hashPassword(password);
  try {
    // The account and its first session are stored together, so a failed session start leaves no
    // account behind. The await matters: without it a rejection would pass by the catch below.
    return await ctx.db.tx(async (q) => {
      const userId = await createUser(q, id, hash, metadata(b.data));
      return startSession(q, userId, "password", ctx.settings.jwtSecret);
    });
  } catch (e) {
    // Two sign-ups of one identity at once: the second finds it taken.
    if ((e as { code?: string }).code === "23505") throw E.userExists();
    throw e;
  }
}

async function passwordGrant(req: http.IncomingMessage, ctx: AppContext, b: Body) {
  const cfg = authSettings(ctx.settings);
  // An unusable identity is not refused here. It is counted under the address alone and ends in
  // the same invalid_credentials answer as an unknown account.
  const id: Identity | null = normaliseIdentity(b);
  const { windowSeconds, signInPerAddress, signInPerIdentity } = cfg.limits;
  const limits = [{ key: `signin:addr:${clientAddress(req, cfg.trustProxy)}`, max: signInPerAddress }];
  if (id) limits.push({ key: `signin:id:${identityKey(id)}`, max: signInPerIdentity });
  // The attempt is counted before the password is looked at; only a wrong password keeps it.
  if (!(await takeAttempt(ctx.db, limits, windowSeconds))) throw E.rateLimited();
  // Set in one place only, for a failed credential check; each other outcome leaves it false and
  // gives the attempt back in the finally block.
  let wrong = false;
  let failure: unknown = null;
  try {
    await guard(ctx, req, b);
    const password = typeof b.password === "string" ? b.password : "";
    // An overlong password skips the lookup, so user stays null and the sign-in fails even if the
    // cut-off text below would match.
    const user = id && password.length <= MAX_PASSWORD ? await findUser(ctx.db, id) : null;
    // Called even when no user was found, with an undefined hash, and the slice bounds the length
    // that has to be hashed.
    const ok = await verifyPassword(password.slice(0, MAX_PASSWORD), user?.encrypted_password, ctx.db);
    if (!ok || !user) {
      wrong = true;
      throw E.invalidCredentials();
    }
    // The await keeps the finally block from running before the session is stored, and lets a
    // failure here reach the catch.
    return await ctx.db.tx((q) => startSession(q, user.id, "password", ctx.settings.jwtSecret));
  } catch (e) {
    // giveBackAfter needs the error to tell a database that is away, where it retries later, from
    // other endings. It stays null after a good sign-in.
    failure = e;
    throw e;
  } finally {
    if (!wrong) await giveBackAfter(ctx.db, limits, windowSeconds, failure);
  }
}

async function token(req: http.IncomingMessage, url: URL, ctx: AppContext) {
  requireKey(req, url, ctx);
  const b = await body(req);
  switch (url.searchParams.get("grant_type")) {
    case "password":
      return passwordGrant(req, ctx, b);
    case "refresh_token": {
      // Anything but a string becomes empty and gets the same answer as an unknown token.
      const t = typeof b.refresh_token === "string" ? b.refresh_token : "";
      if (!t) throw new AuthError(400, "refresh_token_not_found", "Invalid Refresh Token: Refresh Token Not Found");
      // refresh reports a refusal as a result, and the error is thrown only after the transaction
      // has ended, so the throw cannot undo what refresh wrote.
      const r = await ctx.db.tx((q) => refresh(q, t, ctx.settings.jwtSecret));
      if (r.ok) return r.answer;
      if (r.reason === "reused")
        throw new AuthError(400, "refresh_token_already_used", "Invalid Refresh Token: Already Used");
      throw new AuthError(400, "refresh_token_not_found", "Invalid Refresh Token: Refresh Token Not Found");
    }
    case "pkce":
      return exchange(ctx, b);
    default:
      throw new AuthError(400, "unsupported_grant_type", "unsupported_grant_type");
  }
}

async function updateUser(ctx: AppContext, userId: string, b: Body) {
  // Only undefined counts as absent, so sending null for either field is refused as well.
  if (b.email !== undefined || b.phone !== undefined)
    throw new AuthError(422, "validation_failed", "Changing the sign-in identity is not available");
  // An absent password leaves hash null, and coalesce in the update then keeps the stored one.
  const pw = b.password !== undefined ? checkPassword(b.password) : null;
  const hash = pw ? await hashPassword(pw) : null;
  const meta = b.data !== undefined ? metadata(b.data) : null;
  // The || merges top-level keys: stored {"a":1,"b":2} with {"b":3} sent gives {"a":1,"b":3}. A
  // key that is left out stays as it was.
  await ctx.db.query(
    `update auth.users set
       encrypted_password = coalesce($2, encrypted_password),
       raw_user_meta_data = raw_user_meta_data || coalesce($3::text::jsonb, '{}'),
       updated_at = date_trunc('second', app.now())
     where id = $1`,
    [userId, hash, meta ? JSON.stringify(meta) : null],
  );
  return userJson(ctx.db, userId);
}

async function logout(req: http.IncomingMessage, url: URL, ctx: AppContext) {
  let caller: Awaited<ReturnType<typeof sessionCaller>>;
  try {
    caller = await sessionCaller(req, url, ctx);
  } catch (e) {
    // A session that is already gone is signed out; anything else is the caller's problem.
    if (e instanceof AuthError && e.code === "session_not_found") return;
    throw e;
  }
  const { session } = caller;
  // A missing scope signs the user out everywhere. "local" ends this session only, and "others"
  // ends all but this one.
  const scope = url.searchParams.get("scope") ?? "global";
  if (scope === "local") await ctx.db.query("delete from auth.sessions where id = $1", [session.id]);
  else if (scope === "others")
    await ctx.db.query("delete from auth.sessions where user_id = $1 and id <> $2", [session.user_id, session.id]);
  else if (scope === "global") await ctx.db.query("delete from auth.sessions where user_id = $1", [session.user_id]);
  else throw E.validation("scope must be one of global, local, others");
}

async function route(req: http.IncomingMessage, res: http.ServerResponse, url: URL, ctx: AppContext) {
  // Counts on the path starting with /auth/v1. Trailing slashes go, so "/auth/v1/user/" is matched
  // as "/user".
  const path = url.pathname.slice("/auth/v1".length).replace(/\/+$/, "");
  const m = req.method ?? "GET";
  const ok = (data: unknown) => sendAuth(res, 200, data);

  if (path === "/signup" && m === "POST") {
    // The key is checked before the body is read; token does the same for its own route.
    requireKey(req, url, ctx);
    return ok(await signup(req, ctx, await body(req)));
  }
  if (path === "/token" && m === "POST") return ok(await token(req, url, ctx));
  if (path === "/user" && (m === "GET" || m === "PUT")) {
    const { session } = await sessionCaller(req, url, ctx);
    if (m === "GET") return ok(await userJson(ctx.db, session.user_id));
    return ok(await updateUser(ctx, session.user_id, await body(req)));
  }
  if (path === "/logout" && m === "POST") {
    await logout(req, url, ctx);
    return sendAuth(res, 204, undefined);
  }
  if (path === "/factors" && m === "POST") {
    const { session } = await sessionCaller(req, url, ctx);
    return ok(await enroll(ctx, session, await body(req)));
  }
  // "/factors/abc/verify" gives factorId "abc" and action "verify"; "/factors/abc" leaves action
  // undefined, which is the DELETE case.
  const f = /^\/factors\/([^/]+)(?:\/(challenge|verify))?$/.exec(path);
  if (f) {
    // The session is checked before the method, so a caller who is not signed in gets that error
    // even for a method no branch accepts. A signed-in one falls through to not found.
    const { session } = await sessionCaller(req, url, ctx);
    const [, factorId, action] = f;
    if (!action && m === "DELETE") return ok(await unenroll(ctx, session, factorId));
    if (action === "challenge" && m === "POST") return ok(await challenge(ctx, session, factorId));
    if (action === "verify" && m === "POST") {
      const { windowSeconds, signInPerIdentity } = authSettings(ctx.settings).limits;
      const limits = [{ key: `mfa:${factorId}`, max: signInPerIdentity }];
      // Counted before the code is compared; only a wrong code keeps its place in the count.
      if (!(await takeAttempt(ctx.db, limits, windowSeconds))) throw E.rateLimited();
      let wrong = false;
      let failure: unknown = null;
      try {
        return ok(await verify(ctx, session, factorId, await body(req)));
      } catch (e) {
        // E.mfa gives this code to a wrong TOTP code and to a challenge id that is no UUID. An
        // expired or used challenge has another code, so that attempt is given back.
        wrong = e instanceof AuthError && e.code === "mfa_verification_failed";
        failure = e;
        throw e;
      } finally {
        if (!wrong) await giveBackAfter(ctx.db, limits, windowSeconds, failure);
      }
    }
  }
  // These two get res and answer the request themselves instead of going through ok.
  if (path === "/authorize" && m === "GET") return authorize(req, res, url, ctx);
  if (path === "/callback" && m === "GET") return callback(req, res, url, ctx);
  throw E.notFound();
}

export async function handleAuth(req: http.IncomingMessage, res: http.ServerResponse, url: URL, ctx: AppContext) {
  try {
    // The await is needed for a rejection from route to land in the catch below.
    await route(req, res, url, ctx);
  } catch (e) {
    if (e instanceof AuthError) return sendAuthError(res, e);
    // Keeps the status of the general HTTP error but puts its text into the auth error shape.
    if (e instanceof HttpError) return sendAuthError(res, new AuthError(e.status, "request_failed", e.body.message));
    if (isDiskFull(e)) {
      logDiskFull("the database could not write");
      return sendAuthError(res, new AuthError(507, STORE_FULL, STORE_FULL));
    }
    // The database away or out of time: the same code word as every other surface, worth a later try.
    if (isUnavailable(e)) return sendAuthError(res, new AuthError(503, "unexpected_failure", "busy"));
    // Never the database's own text: it names tables, and the pages search messages for words.
    console.error("auth request failed:", req.method, url.pathname, e instanceof Error ? e.message : e);
    return sendAuthError(res, new AuthError(500, "unexpected_failure", "Unexpected failure, please try again"));
  }
}
