import { digits } from "./digits";

/**
 * The one form a Syrian mobile number takes in a login or a backend call: "963" and the nine digits
 * of the number (the first a 9). Anything that is no such number gives null.
 */
export function normPhone(value: unknown): string | null {
  let d = digits(value).replace(/\D/g, "");
  if (d.length === 14 && d.startsWith("00963")) d = d.slice(5);
  else if (d.length === 12 && d.startsWith("963")) d = d.slice(3);
  if (d.length === 10 && d.startsWith("0")) d = d.slice(1);
  return d.length === 9 && d[0] === "9" ? `963${d}` : null;
}

/** The login identity made from a canonical number: an alias e-mail address or the number itself. */
export function phoneIdentity(
  canonical: string,
  mode: string | undefined,
  aliasDomain: string | undefined,
): { email: string } | { phone: string } {
  return mode === "alias" ? { email: `${canonical}@${aliasDomain ?? ""}` } : { phone: `+${canonical}` };
}

/** Passwords too easy to guess, lower case. */
export const COMMON_PW: readonly string[] = [
  "password",
  "password1",
  "passw0rd",
  "p@ssw0rd",
  "qwertyui",
  "qwertyuiop",
  "qwerty123",
  "asdfghjk",
  "asdfghjkl",
  "1q2w3e4r",
  "1q2w3e4r5t",
  "q1w2e3r4",
  "zxcvbnm1",
  "iloveyou",
  "iloveyou1",
  "welcome1",
  "admin123",
  "abc12345",
  "abcd1234",
  "a1b2c3d4",
  "12341234",
  "11223344",
  "12344321",
  "123123123",
  "1234qwer",
  "qwer1234",
  "letmein1",
  "sunshine",
  "princess",
  "football",
  "superman",
  "syria123",
  "syria1234",
  "damascus",
  "aleppo123",
  "habibi123",
  "mohammad",
  "mohammed",
  "muhammad",
  "ahmad123",
  "ali12345",
  "zenvar123",
  "zenvar1234",
];

const UP = "01234567890123456789";
const DOWN = "98765432109876543210";

/** A whole text made of one unit of one or two characters repeated exactly. */
function repeated(pw: string): boolean {
  return [1, 2].some((n) => pw.length % n === 0 && pw.slice(0, n).repeat(pw.length / n) === pw);
}

/**
 * Whether a password is too easy to guess: a common one, one unit repeated, a run of digits, or the
 * person's own number (`phone`: any text holding it, or empty). Length is a separate rule.
 */
export function guessable(pw: string, phone?: string | null): boolean {
  if (COMMON_PW.includes(pw.toLowerCase())) return true;
  if (repeated(pw)) return true;
  if (UP.includes(pw) || DOWN.includes(pw)) return true;
  const own = String(phone ?? "").replace(/\D/g, "");
  if (own.length >= 8 && /^\d+$/.test(pw)) {
    const bare = pw.replace(/^0+/, "");
    if ((bare && own.endsWith(bare)) || pw.endsWith(own.slice(-9))) return true;
  }
  return false;
}

/**
 * Why a new password would be a poor choice (`weak_password`, `common_password`), or null when it
 * is acceptable. `phone` is any text holding the person's number, or empty.
 */
export function pwProblem(pw: string, phone?: string | null): "weak_password" | "common_password" | null {
  if (pw.length < 8) return "weak_password";
  return guessable(pw, phone) ? "common_password" : null;
}
