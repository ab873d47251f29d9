/*
 * Checks how the first screen's share is cut out of the whole app and when that screen is shown.
 * namesIn collects the names that a piece of code or markup mentions; firstSheet keeps the style
 * rules that could match them, and firstTexts the dictionary entries they call for. firstScreenOf
 * decides from stored values, the address and the session whether a page opens on the slides, the
 * team screen or neither (null).
 */
import { describe, expect, it } from "vitest";
import { firstSheet, firstTexts, namesIn } from "../../scripts/firstScreen.mjs";
import { firstScreenOf } from "../../src/common/firstOpen";

describe("the first screen's share of the style sheet", () => {
  const names = namesIn(
    'h("main", { class: "screen intro" }, h("button", { class: "btn primary" }))',
    '<div id="app">',
  );
  // Collapses white space, so the expected strings don't depend on how the kept rules are laid
  // out.
  const sheet = (css: string) => firstSheet(css, names).replace(/\s+/g, " ").trim();

  // A rule's selector list is kept whole: .offer-card stays beside #app > .screen because the
  // second selector can match. Classes inside :not() and :is() don't count against a selector, so
  // the unknown .ghost there drops nothing.
  it.each([
    ["a rule of classes the code names", ".btn.primary { color: red; }", ".btn.primary{color: red;}"],
    ["a rule of a class it never names", ".offer-card { color: red; }", ""],
    ["elements, the root and attributes", 'html[dir="rtl"] body { margin: 0; }', 'html[dir="rtl"] body{margin: 0;}'],
    [
      "a list with one selector that can match",
      ".offer-card, #app > .screen { gap: 1px; }",
      ".offer-card, #app > .screen{gap: 1px;}",
    ],
    ["an unknown class inside :not()", ".btn:not(.ghost) { color: red; }", ".btn:not(.ghost){color: red;}"],
    [
      "a comma inside :is() is no list's",
      ":is(.nope, .ghost) .btn { color: red; }",
      ":is(.nope, .ghost) .btn{color: red;}",
    ],
    [
      "a group keeps only its matching rules",
      "@media (min-width: 700px) { .intro { gap: 1px; } .nope { gap: 2px; } }",
      "@media (min-width: 700px){.intro{gap: 1px;}}",
    ],
    ["a group with none left goes", "@media print { .nope { gap: 2px; } }", ""],
    [
      "faces and keyframes stay whole",
      "@font-face { font-family: X; } @keyframes in { to { opacity: 1; } }",
      "@font-face{ font-family: X; } @keyframes in{ to { opacity: 1; } }",
    ],
    [
      "comments and braces in strings",
      '/* .intro { } */ .intro::after { content: "}"; }',
      '.intro::after{content: "}";}',
    ],
  ])("%s", (_case, css, expected) => {
    expect(sheet(css)).toBe(expected);
  });
});

describe("the first screen's share of a language's texts", () => {
  it("holds the keys its code names and the texts every script carries, in the block's order", () => {
    const block = { app: "Zenvar", dir: "ltr", intro_skip: "Skip", offer_title: "Offer", lang_name: "English" };
    const carried = { dir: "ltr", lang_name: "English" };
    // offer_title goes because it is neither named nor carried, while lang_name stays through
    // carried alone.
    expect(firstTexts(block, carried, namesIn('t("intro_skip"), t("app")'))).toEqual({
      app: "Zenvar",
      dir: "ltr",
      intro_skip: "Skip",
      lang_name: "English",
    });
  });
});

describe("the first screen a page opens on from its own share", () => {
  // A key without a value reads as null, the way browser storage answers.
  const stored = (values: Record<string, unknown>) => (k: string) => values[k] ?? null;
  // Finished slides silence only the public page: with intro set, the staff page still answers
  // team.
  it.each([
    ["a new device", {}, "", "", false, "slides"],
    ["slides finished", { intro: true }, "", "", false, null],
    ["a device that held a session", { known: true }, "", "", false, null],
    ["the cashier's page", {}, "#/cashier/ab12", "", false, null],
    ["another route", {}, "#/offer/12", "", false, "slides"],
    ["back from a sign-in elsewhere", {}, "", "?code=x1", false, null],
    ["the staff page", { intro: true }, "", "", true, "team"],
    ["the staff page of a device that held a session", { known: true }, "", "", true, null],
    ["the staff page of a device that holds one", { session: true }, "", "", true, null],
    ["a device that holds a session", { session: true }, "", "", false, null],
  ])("%s", (_case, values, hash, search, office, expected) => {
    // The session goes in as an argument of its own, beside the stored values.
    const session = (values as { session?: boolean }).session === true;
    expect(firstScreenOf(stored(values), { hash, search }, office, session)).toBe(expected);
  });
});
