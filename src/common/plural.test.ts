/*
 * Checks the counted nouns in both languages. `countPhrase` is tried over the boundaries of the
 * Arabic forms and then over nouns whose forms differ, and `bagPhrase` has a table of its own
 * because it follows other rules for the same figures.
 */
import { describe, expect, it } from "vitest";
import { bagPhrase, countPhrase } from "./plural";

describe("countPhrase in Arabic", () => {
  // 0 takes the plural; 1 and 2 stand without a figure; the last two digits choose the plural (3 to 10),
  // the accusative (11 to 99) or, after a round hundred or thousand, the genitive singular.
  it.each([
    [0, "0 زبائن"],
    [1, "زبون واحد"],
    [2, "زبونين"],
    [3, "3 زبائن"],
    [10, "10 زبائن"],
    [11, "11 زبوناً"],
    [99, "99 زبوناً"],
    [100, "100 زبون"],
    [101, "101 زبون"],
    [102, "102 زبون"],
    [103, "103 زبائن"],
    [110, "110 زبائن"],
    [111, "111 زبوناً"],
    [200, "200 زبون"],
    [1000, "1000 زبون"],
    [1001, "1001 زبون"],
    [2000, "2000 زبون"],
    [1000000, "1000000 زبون"],
  ])("customer × %s → %s", (n, out) => {
    expect(countPhrase(n, "customer", "ar")).toBe(out);
  });

  // `customer` and `member` differ only in the dual, so a 2 is tried for both: one ends as an
  // object, the other as a subject. The two-word `partner` shows that its adjective changes along
  // with the noun.
  it.each([
    [0, "customer", "0 زبائن"],
    [1, "minute", "دقيقة واحدة"],
    [2, "minute", "دقيقتين"],
    [11, "minute", "11 دقيقة"],
    [2, "char", "حرفان"],
    [2, "shop", "محلّان"],
    [5, "stamp", "5 أختام"],
    [111, "stamp", "111 ختماً"],
    [3, "time", "3 مرات"],
    [12, "time", "12 مرة"],
    [20, "bag", "20 كيساً"],
    [1, "partner", "محل شريك واحد"],
    [2, "partner", "محلّان شريكان"],
    [4, "partner", "4 محلات شريكة"],
    [12, "partner", "12 محلاً شريكاً"],
    [100, "partner", "100 محل شريك"],
    [100, "day", "100 يوم"],
    [2, "member", "زبونان"],
    [1000, "member", "1000 زبون"],
  ] as const)("%s %s → %s", (n, noun, out) => {
    expect(countPhrase(n, noun, "ar")).toBe(out);
  });

  it("reads figures from text and counts unreadable ones as 0", () => {
    expect(countPhrase("3", "day", "ar")).toBe("3 أيام");
    // Unreadable input must come out as a plain 0 with the plural, never as "NaN" in the text.
    for (const n of [undefined, null, "", "abc", Number.NaN]) expect(countPhrase(n, "day", "ar")).toBe("0 أيام");
  });
});

describe("countPhrase in English", () => {
  // Only exactly 1 takes the singular, so 0 and 1.5 both get the "s".
  it.each([
    [0, "day", "0 days"],
    [1, "stamp", "1 stamp"],
    [1.5, "day", "1.5 days"],
    [2, "char", "2 characters"],
    [3, "day", "3 days"],
    [1000, "customer", "1000 customers"],
    [undefined, "shop", "0 shops"],
  ] as const)("%s %s → %s", (n, noun, out) => {
    expect(countPhrase(n, noun, "en")).toBe(out);
  });
});

describe("bagPhrase", () => {
  // 0 and 103 part ways with `countPhrase`: here both take the accusative, as only 3 to 10
  // themselves get the plural, not larger numbers ending in them.
  it.each([
    [0, "0 كيساً", "0 bags"],
    [1, "كيس واحد", "1 bag"],
    [2, "كيسان", "2 bags"],
    [3, "3 أكياس", "3 bags"],
    [10, "10 أكياس", "10 bags"],
    [11, "11 كيساً", "11 bags"],
    [103, "103 كيساً", "103 bags"],
    [null, "0 كيساً", "0 bags"],
  ])("%s → %s / %s", (n, ar, en) => {
    expect(bagPhrase(n, "ar")).toBe(ar);
    expect(bagPhrase(n, "en")).toBe(en);
  });
});
