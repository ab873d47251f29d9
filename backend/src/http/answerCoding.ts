import type http from "node:http";
import zlib from "node:zlib";
import { type Coding, chooseCoding } from "../static/delivery.js";

/**
 * Backend answers are made per request, so they are compressed as they go out, at levels that
 * cost well under a millisecond for a feed of a few hundred rows: the line to a phone is the
 * slow part, not the server.
 */

/** Under this an answer fits in one packet as it is; coding it would only cost time. */
export const CODING_THRESHOLD = 1024;

function encode(body: Buffer, coding: Coding): Buffer {
  if (coding === "gzip") return zlib.gzipSync(body, { level: 6 });
  return zlib.brotliCompressSync(body, {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
      [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
}

/** Adds `Accept-Encoding` to the `Vary` the response already carries (CORS puts `Origin` there). */
export function varyOnCoding(res: http.ServerResponse) {
  const had = res.getHeader("Vary");
  if (had === undefined) {
    res.setHeader("Vary", "Accept-Encoding");
    return;
  }
  const names = (Array.isArray(had) ? had.join(",") : String(had ?? ""))
    .split(",")
    .map((v) => v.trim())
    .filter(Boolean);
  if (!names.some((n) => n.toLowerCase() === "accept-encoding")) names.push("Accept-Encoding");
  res.setHeader("Vary", names.join(", "));
}

/**
 * The bytes to send for `body` and the headers that say how they are coded, chosen from the
 * request's `Accept-Encoding`. Always marks the answer as varying by coding, so that a cache
 * between never hands compressed bytes to a client that did not ask for them.
 */
export function codedAnswer(res: http.ServerResponse, body: Buffer): { body: Buffer; headers: Record<string, string> } {
  varyOnCoding(res);
  if (body.length < CODING_THRESHOLD) return { body, headers: {} };
  const coding = chooseCoding(res.req?.headers["accept-encoding"]);
  if (!coding) return { body, headers: {} };
  const coded = encode(body, coding);
  if (coded.length >= body.length) return { body, headers: {} };
  return { body: coded, headers: { "Content-Encoding": coding } };
}
