// @vitest-environment happy-dom
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import {
  BANK_LATER,
  BLANK,
  type ContractData,
  contractSkeleton,
  contractText,
  docParts,
  hasUnfilled,
  missingFields,
  NONE,
  NOT_YET,
  REQUIRED,
  sameName,
  sha256,
  TOKENS,
  tokenText,
} from "../../../src/common/contractText";

const ROOT = path.resolve(import.meta.dirname, "../../..");

/**
 * Falls back to the body when a page has no `main`, which one case below relies on.
 */
function parse(html: string): Element {
  const doc = new DOMParser().parseFromString(html, "text/html");
  for (const n of [...doc.querySelectorAll(".legal-nav")]) n.remove();
  return doc.querySelector("main") ?? doc.body;
}

/**
 * Holds one of each thing the text must leave out: a comment, the page links, a script, an image
 * and a button. Merge fields appear with and without inner spaces, inside a span and directly in a
 * table cell.
 */
const GOLDEN_TPL = `<main>
  <p class="en-note">The Arabic text binds. <!-- c --><a href="/en/">English</a></p>
  <nav class="legal-nav"><a href="terms">الشروط</a></nav>
  <h1><span>عقد الشراكة</span></h1>
  <p><strong>رقم العقد:</strong> <span class="tok">{{contract_no}}</span> · <strong>الإصدار:</strong> <span class="tok">{{ contract_version }}</span></p>
  <ul><li>العمولة <span class="tok">{{commission}}</span>٪</li><li>الأشهر المجانية: <span class="tok">{{free_months}}</span></li></ul>
  <p>المصرف: <span class="tok">{{bank_name}}</span> — السجل: <span class="tok">{{shop_register}}</span> — المحل: <span class="tok">{{shop_name}}</span></p>
  <table><tr><th>الطرف</th><td>{{owner_name}}</td></tr></table>
  <script>x()</script><img src="a.png"><button>اضغط</button>
</main>`;

const GOLDEN_DATA: ContractData = {
  contract_no: "ZVC-2026-000001",
  contract_version: "1.0",
  commission: 10,
  free_months: 0,
  bank_name: "",
  shop_register: "",
  shop_name: "  مخبز\n  الياسمين ",
  owner_name: "Lina Haddad",
};

describe("canonical text", () => {
  it("reduces a fixed template and data to the pinned text and fingerprint", async () => {
    const text = contractText(parse(GOLDEN_TPL), GOLDEN_DATA);
    // `{{contract_no}}` stays a field although the data has a number for it, while the zero in
    // `free_months` turns into the wording for none. Line breaks and double spaces inside the
    // shop's name become single spaces.
    expect(text).toBe(
      [
        "The Arabic text binds. English",
        "عقد الشراكة",
        "رقم العقد: {{contract_no}} · الإصدار: 1.0",
        "العمولة 10٪",
        `الأشهر المجانية: ${NONE}`,
        `المصرف: ${BANK_LATER} — السجل: ${NOT_YET} — المحل: مخبز الياسمين`,
        "الطرف Lina Haddad",
      ]
        .join("\n")
        .normalize("NFC"),
    );
    // Pins the whole reduction. If a changed rule moves even one character, the fingerprint
    // differs, and copies signed earlier no longer match the template they were signed on.
    expect(await sha256(text)).toBe("2fad6df0f2d2cb40613050bc39fa01bfab066e08da3bf9a1c730d4f010b57db9");
  });

  it("ignores layout, inline markup and normalisation form, but not moved words", () => {
    const base = contractText(parse("<main><p>أولاً <b>ثانياً</b> ثالثاً</p><p>رابعاً</p></main>"), {});
    // Three harmless changes: indentation and line breaks, extra wrappers, and decomposed letters.
    const same = [
      "<main>\n    <p>\n أولاً   <b>ثانياً</b>\n ثالثاً </p>\n\n<p>رابعاً</p></main>",
      '<main><div><p>أولاً <strong><span>ثانياً</span></strong> <a href="x">ثالثاً</a></p></div><p>رابعاً</p></main>',
      `<main><p>${"أولاً ثانياً ثالثاً".normalize("NFD")}</p><p>رابعاً</p></main>`,
    ];
    for (const html of same) expect(contractText(parse(html), {}), html).toBe(base);
    // The words and their order are the same, but one has moved to the next paragraph. Paragraphs
    // end in line breaks, so the text differs.
    expect(contractText(parse("<main><p>أولاً <b>ثانياً</b></p><p>ثالثاً رابعاً</p></main>"), {})).not.toBe(base);
    // Inline tags add no space of their own: the bold word stays joined to the next, while the
    // line break between the two `em` counts as one space.
    expect(contractText(parse("<main><p><b>كلمة</b>ملتصقة <em>a</em>\n<em>b</em></p></main>"), {})).toBe(
      "كلمةملتصقة a b",
    );
    // Cells of a row are joined with a space and rows with a line break.
    expect(
      contractText(parse("<main><table><tr><td>١</td><td>٢</td></tr><tr><th>٣</th></tr></table></main>"), {}),
    ).toBe("١ ٢\n٣");
    expect(contractText(parse("<p>بلا main <style>p{}</style><svg><text>x</text></svg></p>"), {})).toBe("بلا main");
  });

  it("reads each merge field by the first rule that applies", () => {
    const data: ContractData = {
      annual_fee: 0,
      free_months: "3",
      contract_no: 0,
      accept_date: "2026-12-26",
      shop_area: "",
      platform_company: null,
      shop_name: "a\n  b",
    };
    // Name, whether the canonical text is wanted, expected text, expected class. `accept_date`
    // stays a field in the canonical text even with a value, but shows it on screen. `signer_name`
    // is pending on screen and blank in the canonical text. A zero is kept for `annual_fee`.
    const cases: [name: string, canon: boolean, text: string, cls: string | null][] = [
      ["foo", true, "{{foo}}", "unknown"],
      ["accept_date", true, "{{accept_date}}", null],
      ["accept_date", false, "2026-12-26", null],
      ["contract_no", false, "P", "pending"],
      ["free_months", true, "3", null],
      ["annual_fee", true, "0", null],
      ["bank_account", true, BANK_LATER, "none"],
      ["signer_name", false, "P", "pending"],
      ["signer_name", true, BLANK, "blank"],
      ["platform_company", true, BLANK, "blank"],
      ["shop_area", false, NOT_YET, "none"],
      ["shop_name", true, "a b", null],
    ];
    for (const [name, canon, text, cls] of cases) {
      // The last argument is the wording for a field still to be filled at signing; `P` makes it
      // easy to recognise.
      expect(tokenText(name, data, canon, "P"), `${name} ${canon}`).toEqual({ text, cls });
    }
    for (const v of [0, "0", "", undefined]) expect(tokenText("free_months", { free_months: v }, true).text).toBe(NONE);
  });

  it("splits merge fields with inner spaces and keeps the rest as it is", () => {
    expect(docParts("")).toEqual([]);
    // Inner spaces are dropped from a field's name. `{{bad-name}}` is no field, because of the
    // hyphen, and stays in the plain text.
    expect(docParts("أ {{ commission }}٪ و{{x_1}}{{bad-name}}")).toEqual([
      "أ ",
      { token: "commission" },
      "٪ و",
      { token: "x_1" },
      "{{bad-name}}",
    ]);
    // The contract number and the acceptance date may still be open; any other field left in the
    // text counts as unfilled.
    expect(hasUnfilled("{{contract_no}} {{accept_date}}")).toBe(false);
    expect(hasUnfilled("{{contract_no}} {{foo}}")).toBe(true);
  });

  it("knows what is missing and which names match", () => {
    // The counts are pinned, so adding or removing a field has to be repeated here on purpose.
    expect(TOKENS).toHaveLength(30);
    expect(REQUIRED).toHaveLength(18);
    // Zero is an answer and counts as filled. White space alone, `null` and an absent key count as
    // missing.
    expect(missingFields({ a: 0, b: " ", c: null, d: "x" }, ["a", "b", "c", "d", "e"])).toEqual(["b", "c", "e"]);
    // Case and extra spaces are ignored, but a single missing letter makes another name.
    expect(sameName(" Lina   HADDAD", "lina haddad")).toBe(true);
    expect(sameName("Lina Hadad", "Lina Haddad")).toBe(false);
  });

  it("the backend rebuilds the wording of the template page as it is now", () => {
    const html = fs.readFileSync(path.join(ROOT, "public/legal/contract.html"), "utf8");
    const sql = fs.readFileSync(path.join(ROOT, "backend/sql/defs/45_contract.sql"), "utf8");
    // The SQL file keeps its copy of the wording between two `$skel$` marks. An edit to the
    // template page fails here until that copy is brought into line.
    const kept = /\$skel\$([\s\S]*?)\$skel\$/.exec(sql)?.[1];
    expect(kept).toBe(contractSkeleton(parse(html)));
    const names = [...html.matchAll(/\{\{\s*(\w+)\s*\}\}/g)].map((m) => m[1]);
    expect(names).toHaveLength(20);
    // Twenty places use 18 different fields, so some appear more than once, and each must be a
    // known token.
    expect(new Set(names).size).toBe(18);
    expect(names.every((n) => (TOKENS as readonly string[]).includes(n))).toBe(true);
  });
});
