import { sendNotification } from "web-push";
import type { Db } from "../db/types.js";
import type { Settings } from "../settings.js";
import { publicEndpoint, publicOnlyAgent } from "./address.js";
import type { PushPayload } from "./payload.js";
import { vapidKeys } from "./vapid.js";

export interface NotifyResult {
  /** Browser subscriptions the push service accepted. */
  sent: number;
  /** Subscriptions the push service called gone, now deleted. */
  removed: number;
  /** Subscriptions that failed for another reason; kept for the next message. */
  failed: number;
  /** Store-app devices the message was handed on for. */
  devices: number;
}

interface SubscriptionRow {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** A message that waits longer than this at the push service is no longer worth showing. */
const TTL_SECONDS = 24 * 3600;
const SEND_TIMEOUT_MS = 10_000;

/**
 * The endpoint comes from a page, and the server posts to it: an address inside the server's own
 * network is never a browser's push service (tests stand one up on loopback).
 */
function reachable(endpoint: string, settings: Settings): Promise<boolean> {
  return settings.testMode ? Promise.resolve(true) : publicEndpoint(endpoint);
}

function statusOf(e: unknown): number | undefined {
  const s = (e as { statusCode?: unknown } | null)?.statusCode;
  return typeof s === "number" ? s : undefined;
}

/**
 * Sends one notification to every browser and device of the given accounts. Other parts of the
 * server call this when something happens that a person was promised to hear about; no page can.
 */
export async function notifyAccounts(
  env: { db: Db; settings: Settings },
  userIds: readonly string[],
  payload: PushPayload,
): Promise<NotifyResult> {
  const result: NotifyResult = { sent: 0, removed: 0, failed: 0, devices: 0 };
  if (userIds.length === 0) return result;
  const { db, settings } = env;
  const ids = JSON.stringify([...new Set(userIds)]);
  const text = JSON.stringify(payload);

  const devices = await db.query<{ n: number }>(
    `with d as (
       insert into public.push_native_outbox (user_id, platform, token, payload)
       select user_id, platform, token, $2::text::jsonb from public.push_devices
       where user_id in (select value::uuid from json_array_elements_text($1::text::json))
       returning 1)
     select count(*)::int as n from d`,
    [ids, text],
  );
  result.devices = devices[0]?.n ?? 0;

  const subs = await db.query<SubscriptionRow & { user_id: string }>(
    `select user_id::text, endpoint, p256dh, auth from public.push_subscriptions
     where user_id in (select value::uuid from json_array_elements_text($1::text::json))`,
    [ids],
  );
  if (subs.length === 0) return result;
  const vapid = vapidKeys(settings);
  const agent = settings.testMode ? undefined : publicOnlyAgent();
  await Promise.all(
    subs.map(async (s) => {
      if (!(await reachable(s.endpoint, settings))) {
        result.failed++;
        return;
      }
      try {
        await sendNotification({ endpoint: s.endpoint, keys: { p256dh: s.p256dh, auth: s.auth } }, text, {
          vapidDetails: vapid,
          TTL: TTL_SECONDS,
          timeout: SEND_TIMEOUT_MS,
          agent,
        });
        result.sent++;
      } catch (e) {
        const status = statusOf(e);
        if (status === 404 || status === 410) {
          await db.query("delete from public.push_subscriptions where endpoint = $1 and user_id = $2::uuid", [
            s.endpoint,
            s.user_id,
          ]);
          result.removed++;
        } else {
          result.failed++;
          // The endpoint names the browser; the status is what an operator needs.
          console.warn("push: delivery failed", status ?? (e instanceof Error ? e.message : "error"));
        }
      }
    }),
  );
  agent?.destroy();
  return result;
}

/** One account: the common case. */
export function notifyAccount(env: { db: Db; settings: Settings }, userId: string, payload: PushPayload) {
  return notifyAccounts(env, [userId], payload);
}
