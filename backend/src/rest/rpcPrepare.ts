import type http from "node:http";
import { prepareReset } from "../account/recoveryReset.js";
import type { Claims } from "../auth/jwt.js";
import { COUNTED_CALLS, countCall } from "../auth/limits.js";
import { prepareSign } from "../contract/signPrepare.js";
import type { AppContext } from "../http/context.js";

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

// Remote functions that need work the database cannot do before they run (such as hashing a
// password with the server's scheme, or counting a try that a refusal would roll back). Every
// other function goes to the database as sent.
const PREPARERS: Record<string, Preparer> = {
  reset_password_with_code: prepareReset,
  sign_contract: prepareSign,
  ...Object.fromEntries(COUNTED_CALLS.map((fn) => [fn, counted(fn)])),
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
