import type http from "node:http";
import { prepareReset } from "../account/recoveryReset.js";
import { authSettings } from "../auth/config.js";
import type { Claims } from "../auth/jwt.js";
import { COUNTED_CALLS, clientAddress, countCall } from "../auth/limits.js";
import { prepareSign } from "../contract/signPrepare.js";
import type { AppContext } from "../http/context.js";
import { apiError } from "../http/errors.js";
import { countSource, SOURCE_COUNTED_CALLS, ticketPhotoIsPicture } from "./sourceLimits.js";

/** A call's arguments after the server's own step, or the answer that step already gave. */
export type Prepared = { args: Record<string, unknown> } | { answer: unknown };

type Preparer = (
  args: Record<string, unknown>,
  req: http.IncomingMessage,
  ctx: AppContext,
  claims: Claims,
) => Promise<Prepared>;

const counted =
  (fn: string): Preparer =>
  async (args, _req, ctx, claims) => {
    await countCall(ctx.db, fn, claims.sub);
    return { args };
  };

/** Staff writes whose audit line carries the caller's network address, which only the server knows. */
export const ADDRESSED_CALLS = [
  "admin_add_note",
  "admin_set_merchant_status",
  "sales_update_shop",
  "admin_set_commission",
  "admin_clear_shop_photo",
  "admin_unban",
  "admin_reset_password",
  "staff_compensate",
] as const;

const bySource =
  (fn: string): Preparer =>
  async (args, req, ctx, claims) => {
    await countSource(fn, req, ctx, claims);
    if (fn === "create_support_ticket" && !ticketPhotoIsPicture(ctx, args.p_photo_path)) {
      throw apiError(400, "P0001", "bad_path");
    }
    return { args };
  };

const addressed: Preparer = async (args, req, ctx) => ({
  args: { ...args, p_ip: clientAddress(req, authSettings(ctx.settings).trustProxy) },
});

// Remote functions that need work the database cannot do before they run (such as hashing a
// password with the server's scheme, or counting a try that a refusal would roll back). Every
// other function goes to the database as sent.
const PREPARERS: Record<string, Preparer> = {
  reset_password_with_code: prepareReset,
  sign_contract: prepareSign,
  ...Object.fromEntries(COUNTED_CALLS.map((fn) => [fn, counted(fn)])),
  ...Object.fromEntries(ADDRESSED_CALLS.map((fn) => [fn, addressed])),
  ...Object.fromEntries(SOURCE_COUNTED_CALLS.map((fn) => [fn, bySource(fn)])),
};

export function prepareCall(
  name: string,
  args: Record<string, unknown>,
  req: http.IncomingMessage,
  ctx: AppContext,
  claims: Claims,
): Promise<Prepared> {
  const prep = Object.hasOwn(PREPARERS, name) ? PREPARERS[name] : undefined;
  return prep ? prep(args, req, ctx, claims) : Promise.resolve({ args });
}
