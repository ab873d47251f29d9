// The pickup code a reservation carries: "ZV-" and six digits. Every page that reads, asks for or
// scrubs one takes its form from here (the database's own column type says the same).

export const PICKUP_PREFIX = "ZV-";
export const PICKUP_DIGITS = 6;

/** What an empty code field shows: the prefix and a nought for each digit. */
export const PICKUP_PLACEHOLDER = `${PICKUP_PREFIX}${"0".repeat(PICKUP_DIGITS)}`;

/** The longest text a code field takes: the whole code, prefix included. */
export const PICKUP_MAXLENGTH = PICKUP_PLACEHOLDER.length;

/** Every pickup code inside a longer text. */
export const PICKUP_CODE_IN_TEXT = new RegExp(`${PICKUP_PREFIX}\\d{${PICKUP_DIGITS}}`, "g");

/** The code of the given digits, however many: what the finders send. */
export function withPrefix(digits: string): string {
  return `${PICKUP_PREFIX}${digits}`;
}

/** A code made of exactly the digits a code has, else nothing. */
export function pickupCode(latinDigits: string): string | null {
  return latinDigits.length === PICKUP_DIGITS && /^\d+$/.test(latinDigits) ? withPrefix(latinDigits) : null;
}

/** The digits of a code, without its prefix. */
export function codeDigits(code: string): string {
  return code.startsWith(PICKUP_PREFIX) ? code.slice(PICKUP_PREFIX.length) : code;
}
