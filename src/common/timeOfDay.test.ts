/*
 * Checks how stored times are shortened, counted in minutes and shown on the 12-hour clock.
 */
import { describe, expect, it } from "vitest";
import { clockText, hm, mins } from "./timeOfDay";

describe("hm and mins", () => {
  // `mins` is lenient: "7" counts as seven o'clock, 420, and seconds are ignored.
  it.each([
    ["18:05:00", "18:05", 1085],
    ["8:30", "8:30", 510],
    ["00:00", "00:00", 0],
    ["23:59:59", "23:59", 1439],
    ["7", "7", 420],
    [undefined, "", 0],
  ])("%s → %s, %s minutes", (s, short, m) => {
    expect(hm(s)).toBe(short);
    expect(mins(s)).toBe(m);
  });
});

describe("clockText", () => {
  // `clockText` is stricter: "7:5" lacks a second minute digit and gives "". Hours 0 and 12 both
  // show as 12.
  it.each([
    ["18:05:00", "6:05 PM", "6:05 م"],
    ["00:30", "12:30 AM", "12:30 ص"],
    ["12:00", "12:00 PM", "12:00 م"],
    ["11:59", "11:59 AM", "11:59 ص"],
    ["9:15", "9:15 AM", "9:15 ص"],
    ["7:5", "", ""],
    ["", "", ""],
    [null, "", ""],
    ["soon", "", ""],
  ])("%s → %s / %s", (s, en, ar) => {
    expect(clockText(s, "en")).toBe(en);
    expect(clockText(s, "ar")).toBe(ar);
  });
});
