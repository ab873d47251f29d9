import type http from "node:http";
import type { AppContext } from "../http/context.js";
import { sendJson } from "../http/io.js";

export async function handleAuth(_req: http.IncomingMessage, res: http.ServerResponse, _url: URL, _ctx: AppContext) {
  sendJson(res, 404, { code: 404, error_code: "not_found", msg: "Not found", message: "Not found" });
}
