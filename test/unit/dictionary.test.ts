/*
 * Guards the texts of the app against a separate list of keys kept as a fixture. The first checks
 * compare that list with both language blocks, and later ones walk it to test each text for
 * content, placeholders and signs. Others pin exact wording and the key families that screens
 * build at run time. Adding, renaming or dropping a key therefore needs the fixture changed too,
 * and sometimes a count below.
 */
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { DICTIONARY } from "../../src/i18n/dictionary";

/**
 * One key stands on each line, and the filter drops the empty piece after a final line break. The
 * path starts from this folder, so the directory the tests are run from does not matter.
 */
const KEYS = fs
  .readFileSync(path.join(import.meta.dirname, "../fixtures/dictionary-keys.txt"), "utf8")
  .split("\n")
  .filter(Boolean);

/**
 * Gives the distinct names in sorted order, so the languages may place or repeat a value
 * differently. "in {h} h {n} min" gives h and n. A list of texts is joined first and treated as
 * one.
 */
const placeholders = (v: unknown) =>
  [
    ...new Set([...(Array.isArray(v) ? v.join(" ") : String(v)).matchAll(/\{([A-Za-z0-9_]+)\}/g)].map((m) => m[1])),
  ].sort();

describe("the dictionary", () => {
  it("holds the same keys in the same order in both blocks, Arabic first, none twice", () => {
    expect(Object.keys(DICTIONARY)).toEqual(["ar", "en"]);
    // Both sides are sorted, so the fixture may keep its own order, whereas the English block must
    // follow the Arabic one key by key.
    expect([...Object.keys(DICTIONARY.ar)].sort()).toEqual([...KEYS].sort());
    expect(Object.keys(DICTIONARY.en)).toEqual(Object.keys(DICTIONARY.ar));
    // A doubled line in the fixture would shift the sorted comparison, so this check names that
    // cause on its own.
    expect(new Set(KEYS).size).toBe(KEYS.length);
  });

  it("has a non-empty text for every key, and three sayings under rhymes", () => {
    for (const lang of ["ar", "en"] as const) {
      for (const k of KEYS) {
        const v = DICTIONARY[lang][k];
        // rhymes is the one key that holds a list instead of a text, and it must have exactly
        // three entries.
        if (k === "rhymes") {
          expect(
            Array.isArray(v) && v.length === 3 && v.every((s) => typeof s === "string" && s.trim()),
            `${lang}.${k}`,
          ).toBe(true);
        } else {
          // The second argument is the message on failure; without it a loop over all keys would
          // not say which one broke.
          expect(typeof v === "string" && v.trim().length > 0, `${lang}.${k}`).toBe(true);
        }
      }
    }
  });

  it("uses the same placeholder names per key in both languages, on the keys that take values", () => {
    for (const k of KEYS) expect(placeholders(DICTIONARY.en[k]), k).toEqual(placeholders(DICTIONARY.ar[k]));
    // every brace opens or closes a placeholder, so a misspelt one cannot pass as plain text
    for (const lang of ["ar", "en"] as const)
      for (const k of KEYS) {
        // Wrapping and flattening lets one line handle both a plain text and a list.
        const text = [DICTIONARY[lang][k]].flat().join(" ");
        // Well-formed placeholders are removed first, so "{n left" keeps its brace and fails,
        // while "{n} left" passes.
        expect(text.replace(/\{[A-Za-z0-9_]+\}/g, ""), `${lang}.${k}`).not.toMatch(/[{}]/);
      }
    // Without this, a pattern that matched nothing would make the comparison above pass on empty
    // lists.
    expect(KEYS.some((k) => placeholders(DICTIONARY.ar[k]).length > 0)).toBe(true);
  });

  it("writes figures with Latin digits and quotes the way each language does", () => {
    for (const k of KEYS) {
      const ar = String(DICTIONARY.ar[k]);
      // The two ranges cover the Arabic-Indic digits and their extended forms. Only the Arabic
      // texts are checked here.
      expect(/[\u0660-\u0669\u06F0-\u06F9]/.test(ar), `ar.${k}`).toBe(false);
      // Curly and straight double quotes are both barred from Arabic texts.
      expect(/[“”"]/.test(ar), `ar.${k}`).toBe(false);
    }
  });

  // Each row holds the key, the Arabic and the English. These texts are pinned word for word,
  // placeholders included, so rewording one means changing its row as well.
  it.each([
    ["dir", "rtl", "ltr"],
    ["lang_name", "العربية", "English"],
    ["app", "زنكال", "Zenvar"],
    ["syp", "ل.س جديدة", "new SYP"],
    ["old_equiv", "= {n} ليرة قديمة", "= {n} old lira"],
    ["today", "اليوم", "Today"],
    ["yesterday", "أمس", "Yesterday"],
    ["in_min", "بعد {n} د", "in {n} min"],
    ["in_h", "بعد {h} س", "in {h} h"],
    ["in_h_min", "بعد {h} س و{n} د", "in {h} h {n} min"],
    ["pk_starts", "يبدأ الاستلام {in}", "Pickup starts {in}"],
    ["pk_starts_at", "يبدأ الاستلام {time}", "Pickup starts {time}"],
    ["pk_now", "وقت الاستلام الآن", "Pickup is open now"],
    ["pk_ends", "ينتهي الاستلام {in}", "Pickup ends {in}"],
    ["pk_over", "انتهى وقت الاستلام", "Pickup time is over"],
    [
      "reserve_rules",
      "الحجز مجاني والدفع نقداً في المحل. يمكنك الإلغاء حتى {m} قبل الاستلام. إذا بلغ عدد مرات التغيّب {n} توقّف الحجز مدة {d}.",
      "Reserving is free; you pay cash in the shop. You can cancel up to {m} before pickup. Missing {n} pickups blocks reserving for {d}.",
    ],
    ["bc_left", "بقي {n}", "{n} left"],
    ["consent_accept", "قرأت {link} وأوافق عليها", "I have read and accept the {link}"],
    ["bags", "{n} كيس", "{n} bag(s)"],
    ["alg_gluten", "قمح (غلوتين)", "Wheat (gluten)"],
    ["alg_nuts", "مكسّرات", "Nuts"],
    ["alg_dairy", "ألبان", "Dairy"],
    ["alg_eggs", "بيض", "Eggs"],
    ["alg_sesame", "سمسم", "Sesame"],
    ["ap_open", "بانتظار قرارك", "Waiting for you"],
  ])("%s reads as given", (key, ar, en) => {
    expect(DICTIONARY.ar[key]).toBe(ar);
    expect(DICTIONARY.en[key]).toBe(en);
  });

  it("keeps the English house sayings, and the one plural marker on bags", () => {
    expect(DICTIONARY.en.rhymes).toEqual([
      "Fresh every day, less to pay.",
      "Plenty to spare, at a price that's fair.",
      "Save your money, days stay sunny.",
    ]);
    // Every Arabic saying needs an ellipsis followed by a space.
    for (const s of DICTIONARY.ar.rhymes as readonly string[]) expect(s).toContain("… ");
    // A second text written with "(s)" would lengthen this list and fail.
    expect(KEYS.filter((k) => String(DICTIONARY.en[k]).includes("(s)"))).toEqual(["bags"]);
  });

  it("completes every family the screens finish at run time", () => {
    // Screens join a prefix with a value, such as st_ and no_show, so the full key need not appear
    // in their code and a search may miss its use. A new value in a family needs a text and an
    // entry here.
    const families: [string, string[]][] = [
      ["cat_", ["bakery", "restaurant", "sweets", "supermarket", "cafe", "flowers", "all", "bakery_pl"]],
      [
        "cn_",
        [
          "damascus",
          "rif",
          "aleppo",
          "homs",
          "hama",
          "latakia",
          "tartus",
          "idlib",
          "raqqa",
          "deir",
          "hasakah",
          "daraa",
          "suwayda",
          "quneitra",
        ],
      ],
      ["tag_", ["bread", "pastry", "meals", "sweets", "veg", "meat", "groceries"]],
      ["alg_", ["gluten", "nuts", "dairy", "eggs", "sesame"]],
      ["st_", ["reserved", "picked_up", "cancelled", "no_show", "expired", "shop_cancelled"]],
      ["rs_", ["open", "in_review", "resolved", "dismissed"]],
      ["rk_", ["no_show_dispute", "illness", "quality", "quantity", "refused", "other"]],
      ["wd_", ["0", "1", "2", "3", "4", "5", "6"]],
      ["ms_", ["pending", "active", "paused", "suspended", "rejected"]],
      ["role_", ["owner", "accountant", "support", "sales", "marketing", "customer", "merchant"]],
      ["mod_", ["hub", "support", "sales", "marketing", "accountant"]],
    ];
    for (const [prefix, values] of families) for (const v of values) expect(KEYS, prefix + v).toContain(prefix + v);
    // The two totals are exact, so adding or removing an error or lg_ text means changing the
    // number with it.
    expect(KEYS.filter((k) => k.startsWith("err_"))).toHaveLength(110);
    expect(KEYS.filter((k) => k.startsWith("lg_"))).toHaveLength(48);
  });
});
