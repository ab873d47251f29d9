/*
 * Pins the price helpers with tables of inputs and results, covering typed text, unit switches,
 * quick cuts and times of day.
 */
import { describe, expect, it } from "vitest";
import { convert, hhmm, parsePrice, quickCut } from "./prices";

describe("price entry", () => {
  // Empty or wordy text sends 0, while a decimal separator sends null. 50 old is half a new pound
  // and rounds up to 1.
  it.each([
    ["250", "old", 3],
    ["50", "old", 1],
    ["15000", "old", 150],
    ["1,500", "new", 1500],
    ["١٥٠٠", "new", 1500],
    ["", "new", 0],
    ["2.5", "new", null],
    ["2٫5", "old", null],
    ["abc", "new", 0],
  ] as const)("%s typed in %s lira sends %s", (text, unit, sent) => {
    expect(parsePrice(text, unit)).toBe(sent);
  });

  it.each([
    ["150", "new", "old", 15000],
    ["15000", "old", "new", 150],
    ["0", "new", "old", null],
    ["1.5", "new", "old", null],
  ] as const)("%s switched from %s to %s reads %s", (text, from, to, out) => {
    expect(convert(text, from, to)).toBe(out);
  });

  // Half of 450 is 225, which rounds half up to 230 at two significant digits.
  it.each([
    [450, 50, 230],
    [450, 60, 180],
    [450, 70, 140],
    [90, 70, 27],
    [1, 50, 1],
  ])("a %s original at %s%% off costs %s", (original, p, price) => {
    expect(quickCut(original, p)).toBe(price);
  });

  // 30 - 120 is -90 minutes, which wraps to 1350, or 22:30.
  it("writes times of day modulo 24 hours", () => {
    expect([hhmm(17 * 60 + 30 - 120), hhmm(17 * 60 + 30 - 15), hhmm(30 - 120), hhmm(25 * 60)]).toEqual([
      "15:30",
      "17:15",
      "22:30",
      "01:00",
    ]);
  });
});
