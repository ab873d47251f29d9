import crypto from "node:crypto";
import { promisify } from "node:util";
import type { Queryable } from "../db/types.js";

const scrypt = promisify(crypto.scrypt) as (
  pw: string,
  salt: Buffer,
  len: number,
  opts: crypto.ScryptOptions,
) => Promise<Buffer>;

const N = 16384;
const R = 8;
const P = 1;
const LEN = 32;

export const MIN_PASSWORD = 8;
/** Far above any real password; keeps one request from buying a long hash. */
export const MAX_PASSWORD = 256;

export async function hashPassword(pw: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(pw, salt, LEN, { N, r: R, p: P });
  return `scrypt$${N}$${R}$${P}$${salt.toString("base64url")}$${key.toString("base64url")}`;
}

// A stored hash to compare against when the identity is unknown, so both answers take as long.
let dummy: Promise<string> | null = null;

export async function verifyPassword(pw: string, stored: string | null | undefined, db?: Queryable): Promise<boolean> {
  if (!stored) {
    dummy ??= hashPassword(crypto.randomBytes(12).toString("hex"));
    await verifyPassword(pw, await dummy);
    return false;
  }
  // Set by a remote function in SQL (auth.set_password): checked where it was made.
  if (stored.startsWith("$2")) {
    if (!db) return false;
    const [r] = await db.query<{ ok: boolean }>("select auth.bcrypt_matches($1, $2) as ok", [pw, stored]);
    return r?.ok === true;
  }
  const [kind, n, r, p, salt, key] = stored.split("$");
  if (kind !== "scrypt" || !salt || !key) return false;
  const want = Buffer.from(key, "base64url");
  const got = await scrypt(pw, Buffer.from(salt, "base64url"), want.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return crypto.timingSafeEqual(got, want);
}

/** A temporary password for an operator to hand over: 16 letters and digits, no look-alikes. */
export function temporaryPassword(): string {
  const chars = "abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789";
  const bytes = crypto.randomBytes(16);
  let s = "";
  for (const b of bytes) s += chars[b % chars.length];
  return s;
}
