import type { Claims } from "../auth/jwt.js";
import type { Db } from "../db/types.js";
import { isDbError } from "../db/types.js";

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const CODE = /^[a-z_]{1,40}$/;

/**
 * A refusal rolls back everything its call wrote, so attempt limits could never see a failed
 * attempt. The server notes each refusal of a signed-in caller after the rollback, in a
 * transaction of its own; the functions count these notes for their limits.
 */
export async function noteRefusal(db: Db, claims: Claims, fn: string, e: unknown): Promise<void> {
  if (!isDbError(e) || e.code !== "P0001" || !CODE.test(e.message)) return;
  if (typeof claims.sub !== "string" || !UUID.test(claims.sub)) return;
  try {
    await db.query("insert into app.refusals (user_id, fn, code) values ($1, $2, $3)", [claims.sub, fn, e.message]);
    if (Math.random() < 0.01) await db.query("delete from app.refusals where at < app.now() - interval '1 day'");
  } catch {
    // the note is a help for the limits; the caller still gets the refusal
  }
}
