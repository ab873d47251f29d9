import { describe, expect, it } from "vitest";
import { pickupCode } from "./pickupCode";

describe("pickupCode", () => {
  it.each([
    ["123456", "ZV-123456"],
    ["000000", "ZV-000000"],
    ["12345", null],
    ["1234567", null],
    ["12345x", null],
    ["12 456", null],
    // Other digits are folded to Latin before they get here.
    ["١٢٣٤٥٦", null],
  ])("%s → %s", (digits, code) => {
    expect(pickupCode(digits)).toBe(code);
  });
});
