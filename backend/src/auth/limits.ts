import type http from "node:http";
import { type Db, isDbError } from "../db/types.js";
import { unavailable } from "../http/errors.js";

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

const away = (e: unknown) => isDbError(e) && unavailable(e.code ?? "");
/** The first wait before a give-back is tried again, doubled each time up to the last. */
const RETRY_FIRST_MS = 250;
const RETRY_LAST_MS = 5_000;

/**
 * Gives back an attempt that was no failure of the caller's, once its try has ended with
 * `failure` (null when it went well). A try the database could not serve is no failure either,
 * and neither can its give-back be done then: it is tried again in the background until the
 * database answers or the window is over, so an outage never counts against anyone, and the
 * caller's answer does not wait a second budget for a database already known to be away.
 */
export async function giveBackAfter(db: Db, limits: Limit[], windowSeconds: number, failure: unknown): Promise<void> {
  if (!away(failure)) {
    try {
      await giveBack(db, limits, windowSeconds);
      return;
    } catch (e) {
      if (!away(e)) throw e;
    }
  }
  const until = Date.now() + windowSeconds * 1000;
  let wait = RETRY_FIRST_MS;
  const retry = () => {
    giveBack(db, limits, windowSeconds).catch((e: unknown) => {
      if (away(e) && Date.now() + wait < until) later();
      else console.error("attempt count: an attempt could not be given back:", e instanceof Error ? e.message : e);
    });
  };
  const later = () => {
    setTimeout(retry, wait).unref();
    wait = Math.min(2 * wait, RETRY_LAST_MS);
  };
  later();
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
