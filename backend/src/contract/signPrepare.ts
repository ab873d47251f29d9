import type http from "node:http";
import type { Prepared } from "../rest/rpcPrepare.js";

/**
 * A contract signature records the signer's device as the server saw the request; whatever the
 * page may send under that name is replaced (the network address is the gateway's, as for every
 * function that takes one).
 */
export async function prepareSign(args: Record<string, unknown>, req: http.IncomingMessage): Promise<Prepared> {
  const ua = String(req.headers["user-agent"] ?? "").slice(0, 400);
  return { args: { ...args, p_user_agent: ua || null } };
}
