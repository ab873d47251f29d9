import type { Db } from "../db/types.js";
import { every } from "./schedule.js";

/**
 * Closes every finished month into the shops' statements, and reopens shops whose holiday has
 * ended. Both are idempotent, and the schedule runs each in one server process at a time.
 */
export function startShopCalendar(db: Db): () => void {
  const stopClose = every(db, "close_months", 3_600_000, "select app.close_months()");
  const stopReopen = every(db, "reopen_paused_shops", 300_000, "select app.reopen_paused_shops()");
  return () => {
    stopClose();
    stopReopen();
  };
}
