import type http from "node:http";
import type { AppContext } from "../http/context.js";
import { sendJson } from "../http/io.js";

export async function handleStorage(_req: http.IncomingMessage, res: http.ServerResponse, _url: URL, _ctx: AppContext) {
  sendJson(res, 404, { statusCode: "404", error: "not_found", message: "Not found" });
}
