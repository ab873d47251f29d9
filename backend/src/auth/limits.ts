import type http from "node:http";
import type { Db } from "../db/types.js";
import { isUnavailable } from "../http/errors.js";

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

/** The first wait before a give-back is tried again, doubled each time up to the last. */
const RETRY_FIRST_MS = 250;
const RETRY_LAST_MS = 5_000;

/**
 * Tries a give-back again in the background while the database is away, until it answers or the
 * time is over: nothing waits for it, and nothing is kept anywhere but in this process's timers.
 */
function giveBackLater(work: () => Promise<void>, forMs: number) {
  const until = Date.now() + forMs;
  let wait = RETRY_FIRST_MS;
  const retry = () => {
    work().catch((e: unknown) => {
      if (isUnavailable(e) && Date.now() + wait < until) later();
      else console.error("attempt count: an attempt could not be given back:", e instanceof Error ? e.message : e);
    });
  };
  const later = () => {
    setTimeout(retry, wait).unref();
    wait = Math.min(2 * wait, RETRY_LAST_MS);
  };
  later();
}

/**
 * Gives back an attempt that was no failure of the caller's, once its try has ended with
 * `failure` (null when it went well). A try the database could not serve is no failure either,
 * and neither can its give-back be done then: it is given back once the database answers again,
 * so an outage never counts against anyone, and the caller's answer does not wait a second
 * budget for a database already known to be away.
 */
export async function giveBackAfter(db: Db, limits: Limit[], windowSeconds: number, failure: unknown): Promise<void> {
  const work = () => giveBack(db, limits, windowSeconds);
  if (!isUnavailable(failure)) {
    try {
      await work();
      return;
    } catch (e) {
      if (!isUnavailable(e)) throw e;
    }
  }
  giveBackLater(work, windowSeconds * 1000);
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

/** The longest window of a counted call: a give-back tried later than this has nothing left to give. */
const CALL_WINDOW_MS = 3_600_000;

/**
 * A counted call gives its try back itself when it succeeds, inside its own transaction; a call
 * the database could not serve never got that far, and its try is given back once it answers.
 */
export function giveBackCallAfter(db: Db, fn: string, userId: unknown, failure: unknown): void {
  if (!isUnavailable(failure) || typeof userId !== "string" || !UUID.test(userId)) return;
  const work = async () => {
    await db.query("select auth.give_back_attempts(array[l.key], l.win) from app.call_limit($1, $2::uuid) l", [
      fn,
      userId,
    ]);
  };
  giveBackLater(work, CALL_WINDOW_MS);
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
