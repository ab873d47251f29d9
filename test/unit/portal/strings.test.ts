/*
 * Guards the text tables the portal shows in Arabic and English, and the small functions that turn
 * them into sentences. The tables are compared key by key, then the Arabic texts are searched for
 * stray Latin letters. After that, fill and plural are run as a pair, since plural works on text
 * whose placeholders are already filled. The status functions are checked for known and unknown
 * words.
 */
import { describe, expect, it } from "vitest";
import { C, fill, plural, psStatus, STR, statusWord } from "../../../src/portal/strings";
import { W } from "../../../src/portal/workStrings";

describe("the portal's string tables", () => {
  it.each([
    ["STR", STR],
    ["C", C],
    ["W", W],
    ["W.geo", { ar: W.ar.geo, en: W.en.geo }],
  ] as const)("%s holds the same keys in the same order in both languages, each filled", (_n, table) => {
    // toEqual on arrays compares positions too, so a key moved in one language fails just like a
    // missing one.
    expect(Object.keys(table.en)).toEqual(Object.keys(table.ar));
    for (const lang of ["ar", "en"] as const) {
      for (const [k, v] of Object.entries(table[lang])) {
        // geo is a nested table, neither text nor list; it has a row of its own above.
        if (k === "geo") continue;
        if (k === "cityDefault") expect(v).toBe("");
        else if (Array.isArray(v)) expect(v).toHaveLength(k === "wd" ? 7 : 6);
        else expect(v, `${lang}.${k}`).not.toBe("");
      }
    }
  });

  it("keeps Latin letters out of the Arabic texts, but for the marks they are meant to carry", () => {
    const latin = Object.entries({ ...STR.ar, ...C.ar, ...W.ar, ...W.ar.geo }).filter(
      ([k, v]) =>
        typeof v === "string" &&
        /[A-Za-z]/.test(v.replace(/09XX XXX XXX|English|iPhone|\{\w+\}/g, "")) &&
        k !== "otherLang",
    );
    expect(latin).toEqual([]);
    // The first element of a category pair is the stored value and the same in both languages, so
    // a shop's category does not depend on the language it was chosen in.
    expect(STR.en.cats.map(([v]) => v)).toEqual(STR.ar.cats.map(([v]) => v));
  });

  // fill replaces the names it is given and leaves the others, which is why the sum can be filled
  // in two steps. plural looks at the whole number: "1,000" begins with 1 but still takes "bags".
  // Text without a choice of forms passes unchanged.
  it.each([
    [fill(C.en.revCount, { n: 1 }), "1 review"],
    [fill(C.en.revCount, { n: 12 }), "12 reviews"],
    [fill(fill(C.en.revSum, { avg: 4.5 }), { n: 1 }), "4.5 of 5 · 1 review"],
    [fill(C.en.resQty, { n: "1,000" }), "1,000 bags"],
    [fill(C.ar.resQty, { n: 1 }), "الأكياس: 1"],
    ["3 of 5 left", "3 of 5 left"],
  ])("plural of %s", (text, want) => {
    expect(plural(text)).toBe(want);
  });

  it("names statuses from the tables and shows unknown ones as their own word", () => {
    expect(psStatus("in_progress", C.en)).toBe("In progress");
    expect(psStatus("in_progress", C.ar)).toBe("قيد المعالجة");
    expect(psStatus("archived", C.en)).toBe("archived");
    expect(statusWord("rs_", "no_show", C.ar)).toBe("لم يحضر");
    expect(statusWord("fs_", "receipt_uploaded", C.en)).toBe("Receipt received");
    // The prefix picks the group of statuses in the table and is not shown: an unknown "held"
    // comes back as "held", not "rs_held".
    expect(statusWord("rs_", "held", C.en)).toBe("held");
  });
});
