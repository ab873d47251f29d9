/*
 * Checks the TOTP helpers against known codes, the drift window with its replay rule, and the
 * sealing of keys. Times are passed in, so no result depends on the clock.
 */
import { describe, expect, it } from "vitest";
import { base32, matchStep, seal, totpAt, unseal } from "./totp.js";

// The published SHA-1 vectors of the TOTP standard, cut to six digits.
const KEY = base32(Buffer.from("12345678901234567890"));
/**
 * Pairs of Unix seconds and expected code; 59 falls in step 1, since 59 / 30 rounds down to 1.
 */
const VECTORS: [number, string][] = [
  [59, "287082"],
  [1111111109, "081804"],
  [1234567890, "005924"],
  [2000000000, "279037"],
];

describe("TOTP", () => {
  it("computes the standard's codes", () => {
    expect(KEY).toBe("GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ");
    for (const [t, code] of VECTORS) expect(totpAt(KEY, Math.floor(t / 30)), String(t)).toBe(code);
  });

  it("accepts one step of drift either way, never a step already used", () => {
    // Exactly the start of step 41152263, so "previous" is 41152262 and "two back" is 41152261,
    // just outside the window.
    const now = 1234567890_000;
    const step = Math.floor(now / 30000);
    const cases: [string, number, number | null, number | null][] = [
      ["current", step, null, step],
      ["previous", step - 1, null, step - 1],
      ["next", step + 1, null, step + 1],
      ["two back", step - 2, null, null],
      ["already used", step, step, null],
    ];
    for (const [name, s, after, want] of cases) expect(matchStep(KEY, totpAt(KEY, s), after, now), name).toBe(want);
    expect(matchStep(KEY, "12345", null, now)).toBeNull();
  });

  it("seals keys so that only the same server key opens them", () => {
    const sealed = seal(KEY, "server-key");
    expect(sealed).not.toContain(KEY);
    expect(unseal(sealed, "server-key")).toBe(KEY);
    // GCM checks its tag when decryption finishes, so a wrong key throws and yields no garbled
    // text.
    expect(() => unseal(sealed, "other-key")).toThrow();
  });
});
