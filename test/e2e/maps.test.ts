import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seedDemo } from "../../backend/src/demo.js";
import { launchBrowser } from "../helpers/browser.js";
import { startTestServer, type TestServer } from "../helpers/server.js";
import { ALIAS, signinConfig } from "./signinHarness.js";

// A fixed Damascus afternoon in the page and in the database, so the demo's bags of "today" are open.
const NOW = new Date("2026-05-12T17:00:00+03:00");
// Chromium's software WebGL, so the renderer draws on a machine without a graphics card.
const WEBGL = ["--use-gl=angle", "--use-angle=swiftshader", "--enable-unsafe-swiftshader"];

let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  server = await startTestServer();
  signinConfig(server);
  await server.setClock(NOW);
  await seedDemo(server.db, ALIAS);
  browser = await launchBrowser(WEBGL);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

type Lang = "ar" | "en";

async function open(lang: Lang, hash: string, opts: { blockRenderer?: boolean } = {}) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 820 },
    locale: lang === "en" ? "en-GB" : "ar-SY",
  });
  const page = await context.newPage();
  const problems: string[] = [];
  page.on("pageerror", (e) => problems.push(e.message));
  page.on("console", (m) => {
    if (/Content Security Policy|Refused to/i.test(m.text())) problems.push(m.text());
  });
  const outside: string[] = [];
  page.on("request", (r) => {
    if (!r.url().startsWith(server.url) && !r.url().startsWith("blob:") && !r.url().startsWith("data:"))
      outside.push(r.url());
  });
  if (opts.blockRenderer) await page.route("**/vendor/maplibre/maplibre-gl-csp.js", (r) => r.abort());
  await page.clock.setFixedTime(NOW);
  await page.addInitScript((l) => {
    if (!localStorage.getItem("zenvar.lang")) localStorage.setItem("zenvar.lang", JSON.stringify(l));
    localStorage.setItem("zenvar.intro", "true");
  }, lang);
  await page.goto(`${server.url}/app${hash}`);
  const t = (key: string) =>
    page.evaluate((k) => {
      const d = window.ZENVAR_T as Record<string, Record<string, string>>;
      return d[document.documentElement.lang][k];
    }, key);
  return { context, page, problems, outside, t };
}

const shopPins = (page: Page) => page.locator(".shop-pin").allInnerTexts();

describe.each(["ar", "en"] as Lang[])("maps in %s", (lang) => {
  it("browses the demo shops on the map: a group zooms in, a pin opens its strip and the offer", async () => {
    const { context, page, problems, outside, t } = await open(lang, "#/browse");
    await page.locator(".browse-stage .map-area.ready").waitFor({ timeout: 20_000 });
    // two shops of Damascus stand close together: one count marker; Aleppo's shop stands alone
    const group = page.locator(".cluster-pin");
    await group.waitFor();
    expect(await group.innerText()).toBe("2");
    expect(await group.getAttribute("aria-label")).toBe((await t("map_cluster")).replace("{n}", "2"));
    expect(await shopPins(page)).toHaveLength(1);
    // the city names are drawn by the page, so Arabic ones are shaped right to left
    const aleppo = page.locator('.city-mark[data-city="aleppo"]');
    expect(await aleppo.innerText()).toBe(lang === "ar" ? "حلب" : "Aleppo");
    expect(await aleppo.evaluate((e) => getComputedStyle(e).direction)).toBe(lang === "ar" ? "rtl" : "ltr");

    await group.click();
    // zoomed in on Damascus: its two shops apart, Aleppo's out of view
    await page.waitForFunction(() => !document.querySelector(".cluster-pin"), null, { timeout: 10_000 });
    expect((await shopPins(page)).sort()).toEqual(["15,000", "8,000"]);

    const pin = page.locator(".shop-pin", { hasText: "8,000" });
    expect(await pin.getAttribute("aria-label")).toBe(`فرن الياسمين · 8,000 ${await t("syp")}`);
    await pin.click();
    const strip = page.locator(".pin-sheet");
    await strip.waitFor();
    expect(await strip.innerText()).toContain("فرن الياسمين");
    expect(await strip.innerText()).toContain(await t("map_open_offer"));
    expect(await pin.getAttribute("class")).toContain("on");
    await strip.locator(".pin-open").click();
    await page.waitForFunction(() => location.hash.startsWith("#/o/"));

    expect(problems).toEqual([]);
    expect(outside).toEqual([]);
    await context.close();
  });

  it("sets Aleppo on the location screen, and the map tab's place chip reads it", async () => {
    const { context, page, problems, t } = await open(lang, "#/browse");
    await page.locator(".place-chip").click();
    await page.waitForFunction(() => location.hash === "#/location");
    await page.locator(".loc-stage .map-area.ready").waitFor({ timeout: 20_000 });
    // nothing chosen yet: the whole country, whose centre lies nearest to Raqqa
    expect(await page.locator(".place-line b").innerText()).toBe(await t("cn_raqqa"));
    await page.locator(".loc-list").click();
    await page.locator('.city-opt[data-city="aleppo"]').click();
    await page.waitForFunction(() => location.hash === "#/browse");
    expect(await page.locator(".place-chip").innerText()).toBe(await t("cn_aleppo"));
    // the map opens over Aleppo, with its shop alone
    await page.locator(".browse-stage .map-area.ready").waitFor({ timeout: 20_000 });
    await page.waitForFunction(() => document.querySelectorAll(".shop-pin").length === 1);
    expect(await page.locator(".offer-list").innerText()).not.toContain("فرن الياسمين");
    expect(problems).toEqual([]);
    await context.close();
  });

  it("falls back to the list with its note when the renderer cannot load", async () => {
    const { context, page, t } = await open(lang, "#/browse", { blockRenderer: true });
    const note = page.locator(".map-note");
    await note.waitFor();
    expect(await note.innerText()).toBe(await t("map_offline"));
    expect(await page.locator(".browse-stage").getAttribute("class")).toContain("nomap");
    await page.waitForFunction(
      () => document.querySelectorAll(".offer-list .offer-card, .offer-list article").length > 0,
    );
    // the chips still work without the map
    await page.locator(".now-chip").click();
    expect(await page.locator(".now-chip").getAttribute("aria-pressed")).toBe("true");
    await context.close();
  });
});
