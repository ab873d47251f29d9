/*
 * Holds the Arabic dictionary to one wording per thing. A row's pattern picks the entries by key,
 * and their texts must pass two checks: the agreed word turns up at least once, and no banned word
 * turns up at all. A word can be right in one family and banned in another, as متوقف and موقوف
 * are.
 */
import { describe, expect, it } from "vitest";
import { DICTIONARY } from "../../src/i18n/dictionary";

/** For each thing the app names: its one Arabic word, the words that must not stand for it, and the keys that speak of it. */
const TERMS: [thing: string, word: string, wrong: string[], family: RegExp][] = [
  [
    "the person at the counter, to a customer",
    "البائع",
    ["المحاسب", "الكاشير", "أمين الصندوق"],
    /^(help_|swipe_|share_|show_code$|seller$|err_too_many_tries$)/,
  ],
  [
    "an account or shop its holder paused",
    "متوقف",
    ["موقوف"],
    /^(paused_|pause_|err_account_inactive$|shop_paused$|ms_paused$|reactivate$)/,
  ],
  [
    "reserving blocked after missed pickups",
    "موقوف",
    ["متوقف", "محظور"],
    /^(banned|err_banned$|hub_c_banned$|cf_banned_until$|unban$|lg_unban$|set_ban$)/,
  ],
  ["favourites", "المفضّلة", ["مفضل"], /./],
  ["the neighbours' round", "جولة الجيران", ["طلبية الجيران", "طلب الجيران", "طلبات الجيران"], /./],
  ["the account's mobile number", "موبايل", ["جوال", "محمول"], /./],
  [
    "the reservation number",
    "رقم الحجز",
    ["رمز الاستلام", "رموز الاستلام", "رمز استلام", "رموز استلام", "رمز الحجز", "رموز الحجز", "كود الحجز"],
    /./,
  ],
];

describe("one Arabic word for each thing", () => {
  it.each(TERMS)("%s: %s", (_thing, word, wrong, family) => {
    const texts = Object.entries(DICTIONARY.ar)
      .filter(([k]) => family.test(k))
      .map(([k, v]) => [k, Array.isArray(v) ? v.join(" ") : String(v)] as const);
    expect(texts.some(([, v]) => v.includes(word))).toBe(true);
    // Comparing "key: word" pairs with an empty list makes a failure name the offending entries.
    // The ban is a plain substring test: المفضّلة passes the ban on مفضل because its shadda stands
    // between the letters.
    expect(texts.flatMap(([k, v]) => wrong.filter((w) => v.includes(w)).map((w) => `${k}: ${w}`))).toEqual([]);
  });
});
