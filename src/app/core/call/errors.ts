/*
 * Maps whatever was thrown to a dictionary key and its sentence. The failure's text is tried
 * against fixed sign-in phrases, then the dictionary's own `err_` codes; the busy and network
 * checks come after, and the generic key is last.
 */
import { dictionaryKeys, t } from "../t";
import { isBusy, isNetErr } from "./rpc";

let codes: string[] | null = null;

/** The vocabulary's codes, longest first; equal lengths keep the dictionary's order. */
function vocabulary(): string[] {
  if (codes) return codes;
  const list = dictionaryKeys()
    .filter((k) => k.startsWith("err_"))
    .map((k) => k.slice(4));
  // An empty list is not kept, so a later call reads the dictionary again.
  if (!list.length) return [];
  codes = list
    .map((c, i) => [c, i] as const)
    .sort((a, b) => b[0].length - a[0].length || a[1] - b[1])
    .map((x) => x[0]);
  return codes;
}

function failureText(e: unknown): string {
  if (e && typeof e === "object") {
    const o = e as { message?: unknown; error_description?: unknown };
    if (typeof o.message === "string" && o.message) return o.message;
    if (typeof o.error_description === "string" && o.error_description) return o.error_description;
  }
  if (e === null || e === undefined) return "";
  try {
    // This can throw, for example on an object without a prototype.
    return String(e);
  } catch {
    return "";
  }
}

/** The dictionary key that explains a failure. */
export function errKey(e: unknown): string {
  const text = failureText(e);
  const low = text.toLowerCase();
  if (low.includes("invalid login") || low.includes("invalid_credentials")) return "err_invalid_login";
  if (low.includes("already registered") || low.includes("already exists") || low.includes("user_already"))
    return "err_user_exists";
  if (low.includes("password") && (low.includes("short") || low.includes("weak") || low.includes("least")))
    return "err_weak_password";
  // Longest first matters: with codes `bad` and `bad_input`, the text "bad_input" contains both
  // and must give `err_bad_input`. Case counts here, unlike above.
  const hit = vocabulary().find((c) => text.includes(c));
  if (hit) return `err_${hit}`;
  if (isBusy(e)) return "err_busy";
  if (isNetErr(e)) return "err_offline";
  return "err_generic";
}

/** The sentence, in the current language, that explains a failure. */
export function errMsg(e: unknown): string {
  return t(errKey(e));
}
