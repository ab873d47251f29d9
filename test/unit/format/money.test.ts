/*
 * Checks how amounts are written in the new currency and converted to the old one in both
 * languages, with the words coming from fakeT instead of the dictionary.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { money, oldEq, priceKids } from "../../../src/app/core/format/money";
import { setCurrentLang } from "../../../src/app/core/lang";

vi.mock("../../../src/app/core/t", () => import("./fakeT"));

afterEach(() => setCurrentLang("ar"));

describe("money", () => {
  // At most three decimals are kept, so 1234.5678 rounds to 1,234.568, and what is no number
  // counts as 0.
  it.each([
    [2500, "2,500"],
    [1234.5678, "1,234.568"],
    [1_000_000, "1,000,000"],
    ["1500", "1,500"],
    [0, "0"],
    [-250, "-250"],
    [undefined, "0"],
    [null, "0"],
    ["", "0"],
    ["lots", "0"],
  ])("%s → %s and the currency word", (n, figure) => {
    setCurrentLang("en");
    expect(money(n)).toBe(`${figure} new SYP`);
    expect(priceKids(n)).toEqual([figure, "new SYP"]);
    setCurrentLang("ar");
    expect(money(n)).toBe(`${figure} ل.س جديدة`);
    expect(priceKids(n).join(" ")).toBe(money(n));
  });
});

describe("oldEq", () => {
  // One new unit is 100 old ones. The 0.07 row guards the rounding: in floating point 0.07 * 100
  // is slightly above 7, yet 7 must be shown.
  it.each([
    [150, "= 15,000 old lira", "= 15,000 ليرة قديمة"],
    [2500, "= 250,000 old lira", "= 250,000 ليرة قديمة"],
    [0.07, "= 7 old lira", "= 7 ليرة قديمة"],
    [1234.567, "= 123,456.7 old lira", "= 123,456.7 ليرة قديمة"],
    ["25", "= 2,500 old lira", "= 2,500 ليرة قديمة"],
    [undefined, "= 0 old lira", "= 0 ليرة قديمة"],
  ])("%s → %s", (n, en, ar) => {
    setCurrentLang("en");
    expect(oldEq(n)).toBe(en);
    setCurrentLang("ar");
    expect(oldEq(n)).toBe(ar);
  });
});
