import type { Db } from "../db/types.js";

const EVERY_MS = 60_000;

/**
 * Copies the repeating shops' bags onto the business day once it has begun. The copy is
 * idempotent, so a restart or a second server process only repeats a check.
 */
export function startRepeatOffers(db: Db): () => void {
  const run = () => {
    db.query("select app.copy_repeat_offers(app.today())").catch((e: unknown) => {
      console.error("repeat offers failed:", e instanceof Error ? e.message : e);
    });
  };
  run();
  const timer = setInterval(run, EVERY_MS);
  timer.unref?.();
  return () => clearInterval(timer);
}
