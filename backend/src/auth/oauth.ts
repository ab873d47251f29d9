/*
 * Runs sign-in through an outside OAuth provider in three requests that share one row of
 * auth.flow_state. authorize stores the page's PKCE challenge under a hashed random state and
 * sends the browser to the provider. callback finds that row by the state, trades the provider's
 * code for the account's details, settles on a local user and writes a hashed one-time code into
 * the same row. exchange then deletes the row by that code, checks the page's verifier against the
 * stored challenge and opens a session. Raw state and code values travel in addresses, while the
 * table holds their hashes.
 */
import crypto from "node:crypto";
import type http from "node:http";
import type { AppContext } from "../http/context.js";
import { createUser } from "./accounts.js";
import { authSettings } from "./config.js";
import { AuthError, E } from "./errors.js";
import { sha256, startSession } from "./sessions.js";

/**
 * Ten minutes between authorize and callback. The number is written straight into the SQL text, so
 * it must stay a plain numeric constant; exchange has its own five-minute limit.
 */
const FLOW_SECONDS = 600;

/** The address this server is reached at, for the provider's return. */
function publicBase(req: http.IncomingMessage, ctx: AppContext): string {
  const configured = ctx.settings.pageConfig.supabaseUrl;
  // Trailing slashes go because the callers append paths that begin with one.
  if (typeof configured === "string" && configured) return configured.replace(/\/+$/, "");
  return `http://${req.headers.host ?? "localhost"}`;
}

/** Only the site's own origin or a configured address may receive a sign-in code. */
function allowedRedirect(target: string, req: http.IncomingMessage, ctx: AppContext): boolean {
  let u: URL;
  try {
    u = new URL(target);
  } catch {
    return false;
  }
  // URL parsing accepts any scheme, so others such as "javascript:" or "data:" are turned away
  // here before origins are compared.
  if (u.protocol !== "https:" && u.protocol !== "http:") return false;
  const origins = new Set<string>([new URL(publicBase(req, ctx)).origin]);
  const site = ctx.settings.pageConfig.siteUrl;
  if (typeof site === "string" && site) {
    try {
      origins.add(new URL(site).origin);
    } catch {
      // not an address
    }
  }
  if (origins.has(u.origin)) return true;
  return authSettings(ctx.settings).redirectUrls.some((allowed) => target === allowed || target.startsWith(allowed));
}

function redirect(res: http.ServerResponse, to: string) {
  // The addresses sent here can carry a state or a one-time code, so the answer must not be
  // cached.
  res.writeHead(302, { Location: to, "Cache-Control": "no-store" });
  res.end();
}

/**
 * Nothing is stored until the provider, the challenge and its method have passed their checks. An
 * S256 challenge is a 32-byte hash in base64url, 43 characters, which is exactly the lower bound
 * of the pattern.
 */
export async function authorize(req: http.IncomingMessage, res: http.ServerResponse, url: URL, ctx: AppContext) {
  const name = url.searchParams.get("provider") ?? "";
  const provider = authSettings(ctx.settings).oauth[name];
  if (!provider) throw E.validation("Unsupported provider: provider is not enabled");
  const challenge = url.searchParams.get("code_challenge") ?? "";
  const method = (url.searchParams.get("code_challenge_method") ?? "").toLowerCase();
  // Codes come back in the query and are exchanged with the verifier only the page holds.
  if (!/^[A-Za-z0-9._~-]{43,128}$/.test(challenge) || (method !== "s256" && method !== "plain"))
    throw E.validation("PKCE flow required: code_challenge and code_challenge_method are missing");
  const base = publicBase(req, ctx);
  const wanted = url.searchParams.get("redirect_to") ?? "";
  // A refused redirect_to does not fail the sign-in: the browser is returned to the base address
  // instead. The choice is stored now, so callback need not read a target from the provider's
  // request.
  const back = wanted && allowedRedirect(wanted, req, ctx) ? wanted : `${base}/`;
  const state = crypto.randomBytes(24).toString("base64url");
  await ctx.db.query(
    `insert into auth.flow_state (state_hash, provider, code_challenge, code_challenge_method, redirect_to)
     values ($1, $2, $3, $4, $5)`,
    [sha256(state), name, challenge, method, back],
  );
  const to = new URL(provider.authorizeUrl);
  to.searchParams.set("client_id", provider.clientId);
  // This must equal the redirect_uri that callback sends with the token request, because OAuth
  // providers compare the two. Both are built from publicBase, so they have to change together.
  to.searchParams.set("redirect_uri", `${base}/auth/v1/callback`);
  to.searchParams.set("response_type", "code");
  // An empty scopes parameter also gets the default, which asks for the subject and e-mail that
  // callback requires.
  to.searchParams.set("scope", url.searchParams.get("scopes") || "openid email profile");
  to.searchParams.set("state", state);
  redirect(res, to.toString());
}

/**
 * Keeps the target's other query parameters and its fragment; a parameter of the same name is
 * replaced, not doubled.
 */
function withParams(target: string, params: Record<string, string>): string {
  const u = new URL(target);
  for (const [k, v] of Object.entries(params)) u.searchParams.set(k, v);
  return u.toString();
}

/**
 * The provider's answer is unchecked JSON, so each field is unknown until callback has tested its
 * type.
 */
interface ProviderUser {
  sub?: unknown;
  email?: unknown;
  email_verified?: unknown;
  name?: unknown;
}

/**
 * An unknown state throws, since without the row there is no address to return to. From then on
 * the handled refusals go back to the page as error parameters through fail. The provider is asked
 * before the transaction opens, so a slow answer, up to ten seconds a request, holds no
 * transaction open.
 */
export async function callback(req: http.IncomingMessage, res: http.ServerResponse, url: URL, ctx: AppContext) {
  const state = url.searchParams.get("state") ?? "";
  // One update both finds and claims the row, so of two simultaneous returns only one gets it. The
  // row itself must survive, because its challenge is needed by exchange; putting its id in the
  // replacement keeps used values distinct.
  const rows = await ctx.db.query<{ id: string; provider: string; redirect_to: string }>(
    // The state is used up at once, so a replayed return finds nothing.
    `update auth.flow_state set state_hash = 'used:' || id::text
      where state_hash = $1 and auth_code_hash is null
        and created_at > app.now() - make_interval(secs => ${FLOW_SECONDS})
     returning id, provider, redirect_to`,
    [sha256(state)],
  );
  const flow = rows[0];
  if (!flow) throw E.validation("OAuth state is unknown or has expired");
  const fail = (description: string) =>
    redirect(res, withParams(flow.redirect_to, { error: "server_error", error_description: description }));
  if (url.searchParams.get("error")) return fail("The provider refused the sign-in");
  const provider = authSettings(ctx.settings).oauth[flow.provider];
  const code = url.searchParams.get("code");
  if (!provider || !code) return fail("The provider returned no code");

  let info: ProviderUser;
  try {
    const tokenRes = await fetch(provider.tokenUrl, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded", Accept: "application/json" },
      body: new URLSearchParams({
        grant_type: "authorization_code",
        code,
        redirect_uri: `${publicBase(req, ctx)}/auth/v1/callback`,
        client_id: provider.clientId,
        client_secret: provider.clientSecret,
      }),
      signal: AbortSignal.timeout(10_000),
    });
    if (!tokenRes.ok) return fail("The provider refused the code");
    const tok = (await tokenRes.json()) as { access_token?: string };
    if (!tok.access_token) return fail("The provider refused the code");
    const infoRes = await fetch(provider.userInfoUrl, {
      headers: { Authorization: `Bearer ${tok.access_token}`, Accept: "application/json" },
      signal: AbortSignal.timeout(10_000),
    });
    if (!infoRes.ok) return fail("The provider gave no account");
    // A body that is not JSON throws here and ends in the same catch as a timeout or a failed
    // connection.
    info = (await infoRes.json()) as ProviderUser;
  } catch {
    return fail("The provider could not be reached");
  }
  // Some providers send a numeric subject; 42 becomes "42", so it is compared and stored as text.
  const subject = typeof info.sub === "string" || typeof info.sub === "number" ? String(info.sub) : "";
  const email = typeof info.email === "string" ? info.email.trim().toLowerCase() : "";
  // Only the boolean true counts as verified, so the string "true" is refused. The strictness
  // matters because the address alone can link this identity to an existing account below.
  if (!subject || !email || info.email_verified !== true) return fail("The provider gave no verified e-mail");

  const authCode = crypto.randomBytes(24).toString("base64url");
  await ctx.db.tx(async (q) => {
    // The provider's subject is looked up before the e-mail, so a returning user is still
    // recognised after changing the address at the provider.
    let userId: string | undefined = (
      await q.query<{ user_id: string }>(
        "select user_id from auth.identities where provider = $1 and provider_id = $2",
        [flow.provider, subject],
      )
    )[0]?.user_id;
    if (!userId) {
      // A verified address of an existing account links to it; otherwise a new account.
      userId = (await q.query<{ id: string }>("select id from auth.users where email = $1", [email]))[0]?.id;
      const data = {
        sub: subject,
        email,
        email_verified: true,
        ...(typeof info.name === "string" ? { name: info.name } : {}),
      };
      if (userId) {
        await q.query(
          "insert into auth.identities (user_id, provider, provider_id, identity_data) values ($1, $2, $3, $4::text::jsonb)",
          [userId, flow.provider, subject, JSON.stringify(data)],
        );
      } else {
        const meta = typeof info.name === "string" ? { full_name: info.name.slice(0, 80) } : {};
        userId = await createUser(q, { email }, null, meta, { name: flow.provider, subject, data });
      }
    }
    // Restarting created_at gives the page a full five minutes for the exchange, however long the
    // provider's screens took. Setting auth_code_hash also puts the row out of reach of the update
    // at the top of callback.
    await q.query(
      "update auth.flow_state set auth_code_hash = $2, user_id = $3, created_at = app.now() where id = $1",
      [flow.id, sha256(authCode), userId],
    );
  });
  // Sent after the transaction has finished, so the page cannot present the code before its hash
  // is stored.
  redirect(res, withParams(flow.redirect_to, { code: authCode }));
}

/** The code exchange: the address's code, the verifier the page kept, once, within a few minutes. */
export async function exchange(ctx: AppContext, body: Record<string, unknown>) {
  let code = typeof body.auth_code === "string" ? body.auth_code.trim() : "";
  const verifier = typeof body.code_verifier === "string" ? body.code_verifier : "";
  // A whole return address is accepted in place of the bare code. The dummy base lets a relative
  // one parse: "/?code=abc" yields "abc", while "code=abc" without a question mark is read as a
  // path and ends up empty, hence refused below.
  if (code.includes("code=")) {
    try {
      code = new URL(code, "http://x").searchParams.get("code") ?? "";
    } catch {
      code = "";
    }
  }
  if (!code || !verifier) throw E.validation("invalid request: both auth code and code verifier should be non-empty");
  return ctx.db.tx(async (q) => {
    // Delete with returning reads and consumes the row in one statement, so two concurrent
    // exchanges cannot both obtain it.
    const rows = await q.query<{
      user_id: string;
      provider: string;
      code_challenge: string;
      code_challenge_method: string;
    }>(
      `delete from auth.flow_state where auth_code_hash = $1 and created_at > app.now() - interval '5 minutes'
       returning user_id, provider, code_challenge, code_challenge_method`,
      [sha256(code)],
    );
    const flow = rows[0];
    if (!flow?.user_id)
      throw new AuthError(404, "flow_state_not_found", "invalid flow state, no valid flow state found");
    // authorize stored the method in lower case, which is why "s256" is matched exactly. With
    // "plain" the verifier itself must equal the challenge.
    const computed =
      flow.code_challenge_method === "s256"
        ? crypto.createHash("sha256").update(verifier).digest("base64url")
        : verifier;
    const a = Buffer.from(computed);
    const b = Buffer.from(flow.code_challenge);
    // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
    if (a.length !== b.length || !crypto.timingSafeEqual(a, b))
      throw new AuthError(403, "bad_code_verifier", "code challenge does not match previously saved code verifier");
    // Uses the same transaction as the delete, so the code's removal and the new session belong
    // together.
    return startSession(q, flow.user_id, "oauth", ctx.settings.jwtSecret);
  });
}
