import type http from "node:http";
import { prepareReset } from "../account/recoveryReset.js";
import type { Claims } from "../auth/jwt.js";
import { COUNTED_CALLS, countCall, giveBackCallAfter } from "../auth/limits.js";
import { prepareSign } from "../contract/signPrepare.js";
import type { AppContext } from "../http/context.js";
import { apiError } from "../http/errors.js";
import { prepareBagDecision } from "../storage/bagPublish.js";
import type { SchemaInfo } from "./schema.js";
import { countSource, SOURCE_COUNTED_CALLS, ticketPhotoIsPicture } from "./sourceLimits.js";

/**
 * A call's arguments after the server's own step, or the answer that step already gave; `after`
 * runs once the call has committed or failed, for files the database cannot remove itself.
 */
export type Prepared =
  { args: Record<string, unknown>; after?: (ok: boolean, failure?: unknown) => Promise<void> } | { answer: unknown };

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
    return { args, after: async (_ok, failure) => giveBackCallAfter(ctx.db, fn, claims.sub, failure) };
  };

/**
 * The argument through which a remote function learns the caller's network address (staff audit
 * lines, counter sign-ins, contract signatures). Only the server knows it, so every function that
 * takes it gets the address the server saw, and a value the page sent under that name is never
 * used: the catalog decides, so a new function cannot be left out.
 */
export const ADDRESS_ARG = "p_ip";

export function withCallerAddress(
  schema: SchemaInfo,
  name: string,
  args: Record<string, unknown>,
  address: string,
): Record<string, unknown> {
  const takes = (schema.functions.get(name) ?? []).some((f) => f.args.some((a) => a.name === ADDRESS_ARG));
  return takes ? { ...args, [ADDRESS_ARG]: address } : args;
}

const bySource =
  (fn: string): Preparer =>
  async (args, req, ctx, claims) => {
    await countSource(fn, req, ctx, claims);
    if (fn === "create_support_ticket" && !ticketPhotoIsPicture(ctx, args.p_photo_path)) {
      throw apiError(400, "P0001", "bad_path");
    }
    return { args };
  };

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
