import type http from "node:http";
import { authSettings } from "../auth/config.js";
import { clientAddress } from "../auth/limits.js";
import type { AppContext } from "../http/context.js";
import type { Prepared } from "../rest/rpcPrepare.js";

/**
 * A contract signature records the signer's device and network address as the server saw the
 * request; whatever the page may send under those names is replaced.
 */
export async function prepareSign(
  args: Record<string, unknown>,
  req: http.IncomingMessage,
  ctx: AppContext,
): Promise<Prepared> {
  const ua = String(req.headers["user-agent"] ?? "").slice(0, 400);
  const ip = clientAddress(req, authSettings(ctx.settings).trustProxy);
  return { args: { ...args, p_user_agent: ua || null, p_ip: ip } };
}
