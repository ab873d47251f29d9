import type http from "node:http";
import type { AppContext, Caller } from "../http/context.js";
import { notifyLead } from "./notifyLead.js";
import { push } from "./push.js";

/** An edge function: called with the caller's claims and the raw request. */
export type EdgeFunction = (
  req: http.IncomingMessage,
  res: http.ServerResponse,
  caller: Caller,
  ctx: AppContext,
) => Promise<void>;

/** Each feature adds its function here by name. */
export const EDGE_FUNCTIONS = new Map<string, EdgeFunction>([
  ["push", push],
  ["notify-lead", notifyLead],
]);
