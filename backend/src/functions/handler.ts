/*
 * Sends a request under /functions/v1/ to the function registered for the next path segment, so
 * /functions/v1/push/x runs push. Unknown names get 404 before the key is checked, and a signed-in
 * session is confirmed before the function starts.
 */
import type http from "node:http";
import { resolveCaller } from "../http/caller.js";
import { type AppContext, confirmCaller } from "../http/context.js";
import { apiError } from "../http/errors.js";
import { EDGE_FUNCTIONS } from "./registry.js";

export async function handleFunctions(req: http.IncomingMessage, res: http.ServerResponse, url: URL, ctx: AppContext) {
  const name = url.pathname.slice("/functions/v1/".length).split("/")[0];
  const fn = EDGE_FUNCTIONS.get(name);
  if (!fn) throw apiError(404, "NOT_FOUND", "Requested function was not found");
  const caller = resolveCaller(req, url, ctx.settings);
  await confirmCaller(ctx.db, caller);
  await fn(req, res, caller, ctx);
}
