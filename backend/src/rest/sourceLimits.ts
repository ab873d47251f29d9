import fs from "node:fs";
import type http from "node:http";
import { authSettings } from "../auth/config.js";
import type { Claims } from "../auth/jwt.js";
import { clientAddress, takeAttempt } from "../auth/limits.js";
import type { AppContext } from "../http/context.js";
import { apiError } from "../http/errors.js";
import { addressKey, networkKey } from "../storage/limits.js";
import { blobPath, imageTypeOf, storageRoot } from "../storage/paths.js";

/**
 * The website's signed-out writes and the ticket look-up, counted per source address before they
 * run: a sender has no account to count by, and a look-up must not be able to walk ticket numbers.
 * Signed-in callers of the ticket form are counted by the database per account instead.
 */
const SOURCE_LIMITS: Record<string, { max: number; networkMax?: number; windowSeconds: number; anonOnly: boolean }> = {
  submit_lead: { max: 10, windowSeconds: 3600, anonOnly: false },
  // The database holds all website tickets together to 2,000 an hour; one network (an IPv4 /24,
  // an IPv6 /48) may take a twentieth of that, so many addresses of a few networks cannot close
  // the form for everyone else.
  create_support_ticket: { max: 10, networkMax: 100, windowSeconds: 3600, anonOnly: true },
  lookup_support_ticket: { max: 30, windowSeconds: 600, anonOnly: false },
  "notify-lead": { max: 10, windowSeconds: 3600, anonOnly: false },
};

export const SOURCE_COUNTED_CALLS = ["submit_lead", "create_support_ticket", "lookup_support_ticket"];

export async function countSource(
  fn: string,
  req: http.IncomingMessage,
  ctx: AppContext,
  claims: Claims,
): Promise<void> {
  const limit = SOURCE_LIMITS[fn];
  if (!limit || (limit.anonOnly && claims.role !== "anon")) return;
  const address = clientAddress(req, authSettings(ctx.settings).trustProxy);
  const limits = [{ key: `${fn}:${addressKey(address)}`, max: limit.max }];
  if (limit.networkMax) limits.push({ key: `${fn}:net:${networkKey(address)}`, max: limit.networkMax });
  const ok = await takeAttempt(ctx.db, limits, limit.windowSeconds);
  if (!ok) throw apiError(400, "P0001", "too_many");
}

/**
 * A website ticket's photo must be a picture by its bytes, whatever type its upload named: staff
 * open it from the ticket. Read before the call, from the stored file the path names; the database
 * checks the rest (a fresh object of the sender's own).
 */
export function ticketPhotoIsPicture(ctx: AppContext, path: unknown): boolean {
  if (typeof path !== "string" || path.trim() === "") return true;
  let head: Buffer;
  try {
    const fd = fs.openSync(blobPath(storageRoot(ctx.settings.dataDir), "support", path.trim()), "r");
    try {
      head = Buffer.alloc(16);
      fs.readSync(fd, head, 0, 16, 0);
    } finally {
      fs.closeSync(fd);
    }
  } catch {
    // no such file: the database answers bad_path for it
    return true;
  }
  return imageTypeOf(head) !== null;
}
