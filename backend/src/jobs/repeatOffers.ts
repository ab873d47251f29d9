import type { Db } from "../db/types.js";
import { every } from "./schedule.js";

/**
 * Copies the repeating shops' bags onto the business day once it has begun. The copy is
 * idempotent, and the schedule runs it in one server process at a time.
 */
export function startRepeatOffers(db: Db): () => void {
  return every(db, "repeat_offers", 60_000, "select app.copy_repeat_offers(app.today())");
}
