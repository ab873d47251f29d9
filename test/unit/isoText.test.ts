// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setCurrentLang } from "../../src/app/core/lang";
import { fill, h, isoLine } from "../../src/app/core/ui/h";
import { tIso } from "../../src/app/core/ui/isoText";

/**
 * The "(s)" is a plural marker that is resolved from the number before it.
 */
const DICT = {
  ar: { tk_for: "المكلَّف: {name}", pair: "{a} من {b}" },
  en: { tk_for: "Assigned to {name}", pair: "{a} of {b}", bags: "{who} has {n} bag(s)" },
};

/** The element's children as text, with each isolated piece in brackets. */
function shape(kids: ReturnType<typeof isoLine>): string {
  // Only direct children are looked at: a BDI element gets brackets, and anything else contributes
  // its plain text.
  const el = h("p");
  fill(el, kids);
  return [...el.childNodes].map((n) => (n.nodeName === "BDI" ? `[${n.textContent}]` : n.textContent)).join("");
}

beforeEach(() => {
  (window as unknown as { ZENVAR_T: unknown }).ZENVAR_T = DICT;
  setCurrentLang("en");
});
// The language outlives a test, so it is set back to Arabic.
afterEach(() => setCurrentLang("ar"));

describe("isolated pieces of a line", () => {
  // Null, undefined, false, empty and blank parts vanish together with their separators, but zero
  // is a real value and stays.
  it.each([
    [["Bakery", "دمشق", "المزة"], "[Bakery] · [دمشق] · [المزة]"],
    [["سارة", null, "", "  ", undefined, 24000], "[سارة] · [24000]"],
    [[0, false, "x"], "[0] · [x]"],
    [[], ""],
  ] as const)("isoLine(%j) → %s", (parts, out) => {
    expect(shape(isoLine(parts))).toBe(out);
  });

  it("keeps a node piece as it is", () => {
    // An element passed in is not wrapped again, so it shows no brackets, while the plain string
    // beside it does.
    expect(shape(isoLine([h("b", null, "Rana"), "5"]))).toBe("Rana · [5]");
  });

  // Text values are isolated and numbers are not. An empty value leaves no isolated piece behind,
  // so the last row starts with the template's own space.
  it.each([
    ["tk_for", { name: "سارة" }, "en", "Assigned to [سارة]"],
    ["tk_for", { name: "Rana" }, "ar", "المكلَّف: [Rana]"],
    ["pair", { a: "Bag 1", b: "مطعم" }, "en", "[Bag 1] of [مطعم]"],
    // figures stay in the text, so the plural marker still reads them
    ["bags", { who: "Maya", n: 3 }, "en", "[Maya] has 3 bags"],
    ["bags", { who: "", n: 1 }, "en", " has 1 bag"],
  ] as const)("tIso(%s, %j) in %s → %s", (key, vars, lang, out) => {
    setCurrentLang(lang);
    expect(shape(tIso(key, vars))).toBe(out);
  });
});
