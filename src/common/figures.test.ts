/*
 * Holds the hand-written grouping of whole amounts to the output of Intl's American formatter,
 * then checks fractions, huge values and unreadable input by exact text.
 */
import { describe, expect, it } from "vitest";
import { grouped } from "./figures";

const american = new Intl.NumberFormat("en-US", { maximumFractionDigits: 3 });

describe("grouped", () => {
  // Whole amounts are grouped by hand: they must read exactly as the formatter writes them.
  it.each([0, 7, 999, 1000, 12_500, 100_000, 1_234_567, -1, -999, -1000, -12_345_678, Number.MAX_SAFE_INTEGER])(
    "writes %s as the American formatter does",
    (n) => {
      expect(grouped(n)).toBe(american.format(n));
    },
  );

  // 1e21 is beyond the safe integers and String would write it as "1e+21", so it goes through the
  // formatter.
  it.each([
    [1234.5, "1,234.5"],
    [0.1234, "0.123"],
    [-2.0005, "-2.001"],
    [1e21, "1,000,000,000,000,000,000,000"],
    ["15000", "15,000"],
    [-0, "0"],
    [null, "0"],
    ["", "0"],
    ["abc", "0"],
    [Number.NaN, "0"],
  ])("writes %s as %s", (n, text) => {
    expect(grouped(n)).toBe(text);
  });
});
