import type http from "node:http";
import type { Db } from "../db/types.js";

/** One attempt limit: at most `max` counted attempts under `key` in the window. */
export interface Limit {
  key: string;
  max: number;
}

// Lists go to SQL as JSON text, which both drivers pass through unchanged.
const TEXTS = (n: number) => `array(select json_array_elements_text($${n}::text::json))`;

/**
 * Counts one attempt under every limit before anything is checked, in the database so every
 * server process sees the same count, and atomically, so a burst of simultaneous attempts
 * cannot all read a count below the limit. False (and nothing counted) when any limit is reached.
 */
export async function takeAttempt(db: Db, limits: Limit[], windowSeconds: number): Promise<boolean> {
  const [row] = await db.query<{ ok: boolean }>(
    `select auth.try_attempts(${TEXTS(1)}, array(select json_array_elements_text($2::text::json)::int),
       make_interval(secs => $3::int)) as ok`,
    [JSON.stringify(limits.map((l) => l.key)), JSON.stringify(limits.map((l) => l.max)), windowSeconds],
  );
  if (Math.random() < 0.02) {
    await db.query("delete from auth.attempts where window_start < app.now() - interval '1 day'");
  }
  return row?.ok === true;
}

/** An attempt that went well leaves the count: only the failures stay. */
export async function giveBack(db: Db, limits: Limit[], windowSeconds: number): Promise<void> {
  await db.query(`select auth.give_back_attempts(${TEXTS(1)}, make_interval(secs => $2::int))`, [
    JSON.stringify(limits.map((l) => l.key)),
    windowSeconds,
  ]);
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * Remote functions whose tries the database counts per caller before they run (their numbers
 * and windows are in SQL). The count is taken in a transaction of its own: a refusal rolls back
 * what the function itself wrote. Past the limit this throws the database's refusal.
 */
export const COUNTED_CALLS = [
  "merchant_lookup",
  "merchant_confirm",
  "merchant_no_show",
  "merchant_cancel",
  "customer_swipe",
  "apply_referral",
  "apply_promo",
] as const;

export async function countCall(db: Db, fn: string, userId: unknown): Promise<void> {
  if (typeof userId !== "string" || !UUID.test(userId)) return;
  await db.query("select app.take_call($1, $2::uuid)", [fn, userId]);
}

export function clientAddress(req: http.IncomingMessage, trustProxy: boolean): string {
  if (trustProxy) {
    const fwd = String(req.headers["x-forwarded-for"] ?? "")
      .split(",")[0]
      .trim();
    if (fwd) return fwd;
  }
  return req.socket.remoteAddress ?? "unknown";
}
