/*
 * Makes and checks HS256 tokens with node's own crypto. signJwt signs the encoded header and body,
 * and verifyJwt computes that signature again and reports the first check that fails: shape,
 * signature, expiry, then role.
 */
import crypto from "node:crypto";

/** What the server reads from an access token; everything else rides along to `auth.jwt()`. */
export interface Claims {
  sub?: string;
  role: "anon" | "authenticated" | "service_role";
  exp?: number;
  aal?: string;
  session_id?: string;
  [k: string]: unknown;
}

const b64 = (b: Buffer | string) => Buffer.from(b).toString("base64url");

export function signJwt(claims: Record<string, unknown>, secret: string): string {
  const head = b64(JSON.stringify({ alg: "HS256", typ: "JWT" }));
  const body = b64(JSON.stringify(claims));
  const sig = crypto.createHmac("sha256", secret).update(`${head}.${body}`).digest("base64url");
  return `${head}.${body}.${sig}`;
}

export type JwtResult = { ok: true; claims: Claims } | { ok: false; reason: "malformed" | "signature" | "expired" };

export function verifyJwt(token: string, secret: string, nowSec = Math.floor(Date.now() / 1000)): JwtResult {
  const parts = token.split(".");
  if (parts.length !== 3) return { ok: false, reason: "malformed" };
  const [head, body, sig] = parts;
  let header: { alg?: string };
  let claims: Claims;
  try {
    header = JSON.parse(Buffer.from(head, "base64url").toString("utf8"));
    claims = JSON.parse(Buffer.from(body, "base64url").toString("utf8"));
  } catch {
    return { ok: false, reason: "malformed" };
  }
  // The algorithm is fixed here and not taken from the token, so a header saying "none" gets no
  // further.
  if (header.alg !== "HS256" || typeof claims !== "object" || claims === null)
    return { ok: false, reason: "malformed" };
  // Hashes the parts as received; encoding the parsed claims again could give different text and
  // so another signature.
  const want = crypto.createHmac("sha256", secret).update(`${head}.${body}`).digest();
  const got = Buffer.from(sig, "base64url");
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
  if (got.length !== want.length || !crypto.timingSafeEqual(got, want)) return { ok: false, reason: "signature" };
  // The expiry second itself is already too late: exp 100 passes at 99 and is refused at 100.
  if (typeof claims.exp === "number" && claims.exp <= nowSec) return { ok: false, reason: "expired" };
  if (!["anon", "authenticated", "service_role"].includes(claims.role)) return { ok: false, reason: "malformed" };
  return { ok: true, claims };
}
