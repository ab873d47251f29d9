/*
 * Pins down the pure text functions behind the reports: scrubbing, address masking, DSN parsing
 * and stack parsing. Most cases are tables of input and expected output, so a changed pattern
 * shows up as the exact text it now handles differently. The inputs sit close to the limits of the
 * patterns on purpose, with near misses that must stay unchanged.
 */
import { describe, expect, it } from "vitest";
import { parseDsn } from "./dsn";
import { maskAddress, scrub, scrubDeep } from "./scrub";
import { parseStack } from "./stack";

describe("scrub", () => {
  it.each([
    ["mail me at sami.k+x@mail.example.sy now", "mail me at [email] now"],
    ["alias 963912345678@zenvar.app", "alias [email]"],
    ["Bearer eyJhbGciOi.eyJzdWIiOiIx.sIgN_a-b", "Bearer [token]"],
    ["/cb?code=abc123&state=1", "/cb?code=[x]&state=1"],
    ["x?APIKEY=sb_publishable_abc#frag", "x?APIKEY=[x]#frag"],
    ["u?refresh_token=r1 tail", "u?refresh_token=[x] tail"],
    ["my_apikey=zzz", "my_apikey=[x]"],
    ["code ZV-123456 ready", "code ZV-[code] ready"],
    ["call +963 912 345 678", "call [number]"],
    ["call 0933-123-456", "call [number]"],
    ["٠٩٣٣١٢٣٤٥٦ عربي", "[number] عربي"],
    ["(011) 223-3445", "([number]"],
    ["day 2026-12-26 ok", "day [number] ok"],
    ["seven 1234567 stays", "seven 1234567 stays"],
    ["eight 12345678 goes", "eight [number] goes"],
    [undefined, ""],
    [42, "42"],
  ])("%s", (input, want) => {
    // The seven and eight digit rows mark the limit of the number pattern, which needs a first
    // character, six more and a last digit. In "(011) 223-3445" the match can only begin at 0, so
    // the opening parenthesis survives.
    expect(scrub(input)).toBe(want);
  });

  it("cuts to 1000 characters after scrubbing, at any depth of the data", () => {
    expect(scrub("a".repeat(1500))).toHaveLength(1000);
    // The number 3 inside the array stays a number; only strings are scrubbed and cut.
    expect(scrubDeep({ a: { b: ["key=v", 3] }, n: 1, long: "x".repeat(2000) })).toEqual({
      a: { b: ["key=[x]", 3] },
      n: 1,
      long: "x".repeat(1000),
    });
  });

  it("masks record identifiers in routes", () => {
    // The identifier has 36 characters, above the minimum of 20, while "short" has 5 and is kept.
    expect(maskAddress("/app#/r/5f1e2d3c-aaaa-4bbb-8ccc-000000000000")).toBe("/app#/r/[id]");
    expect(maskAddress("/app#/o/short")).toBe("/app#/o/short");
  });
});

describe("DSN", () => {
  it.each([
    [
      "https://abc123@ingest.example.com/42",
      "https://ingest.example.com/api/42/envelope/?sentry_version=7&sentry_key=abc123",
    ],
    ["http://abc123@ingest.example.com/42", null],
    ["https://abc123@ingest.example.com/42/", null],
    ["https://abc123@ingest.example.com/x42", null],
    ["https://ingest.example.com/42", null],
    ["", null],
    [undefined, null],
  ])("%s", (dsn, endpoint) => {
    // A rejected DSN has no endpoint, so the rows with null cover plain http, a trailing slash, a
    // project that is not a number and a missing key.
    expect(parseDsn(dsn)?.endpoint ?? null).toBe(endpoint);
  });
});

describe("stack frames", () => {
  it("reads both stack forms, outermost first, origin removed", () => {
    const stack = [
      "TypeError: boom",
      "    at inner (https://zenvar.test/app.js:10:5)",
      "    at https://zenvar.test/app.js:20:7",
      "outer@https://cdn.other/x.js:30:9",
      "garbage line",
    ].join("\n");
    expect(parseStack(stack, "https://zenvar.test")).toEqual([
      { function: "outer", filename: "https://cdn.other/x.js", lineno: 30, colno: 9, in_app: false },
      { function: "?", filename: "/app.js", lineno: 20, colno: 7, in_app: true },
      { function: "inner", filename: "/app.js", lineno: 10, colno: 5, in_app: true },
    ]);
    // f0 is nearest the throw. Of 40 frames the outermost ten, f39 to f30, are dropped, and f0
    // ends up last.
    const deep = Array.from({ length: 40 }, (_, i) => `    at f${i} (https://zenvar.test/a.js:${i + 1}:1)`).join("\n");
    const frames = parseStack(deep, "https://zenvar.test");
    expect(frames).toHaveLength(30);
    expect(frames.at(-1)?.function).toBe("f0");
  });
});
