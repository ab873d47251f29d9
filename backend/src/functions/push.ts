import { apiError } from "../http/errors.js";
import { readJson, sendJson } from "../http/io.js";
import { notifyAccounts } from "../push/notify.js";
import { cleanPayload } from "../push/payload.js";
import type { EdgeFunction } from "./registry.js";

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const MAX_ACCOUNTS = 1000;

/**
 * The push fan-out over HTTP, for backend jobs that hold the service role. Pages never call it: a
 * notification is the backend's decision, and anyone able to call this could message any account.
 * Body: `{user_id}` or `{user_ids: [...]}`, with the message's `title`, `body`, `tag` and `url`.
 */
export const push: EdgeFunction = async (req, res, caller, ctx) => {
  if (req.method !== "POST") throw apiError(405, "PGRST105", "method not allowed");
  if (caller.claims.role !== "service_role") throw apiError(403, "42501", "not_allowed");
  const body = (await readJson(req, 64 * 1024)) as Record<string, unknown> | null;
  const ids = body && (Array.isArray(body.user_ids) ? body.user_ids : body.user_id !== undefined ? [body.user_id] : []);
  const payload = cleanPayload(body);
  if (
    !ids ||
    ids.length === 0 ||
    ids.length > MAX_ACCOUNTS ||
    !ids.every((id) => typeof id === "string" && UUID.test(id)) ||
    !payload
  ) {
    throw apiError(400, "P0001", "bad_input");
  }
  sendJson(res, 200, await notifyAccounts(ctx, ids as string[], payload));
};
