import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setCurrentLang } from "../../src/app/core/lang";
import { t } from "../../src/app/core/t";

const DICT = {
  ar: {
    in_h_min: "بعد {h} س و{n} د",
    bags: "{n} كيس",
    of: "{a} من {b}",
    left: "بقي {n}",
    only_ar: "نص عربي",
    empty_en: "نص",
    pair: "{a} {b}",
  },
  en: {
    in_h_min: "in {h} h {n} min",
    bags: "{n} bag(s)",
    of: "{a} of {b}",
    left: "{n} left",
    empty_en: "",
    pair: "{a} {b}",
    loose: "bag(s) for {n}",
    two: "{a} box(s) and {b} bag(s)",
  },
};

beforeEach(() => {
  vi.stubGlobal("window", { ZENVAR_T: DICT });
  setCurrentLang("en");
});
afterEach(() => {
  vi.unstubAllGlobals();
  setCurrentLang("ar");
});

describe("t", () => {
  it.each([
    ["in_h_min", { h: 2, n: 10 }, "in 2 h 10 min"],
    ["bags", { n: 1 }, "1 bag"],
    ["bags", { n: 3 }, "3 bags"],
    ["bags", { n: "1,000" }, "1,000 bags"],
    ["bags", { n: 0 }, "0 bags"],
    ["bags", { n: "01" }, "01 bag"],
    ["bags", { n: "2 of 1" }, "2 of 1 bag"],
    ["bags", { n: "x" }, "x bag(s)"],
    ["loose", { n: 1 }, "bag(s) for 1"],
    ["two", { a: 1, b: 5 }, "1 box and 5 bags"],
    ["of", { a: 3 }, "3 of "],
    ["of", { a: 3, b: null }, "3 of "],
    ["left", undefined, "{n} left"],
    ["bags", undefined, "{n} bag(s)"],
    ["pair", { a: "{b}", b: "1 bag(s)" }, "{b} 1 bag"],
    ["only_ar", undefined, "نص عربي"],
    ["empty_en", undefined, "نص"],
    ["no_such_key", { n: 1 }, "no_such_key"],
  ])("%s %o → %s", (key, vars, want) => {
    expect(t(key, vars)).toBe(want);
  });

  it("reads Arabic, and falls back to it for a language without a block", () => {
    setCurrentLang("ar");
    expect(t("in_h_min", { h: 2, n: 10 })).toBe("بعد 2 س و10 د");
    expect(t("bags", { n: 3 })).toBe("3 كيس");
    setCurrentLang("fr" as "ar");
    expect(t("left", { n: 4 })).toBe("بقي 4");
  });

  it("gives the key when no dictionary is loaded", () => {
    vi.stubGlobal("window", {});
    expect(t("bags", { n: 2 })).toBe("bags");
  });
});
