import { Cx, T } from "./lang";

/** The portal's error sentences, first pattern found in the message wins; the order carries meaning. */
const MAP: readonly [RegExp, string][] = [
  [/bad_phone/i, "errPhone"],
  [/bad_recovery/i, "errRecovery"],
  [/rate_limited/i, "errRate"],
  [/storage_full/i, "errFull"],
  [/weak_pin/i, "staffErrPin"],
  [/pin_taken/i, "staffErrTaken"],
  [/too_many/i, "staffErrMany"],
  [/bad_input/i, "staffErrName"],
  [/owner_name_required/i, "errOwnerName"],
  [/common_password/i, "errCommon"],
  [/weak_password/i, "errShort"],
  [/already|exists|registered/i, "errExists"],
  [/captcha|turnstile|verification/i, "errCaptcha"],
  [/invalid|credential|password|grant/i, "errBad"],
  [/fetch|network|timeout|abort/i, "errNet"],
];

/** The message of a failure: its `message`, else its `msg`, else the failure as text. */
export function errMessage(e: unknown): string {
  if (e && typeof e === "object") {
    const o = e as { message?: unknown; msg?: unknown };
    if (o.message) return String(o.message);
    if (o.msg) return String(o.msg);
  }
  return e === null || e === undefined ? "" : String(e);
}

/** The key of the sentence a failure becomes. */
export function errKey(e: unknown): string {
  const m = errMessage(e);
  return MAP.find(([re]) => re.test(m))?.[1] ?? "retry";
}

/** A failure as one sentence of the page language. */
export function mapErr(e: unknown): string {
  const key = errKey(e);
  const tables = [T, Cx] as unknown as Record<string, unknown>[];
  for (const t of tables) if (typeof t[key] === "string") return t[key] as string;
  return T.retry;
}

/** A failure of the notification switch. */
export function pushErr(e: unknown): string {
  return /push_denied/i.test(errMessage(e)) ? Cx.notifDenied : T.errNet;
}
