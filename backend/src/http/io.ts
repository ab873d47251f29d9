import type http from "node:http";
import { CODING_THRESHOLD, codedAnswer, varyOnCoding } from "./answerCoding.js";
import { apiError, type HttpError } from "./errors.js";

export function sendJson(
  res: http.ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
) {
  sendText(res, status, JSON.stringify(body), headers);
}

/** Sends JSON that SQL already built as text, compressed when the client takes it and it is worth it. */
export function sendText(res: http.ServerResponse, status: number, text: string, headers: Record<string, string> = {}) {
  // A short answer goes out as text: the server writes it with its headers in one piece, with no
  // buffer made for it.
  const length = Buffer.byteLength(text);
  if (length < CODING_THRESHOLD) {
    varyOnCoding(res);
    res.writeHead(status, { "Content-Type": "application/json; charset=utf-8", "Content-Length": length, ...headers });
    res.end(text);
    return;
  }
  const coded = codedAnswer(res, Buffer.from(text, "utf8"));
  res.writeHead(status, {
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": coded.body.length,
    ...headers,
    ...coded.headers,
  });
  res.end(coded.body);
}

export function sendError(res: http.ServerResponse, e: HttpError) {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  sendJson(res, e.status, e.body, e.headers);
}

/**
 * The request's body, read through its events: an async iterator over the request would make
 * several promises and listeners more for every call.
 */
export function readBody(req: http.IncomingMessage, limit: number): Promise<Buffer> {
  if (req.readableEnded) return Promise.resolve(Buffer.alloc(0));
  if (req.destroyed) return Promise.reject(req.errored ?? new Error("the request ended before its body"));
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    req.on("data", (chunk: Buffer) => {
      if (settled) return;
      size += chunk.length;
      if (size > limit) {
        // The stream still flows: the rest of the body is read and dropped, and the refusal
        // goes out on the same connection.
        settled = true;
        reject(apiError(413, "PGRST413", "request body too large"));
        return;
      }
      chunks.push(chunk);
    });
    req.on("end", () => {
      settled = true;
      resolve(Buffer.concat(chunks));
    });
    req.on("error", (e: Error) => {
      settled = true;
      reject(e);
    });
    req.on("close", () => {
      if (!settled) reject(new Error("the request ended before its body"));
      settled = true;
    });
  });
}

export async function readJson(req: http.IncomingMessage, limit = 1 << 20): Promise<unknown> {
  const buf = await readBody(req, limit);
  if (buf.length === 0) return {};
  try {
    return JSON.parse(buf.toString("utf8"));
  } catch {
    throw apiError(400, "PGRST102", "Empty or invalid json");
  }
}
