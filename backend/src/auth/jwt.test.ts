/*
 * Runs verifyJwt over a table of tokens, each row holding a name, a token and the expected result.
 * The clock is passed in as NOW, so the expiry rows do not depend on the day of the run.
 */
import crypto from "node:crypto";
import { describe, expect, it } from "vitest";
import { signJwt, verifyJwt } from "./jwt.js";

const SECRET = "a-secret-of-the-server-32-bytes-long";
const NOW = 1_800_000_000;
/**
 * Builds token parts by hand for the unsigned row, since signJwt always writes an HS256 header and
 * a signature.
 */
const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString("base64url");
/**
 * Valid for one more minute at NOW, so a row that changes one claim fails for that claim alone.
 */
const claims = { sub: "u1", role: "authenticated", exp: NOW + 60 };

describe("access tokens", () => {
  it.each([
    ["a token of this server", signJwt(claims, SECRET), "ok"],
    ["one that expires this second", signJwt({ ...claims, exp: NOW }, SECRET), "expired"],
    ["one that expired a day ago", signJwt({ ...claims, exp: NOW - 86_400 }, SECRET), "expired"],
    // The same length as this server's signature: only its bytes tell them apart.
    ["one signed with another key", signJwt(claims, crypto.randomBytes(32).toString("base64url")), "signature"],
    ["a role the server does not switch to", signJwt({ ...claims, role: "postgres" }, SECRET), "malformed"],
    ["no role at all", signJwt({ sub: "u1", exp: NOW + 60 }, SECRET), "malformed"],
    ["an unsigned one", `${b64({ alg: "none", typ: "JWT" })}.${b64(claims)}.`, "malformed"],
    ["two parts", signJwt(claims, SECRET).split(".").slice(0, 2).join("."), "malformed"],
  ])("%s", (_, token, want) => {
    const r = verifyJwt(token, SECRET, NOW);
    // A good result has no reason, so it is mapped to "ok" to fit the table.
    expect(r.ok ? "ok" : r.reason).toBe(want);
  });
});
