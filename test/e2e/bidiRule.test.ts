/*
 * Feeds small HTML lines to bidiFaults in a real browser and compares whether it reports anything
 * with what the case expects. One page serves the whole table, and each case replaces its content
 * completely before the check runs, so no markup carries over.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "../helpers/browser.js";
import { bidiFaults } from "./screenCheck.js";

// The screen check's rule for lines that bidirectional layout scrambles, on small fixtures: it
// must find the joins that trade places and stay quiet on single pieces and isolated ones.

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
  page = await browser.newPage();
});

afterAll(async () => {
  await browser?.close();
});

/**
 * A row holds the test's title, the page language, the markup and whether a fault is expected.
 * Several rows come in pairs that differ only in isolation: the name in a b element must be
 * reported, the same name in a bdi must not.
 */
const CASES: [name: string, lang: "ar" | "en", body: string, scrambled: boolean][] = [
  [
    "an Arabic name joined to an amount on an English line",
    "en",
    "<p>18 November · <b>سارة</b> · 24,000 SYP</p>",
    true,
  ],
  ["the same name isolated", "en", "<p>18 November · <bdi>سارة</bdi> · 24,000 SYP</p>", false],
  ["an Arabic title before the pickup time", "en", "<p>كيس خبز ومعجنات · 7:00 PM – 9:00 PM</p>", true],
  ["two Arabic places joined on an English line", "en", "<p>Bakery · دمشق · المزة</p>", true],
  ["the places isolated", "en", "<p>Bakery · <bdi>دمشق</bdi> · <bdi>المزة</bdi></p>", false],
  ["an Arabic label and number in a left-to-right box", "en", '<button dir="ltr">رقم الزبون: 100002</button>', true],
  ["one Arabic phrase with a figure", "en", "<p>قبل 8 دقائق</p>", false],
  ["a Latin title and its count on an Arabic chip", "ar", "<button>Bag 2 · 2/3</button>", true],
  ["a Latin name then a date on an Arabic line", "ar", "<p><span>Rana</span> · 27 كانون الأول</p>", true],
  ["the Latin title alone", "ar", "<p>Bag 2</p>", false],
  ["a Latin sentence with commas alone", "ar", "<p>Fresh bread, from our oven to your table.</p>", false],
  ["a code after Arabic words", "ar", "<p>رقم الحجز ZV-123456</p>", false],
  ["a line that finds its own direction", "ar", '<p dir="auto">Rana · 5</p>', false],
  ["a hidden line", "ar", "<p hidden>Bag 2 · 2/3</p>", false],
];

describe("the mixed-direction rule", () => {
  it.each(CASES)("%s", async (_name, lang, body, scrambled) => {
    // The base direction follows the language, so "Bag 2 · 2/3" is judged inside a right-to-left
    // page. A dir attribute in the fixture itself still overrides it for that element.
    await page.setContent(
      `<!doctype html><html lang="${lang}" dir="${lang === "ar" ? "rtl" : "ltr"}"><body>${body}</body></html>`,
    );
    const faults = await bidiFaults(page);
    // The number of faults does not matter, only whether there is one; their texts become the
    // failure message.
    expect(faults.length > 0, faults.join("\n")).toBe(scrambled);
  });
});
