/*
 * Defines the auth error and writes the JSON answers, good and bad. Code that refuses a request
 * throws an AuthError, mostly one built by E, and sendAuthError turns it into a body that goes out
 * through sendAuth like any other.
 */
import type http from "node:http";
import { codedAnswer } from "../http/answerCoding.js";

/** The auth service's error: `code` and `error_code` carry the same word, `msg` and `message` the text. */
export class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export const API_VERSION = "2024-01-01";

/**
 * Functions rather than ready-made errors, so each throw gets a new object with its own stack
 * trace.
 */
export const E = {
  invalidCredentials: () => new AuthError(400, "invalid_credentials", "Invalid login credentials"),
  userExists: () => new AuthError(422, "user_already_exists", "User already registered"),
  weakPassword: () =>
    new AuthError(422, "weak_password", "weak_password: Password should be at least 8 characters.", {
      weak_password: { reasons: ["length"] },
    }),
  captcha: () => new AuthError(400, "captcha_failed", "captcha verification process failed"),
  rateLimited: () =>
    new AuthError(429, "over_request_rate_limit", "rate_limited: too many attempts, wait a while and try again"),
  validation: (m: string) => new AuthError(400, "validation_failed", m),
  noSession: () => new AuthError(403, "session_not_found", "Session from session_id claim in JWT does not exist"),
  badJwt: () => new AuthError(403, "bad_jwt", "invalid JWT"),
  noAuth: () => new AuthError(401, "no_authorization", "This endpoint requires a valid Bearer token"),
  notFound: () => new AuthError(404, "not_found", "Not found"),
  mfa: (m: string) => new AuthError(422, "mfa_verification_failed", m),
};

export function sendAuth(
  res: http.ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
) {
  // An undefined body, as in a 204, sends no content type or length.
  const text = body === undefined ? "" : JSON.stringify(body);
  const coded = codedAnswer(res, Buffer.from(text, "utf8"));
  // Later spreads win, so the coding headers override the caller's of the same name. The length is
  // taken from the coded bytes, not from the text.
  res.writeHead(status, {
    "X-Supabase-Api-Version": API_VERSION,
    ...(text ? { "Content-Type": "application/json; charset=utf-8", "Content-Length": coded.body.length } : {}),
    ...headers,
    ...coded.headers,
  });
  res.end(coded.body);
}

export function sendAuthError(res: http.ServerResponse, e: AuthError) {
  // Once the headers are out no other status can be sent, so the connection is cut instead.
  if (res.headersSent) {
    res.destroy();
    return;
  }
  sendAuth(res, e.status, { code: e.code, error_code: e.code, msg: e.message, message: e.message, ...e.extra });
}
