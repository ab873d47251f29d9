/*
 * Checks the two display helpers on messy input: `normName` must bring Unicode spaces, null and
 * numbers to plain text, and `starsText` must keep its row five stars long.
 */
import { describe, expect, it } from "vitest";
import { normName } from "./names";
import { starsText } from "./stars";

describe("normName", () => {
  it.each([
    ["  Jasmine\t Bakery\n", "Jasmine Bakery"],
    ["مخبز\u00a0\u00a0الياسمين", "مخبز الياسمين"],
    ["a\u2003\u3000b", "a b"],
    ["Plain", "Plain"],
    [null, ""],
    [42, "42"],
  ])("%j → %j", (v, out) => {
    expect(normName(v)).toBe(out);
  });
});

describe("starsText", () => {
  // 4.6 rounds up to 5, 7 and -1 are held to the range, and undefined counts as 0.
  it.each([
    [0, "☆☆☆☆☆"],
    [3, "★★★☆☆"],
    [5, "★★★★★"],
    [4.6, "★★★★★"],
    [7, "★★★★★"],
    [-1, "☆☆☆☆☆"],
    [undefined, "☆☆☆☆☆"],
  ])("%s → %s", (n, out) => {
    expect(starsText(n)).toBe(out);
  });
});
