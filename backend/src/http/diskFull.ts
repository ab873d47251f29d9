import { isDbError } from "../db/types.js";

/** The code word the pages explain a full store with. */
export const STORE_FULL = "storage_full";

/** The disk took no more: the database's disk_full, or a file write's ENOSPC or EDQUOT. */
export function isDiskFull(e: unknown): boolean {
  return isDbError(e) && (e.code === "53100" || e.code === "ENOSPC" || e.code === "EDQUOT");
}

const lastSaid = new Map<string, number>();

/**
 * Tells the operator, at most once a minute for each kind of write, so that a crowd of refused
 * writes does not fill the log on a disk that is already full.
 */
export function logDiskFull(what: string): void {
  const now = Date.now();
  if (now - (lastSaid.get(what) ?? Number.NEGATIVE_INFINITY) < 60_000) return;
  lastSaid.set(what, now);
  console.error(`disk full: ${what}; free space on the disk of the data folder or the database`);
}
