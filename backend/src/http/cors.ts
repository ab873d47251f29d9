/*
 * Sets the CORS headers that let a page on another origin call the backend and read its answers.
 */
import type http from "node:http";

/** The client library's headers must get through, and it reads these two back. */
export function applyCors(req: http.IncomingMessage, res: http.ServerResponse) {
  const origin = req.headers.origin;
  res.setHeader("Access-Control-Allow-Origin", origin ?? "*");
  // The allowed origin repeats the caller's, so caches must keep answers apart by it. This
  // replaces an earlier Vary, so it has to run before varyOnCoding adds to it.
  if (origin) res.setHeader("Vary", "Origin");
  res.setHeader("Access-Control-Allow-Methods", "GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS");
  res.setHeader(
    "Access-Control-Allow-Headers",
    String(
      req.headers["access-control-request-headers"] ??
        "authorization, apikey, content-type, x-client-info, accept-profile, content-profile, prefer, range, x-upsert, x-supabase-api-version, cache-control",
    ),
  );
  res.setHeader("Access-Control-Expose-Headers", "Content-Range, X-Supabase-Api-Version, Content-Location");
  res.setHeader("Access-Control-Max-Age", "86400");
}
