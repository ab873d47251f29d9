/*
 * Checks that counted days and bags, clock times and pickup windows are worded in the current
 * language. That language is shared module state, so a hook returns it to Arabic after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { clock, win } from "../../../src/app/core/format/clock";
import { bagCount, count } from "../../../src/app/core/format/counts";
import { setCurrentLang } from "../../../src/app/core/lang";

afterEach(() => setCurrentLang("ar"));

describe("counted phrases follow the current language", () => {
  it.each([
    ["ar", "3 أيام", "يومين", "103 أيام", "كيسان", "103 كيساً", "6:05 م", "6:00 م – 8:30 م"],
    ["en", "3 days", "2 days", "103 days", "2 bags", "103 bags", "6:05 PM", "6:00 PM – 8:30 PM"],
  ] as const)("%s", (lang, three, two, many, bags2, bags103, time, window) => {
    setCurrentLang(lang);
    expect(count(3, "day")).toBe(three);
    // Arabic has a dual, so 2 gives one word without a figure, يومين, where English keeps "2
    // days".
    expect(count(2, "day")).toBe(two);
    expect(count(103, "day")).toBe(many);
    expect(bagCount(2)).toBe(bags2);
    expect(bagCount(103)).toBe(bags103);
    expect(clock("18:05:00")).toBe(time);
    expect(win({ pickup_from: "18:00:00", pickup_to: "20:30:00" })).toBe(window);
  });

  it("shows only the dash of a window without readable times", () => {
    // An unreadable time and a missing one both become empty text around the dash.
    expect(win({ pickup_from: "soon", pickup_to: null })).toBe(" – ");
    expect(win(undefined)).toBe(" – ");
  });
});
