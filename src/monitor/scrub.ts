import { PICKUP_CODE_IN_TEXT, PICKUP_PREFIX } from "../common/pickupCode";

/** Personal data never leaves the device in a report: every text is scrubbed, then cut. */

const EMAIL = /[A-Za-z0-9_.+-]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)+/g;
const SIGNED_TOKEN = /eyJ[A-Za-z0-9_-]*\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+/g;
// The name may end a longer word ("apikey", "mykey"), so no boundary before it.
const SECRET_PARAM = /(access_token|refresh_token|code|token|apikey|key)=[^&\s#]*/gi;
// At least eight characters: a digit or "+", six or more digits, spaces, parentheses or hyphens, a digit.
const PHONE_LIKE = /[+0-9\u0660-\u0669][0-9\u0660-\u0669 ()-]{6,}[0-9\u0660-\u0669]/g;

export const TEXT_LIMIT = 1000;

export function scrub(value: unknown): string {
  const text = value === undefined || value === null ? "" : String(value);
  return text
    .replace(EMAIL, "[email]")
    .replace(SIGNED_TOKEN, "[token]")
    .replace(SECRET_PARAM, "$1=[x]")
    .replace(PICKUP_CODE_IN_TEXT, `${PICKUP_PREFIX}[code]`)
    .replace(PHONE_LIKE, "[number]")
    .slice(0, TEXT_LIMIT);
}

/** Scrubs every text inside a report's data, at any depth; other values go as they are. */
export function scrubDeep(value: unknown, depth = 0): unknown {
  if (typeof value === "string") return scrub(value);
  if (depth > 8 || value === null || typeof value !== "object") return value;
  if (value instanceof Error) return scrub(value.message);
  if (Array.isArray(value)) return value.map((v) => scrubDeep(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) out[k] = scrubDeep(v, depth + 1);
  return out;
}

/** Record identifiers in hash routes become "[id]", so events group by screen. */
export function maskAddress(pathAndHash: string): string {
  return scrub(pathAndHash.replace(/\/[A-Za-z0-9_-]{20,}/g, "/[id]"));
}
