import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { STR } from "../../src/portal/strings.js";
import { W } from "../../src/portal/workStrings.js";
import { launchBrowser } from "../helpers/browser.js";
import { makeShop, setProfile, storedSession } from "../helpers/fixtures.js";
import { startTestServer, type TestServer } from "../helpers/server.js";
import { signContract } from "../helpers/shopFixtures.js";
import { portalPage } from "./harness/portalRoute.js";

// The partner portal's files that load on first use, when the first try could not fetch them: a
// work screen (a module) and the map and places script (a plain script of the common loader). Each
// is asked for again in the same page, which must then load it without a reload: a browser keeps a
// module that failed at one address failed for the life of the page.

let server: TestServer;
let browser: Browser;
const FAR = Math.floor(Date.UTC(2040, 0, 1) / 1000);

beforeAll(async () => {
  server = await startTestServer();
  browser = await launchBrowser();
}, 60_000);
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** A live shop's owner on the portal, in a context whose listed files fail until let through. */
async function portalWith(lang: "ar" | "en", blocked: string[]) {
  const shop = await makeShop(server, { offers: [] });
  await signContract(server, shop.id);
  await setProfile(server, shop.owner.id, { terms_version: "9.0", privacy_version: "9.0" });
  const { key, value } = await storedSession(server, shop.owner, FAR);
  const context: BrowserContext = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: lang === "en" ? "en-GB" : "ar-SY",
  });
  await context.addInitScript(
    ([k, v]) => {
      if (!localStorage.getItem(k)) localStorage.setItem(k, v);
    },
    [key, value] as const,
  );
  // the worker fetches for itself: the context's routes keep its copies away as well
  for (const glob of blocked) await context.route(glob, (r) => r.abort());
  const page: Page = await context.newPage();
  const problems: string[] = [];
  page.on("pageerror", (e) => problems.push(e.message));
  const asked: string[] = [];
  const letThrough = async () => {
    for (const glob of blocked) await context.unroute(glob);
    page.on("request", (r) => asked.push(r.url()));
  };
  /** Marks the page, so that a reload (which would clear the mark) is seen. */
  const kept = () => page.evaluate(() => (window as unknown as { kept?: boolean }).kept === true);
  const mark = () =>
    page.evaluate(() => {
      (window as unknown as { kept?: boolean }).kept = true;
    });
  return { context, page, problems, letThrough, kept, mark, asked };
}

const go = (page: Page, hash: string) =>
  page.evaluate((h) => {
    location.hash = h;
  }, hash);

describe.each(["ar", "en"] as const)("the portal's files that load on first use, in %s", (lang) => {
  it("offers to try a work screen again when its file could not be fetched, and then loads it", async () => {
    const { context, page, problems, letThrough, kept, mark, asked } = await portalWith(lang, [
      "**/partner/chunks/more-*",
    ]);
    await page.goto(`${portalPage(server.url, lang)}#/more`);
    const retry = page.locator(".pform-note.bad .pa-small");
    await retry.waitFor();
    expect(await page.locator(".pform-note.bad").innerText()).toContain(STR[lang].errNet);
    await mark();
    await letThrough();
    await retry.click();
    await page.locator(".pa-rows").waitFor();
    expect(await kept()).toBe(true);
    // at an address of its own: a browser may keep the failed one failed for the life of the page
    expect(asked.filter((u) => /\/chunks\/more-[^/]*\.js\?again=\d+$/.test(u))).toHaveLength(1);
    expect(problems).toEqual([]);
    await context.close();
  });

  it("places the shop without its map when the map script could not be fetched, and with it when opened again", async () => {
    const { context, page, problems, letThrough, kept, mark } = await portalWith(lang, ["**/geo.js*"]);
    await page.goto(`${portalPage(server.url, lang)}#/shop`);
    const note = page.locator(".pa-shop-edit .pa-note", { hasText: W[lang].geo.offline });
    await note.waitFor();
    expect(await page.locator(".pa-shop-edit .geo").count()).toBe(0);
    await mark();
    await letThrough();
    await go(page, "#/more");
    await page.locator(".pa-rows").waitFor();
    await go(page, "#/shop");
    await page.locator(".pa-shop-edit .geo").waitFor();
    expect(await kept()).toBe(true);
    expect(problems).toEqual([]);
    await context.close();
  });
});
