import type { Db } from "../db/types.js";
import { notifyAccounts } from "../push/notify.js";
import { cleanPayload } from "../push/payload.js";
import type { Settings } from "../settings.js";

const EVERY_MS = 3_000;
const BATCH = 50;

/**
 * Sends the notifications the database queued in the transactions that caused them (a support
 * reply, a new ticket). Each is taken off the queue before it goes, so a second process never
 * sends it again; one that fails is not retried, as a late notification is worth little.
 */
export async function sendQueuedPush(env: { db: Db; settings: Settings }): Promise<number> {
  let sent = 0;
  for (;;) {
    const rows = await env.db.query<{ user_ids: string; payload: string }>(
      "select user_ids, payload from app.take_push($1::int)",
      [BATCH],
    );
    for (const r of rows) {
      const payload = cleanPayload(JSON.parse(r.payload));
      const ids = JSON.parse(r.user_ids) as string[];
      if (!payload || !ids.length) continue;
      try {
        await notifyAccounts(env, ids, payload);
        sent++;
      } catch (e) {
        console.error("queued notification failed:", e instanceof Error ? e.message : e);
      }
    }
    if (rows.length < BATCH) return sent;
  }
}

export function startPushQueue(env: { db: Db; settings: Settings }): () => void {
  let running = false;
  const run = () => {
    if (running) return;
    running = true;
    sendQueuedPush(env)
      .catch((e: unknown) => {
        console.error("push queue failed:", e instanceof Error ? e.message : e);
      })
      .finally(() => {
        running = false;
      });
  };
  const timer = setInterval(run, EVERY_MS);
  timer.unref?.();
  return () => clearInterval(timer);
}
