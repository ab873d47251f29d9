import type http from "node:http";
import { prepareReset } from "../account/recoveryReset.js";
import { prepareSign } from "../contract/signPrepare.js";
import type { AppContext } from "../http/context.js";

/** A call's arguments after the server's own step, or the answer that step already gave. */
export type Prepared = { args: Record<string, unknown> } | { answer: unknown };

type Preparer = (args: Record<string, unknown>, req: http.IncomingMessage, ctx: AppContext) => Promise<Prepared>;

// Remote functions that need work the database cannot do before they run (such as hashing a
// password with the server's scheme). Every other function goes to the database as sent.
const PREPARERS: Record<string, Preparer> = {
  reset_password_with_code: prepareReset,
  sign_contract: prepareSign,
};

export function prepareCall(
  name: string,
  args: Record<string, unknown>,
  req: http.IncomingMessage,
  ctx: AppContext,
): Promise<Prepared> {
  const prep = Object.hasOwn(PREPARERS, name) ? PREPARERS[name] : undefined;
  return prep ? prep(args, req, ctx) : Promise.resolve({ args });
}
