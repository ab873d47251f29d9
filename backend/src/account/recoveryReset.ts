import type http from "node:http";
import { authSettings } from "../auth/config.js";
import { clientAddress, takeAttempt } from "../auth/limits.js";
import { hashPassword, MAX_PASSWORD, MIN_PASSWORD } from "../auth/passwords.js";
import type { AppContext } from "../http/context.js";
import type { Prepared } from "../rest/rpcPrepare.js";

/** Reset tries one network address may make in ten minutes, whatever numbers it names. */
export const RESET_TRIES_PER_ADDRESS = 20;
const WINDOW_SECONDS = 600;

/**
 * The part of a reset with a recovery code that belongs in the server: the attempt limit per
 * address and the password hash, made with the same scheme as every other password so the
 * database never sees the new password itself. The code check is the database function's.
 */
export async function prepareReset(
  args: Record<string, unknown>,
  req: http.IncomingMessage,
  ctx: AppContext,
): Promise<Prepared> {
  const key = `recovery:${clientAddress(req, authSettings(ctx.settings).trustProxy)}`;
  // Counted before anything is checked, and every try counts, whatever comes of it.
  if (!(await takeAttempt(ctx.db, [{ key, max: RESET_TRIES_PER_ADDRESS }], WINDOW_SECONDS))) {
    return { answer: "rate_limited" };
  }
  const pw = args.p_new;
  if (typeof pw !== "string" || pw.length < MIN_PASSWORD || pw.length > MAX_PASSWORD) {
    return { answer: "weak_password" };
  }
  return { args: { ...args, p_new: await hashPassword(pw) } };
}
