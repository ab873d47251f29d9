import type http from "node:http";
import { prepareReset } from "../account/recoveryReset.js";
import { authSettings } from "../auth/config.js";
import type { Claims } from "../auth/jwt.js";
import { COUNTED_CALLS, clientAddress, countCall } from "../auth/limits.js";
import { prepareSign } from "../contract/signPrepare.js";
import type { AppContext } from "../http/context.js";
import { apiError } from "../http/errors.js";
import { prepareBagDecision } from "../storage/bagPublish.js";
import { countSource, SOURCE_COUNTED_CALLS, ticketPhotoIsPicture } from "./sourceLimits.js";

/**
 * A call's arguments after the server's own step, or the answer that step already gave; `after`
 * runs once the call has committed or failed, for files the database cannot remove itself.
 */
export type Prepared = { args: Record<string, unknown>; after?: (ok: boolean) => Promise<void> } | { answer: unknown };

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

/** Calls that need the caller's network address, which only the server knows: staff audit lines, counter sign-ins. */
export const ADDRESSED_CALLS = [
  "admin_add_note",
  "admin_set_merchant_status",
  "sales_update_shop",
  "admin_set_commission",
  "admin_clear_shop_photo",
  "admin_unban",
  "admin_reset_password",
  "staff_compensate",
  "sales_create_shop",
  "admin_hide_feedback",
  "admin_update_report",
  "support_set_status",
  "task_save",
  "task_set_status",
  "admin_set_role",
  "admin_set_access",
  "admin_handover",
  "admin_decide_approval",
  "admin_broadcast",
  "marketing_create_code",
  "marketing_set_code",
  "admin_update_settings",
  "admin_set_support_limits",
  "admin_review_settlement",
  "add_expense",
  "delete_expense",
  // sign-in tries of counter devices are limited per network address too
  "cashier_login",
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

/** A counter device's try of a number, counted per cashier token before the call runs. */
const cashierCounted: Preparer = async (args, _req, ctx) => {
  await ctx.db.query("select app.take_cashier_call($1)", [String(args.p_token ?? "")]);
  return { args };
};

// Remote functions that need work the database cannot do before they run (such as hashing a
// password with the server's scheme, or counting a try that a refusal would roll back). Every
// other function goes to the database as sent.
const PREPARERS: Record<string, Preparer> = {
  reset_password_with_code: prepareReset,
  sign_contract: prepareSign,
  admin_decide_bag_photo: prepareBagDecision,
  ...Object.fromEntries(COUNTED_CALLS.map((fn) => [fn, counted(fn)])),
  ...Object.fromEntries(ADDRESSED_CALLS.map((fn) => [fn, addressed])),
  cashier_lookup: cashierCounted,
  cashier_confirm: cashierCounted,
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
