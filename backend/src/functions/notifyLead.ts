import { apiError } from "../http/errors.js";
import { readJson, sendJson } from "../http/io.js";
import { countSource } from "../rest/sourceLimits.js";
import type { EdgeFunction } from "./registry.js";

/**
 * Tells the owner and the support team of a partner lead just left on the website. The page never
 * reads the answer; the database decides whom to tell and tells them of each lead once, so the
 * call cannot message staff about anything but a fresh lead.
 */
export const notifyLead: EdgeFunction = async (req, res, caller, ctx) => {
  if (req.method !== "POST") throw apiError(405, "PGRST105", "method not allowed");
  await countSource("notify-lead", req, ctx, caller.claims);
  const body = (await readJson(req, 4 * 1024)) as Record<string, unknown> | null;
  const kind = typeof body?.kind === "string" ? body.kind : "";
  const contact = typeof body?.contact === "string" ? body.contact : "";
  const [row] = await ctx.db.query<{ told: boolean }>("select app.notify_lead($1, $2) as told", [kind, contact]);
  sendJson(res, 200, { ok: row?.told === true });
};
