import fs from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { DICTIONARY } from "../../src/i18n/dictionary.js";
import { ROOT } from "../helpers/server.js";

// A screen must speak one language: no raw dictionary key and no text of the other language.

const KEYS = new Set(Object.keys(DICTIONARY.ar));
const KEY_SHAPE = /^[a-z0-9]+(_[a-z0-9]+)+$/;

/** English texts of more than one word, without placeholders: what a forgotten translation looks like. */
const ENGLISH_PHRASES = [
  ...new Set(
    Object.values(DICTIONARY.en)
      .flatMap((v) => (typeof v === "string" ? [v] : [...v]))
      .filter((v) => !v.includes("{") && /^[A-Za-z]/.test(v) && v.trim().split(/\s+/).length > 1),
  ),
];

const ARABIC = /[\u0600-\u06ff\u0750-\u077f\ufb50-\ufdff\ufe70-\ufeff]/;

/** The trimmed text of every visible text node of the page. */
async function visibleTexts(page: Page): Promise<{ text: string; where: string }[]> {
  return page.evaluate(() => {
    const out: { text: string; where: string }[] = [];
    const walk = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walk.nextNode(); n; n = walk.nextNode()) {
      const text = n.textContent?.trim();
      const el = n.parentElement;
      if (!text || !el || el.closest("script, style, template")) continue;
      if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
      out.push({ text, where: `${el.tagName.toLowerCase()}.${[...el.classList].join(".")}` });
    }
    return out;
  });
}

/** What is wrong with the screen's texts for its language; empty when nothing is. */
export async function screenFaults(page: Page, lang: "ar" | "en", allow: readonly string[] = []): Promise<string[]> {
  const faults: string[] = [];
  for (const { text, where } of await visibleTexts(page)) {
    if (KEY_SHAPE.test(text) && KEYS.has(text)) faults.push(`raw key: ${text} (${where})`);
    if (lang === "ar") {
      const hit = ENGLISH_PHRASES.find((p) => text.includes(p));
      if (hit) faults.push(`English text: ${hit} (${where})`);
    } else {
      let rest = text;
      // longest first, so a short name inside a longer one leaves the longer one whole
      for (const name of [...allow].sort((a, b) => b.length - a.length)) rest = rest.split(name).join("");
      if (ARABIC.test(rest)) faults.push(`Arabic text: ${text} (${where})`);
    }
  }
  return faults;
}

/** Saves a phone-width picture of the screen as a test artefact, then checks its texts. */
export async function shoot(page: Page, name: string, lang: "ar" | "en", allow: readonly string[] = []) {
  const dir = path.join(ROOT, "test-results/screens");
  fs.mkdirSync(dir, { recursive: true });
  // the launch splash shows the brand in both languages until the first screen settles
  await page.waitForSelector("#splash", { state: "detached" });
  await page.screenshot({ path: path.join(dir, `${lang}-${name}.png`), fullPage: true });
  return screenFaults(page, lang, allow);
}
