import type { Browser, Page, Route } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "../helpers/browser.js";
import { startTestServer, type TestServer } from "../helpers/server.js";

let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  server = await startTestServer();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** Every element of the page as it shows, with no pointer over it: its place, size, face, colours and own text. */
const looks = async (page: Page) => {
  await page.mouse.move(0, 0);
  return page.evaluate(async () => {
    await document.fonts.ready;
    const props = ["display", "font-family", "font-size", "font-weight", "color", "background-color", "border-radius"];
    return [...document.querySelectorAll("#app, #app *")].map((el) => {
      const r = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      const own = [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.textContent);
      return [
        el.tagName,
        el.className,
        own.join(""),
        [r.x, r.y, r.width, r.height].map(Math.round).join(" "),
        ...props.map((p) => style.getPropertyValue(p)),
      ].join(" | ");
    });
  });
};

/**
 * Opens a page in a phone-sized context whose requests for `later` are held until `release`: what
 * the first screen must not wait for.
 */
async function holding(path: string, locale: string, later: RegExp) {
  const context = await browser.newContext({ locale, viewport: { width: 390, height: 800 }, reducedMotion: "reduce" });
  const page = await context.newPage();
  const held: Route[] = [];
  let hold = true;
  await page.route(
    (url) => later.test(url.pathname),
    (r) => (hold ? held.push(r) : r.continue()),
  );
  await page.goto(`${server.url}${path}`, { waitUntil: "commit" });
  const release = async () => {
    hold = false;
    for (const r of held) await r.continue();
  };
  return { context, page, release };
}

/** Once the whole dictionary of `lang` and the whole style sheet have come. */
const whole = (page: Page, lang: string) =>
  page.waitForFunction(
    (l) =>
      document.querySelector(`script[data-dictionary="${l}"][data-state="loaded"]`) !== null &&
      [...document.styleSheets].some((s) => s.href?.endsWith("/styles.css")),
    lang,
  );

describe("the first-open slides", () => {
  it.each([
    ["ar-SY", "ar"],
    ["en-GB", "en"],
  ])(
    "show on a %s device from their own files as they do from the whole ones, and keep their place when the rest arrives",
    async (locale, lang) => {
      // Not waited for: the whole style sheet and dictionary, the rest of the app, the client library.
      const later = new RegExp(`/(?:styles\\.css|i18n/${lang}\\.js|chunks/roleParts-\\w+\\.js|vendor/supabase\\.js)$`);
      const { context, page, release } = await holding("/app", locale, later);
      await page.waitForSelector("#app .intro-slide h1");
      const own = await looks(page);
      await page.click(".intro-actions .btn.primary");
      const second = await page.textContent(".intro-slide h1");

      await release();
      await whole(page, lang);
      // The dispatcher names the one using the page once it has taken over.
      await page.waitForFunction(() => (window as { __zenvarRole?: string }).__zenvarRole === "guest");
      expect(await page.textContent(".intro-slide h1")).toBe(second);
      await page.click(".intro-actions .btn.primary");
      await page.click(".intro-actions .btn.primary");
      await page.waitForSelector("#app .intro-slide h1", { state: "detached" });
      await page.evaluate(() => localStorage.removeItem("zenvar.intro"));
      await page.evaluate(() => dispatchEvent(new HashChangeEvent("hashchange")));
      await page.waitForSelector("#app .intro-slide h1");
      expect(await looks(page)).toEqual(own);
      await context.close();
    },
  );
});

describe("the staff page's sign-in", () => {
  it.each([
    ["ar-SY", "ar"],
    ["en-GB", "en"],
  ])(
    "shows on a %s device from its own share of the texts and styles as it does from the whole ones",
    async (locale, lang) => {
      // Not waited for: the whole style sheet and dictionary, the client library.
      const later = new RegExp(`/(?:styles\\.css|i18n/${lang}\\.js|vendor/supabase\\.js)$`);
      const { context, page, release } = await holding("/t-7c3e91a4f02b", locale, later);
      await page.waitForSelector("#app .team-auth h1");
      const own = await looks(page);
      await release();
      await whole(page, lang);
      await page.evaluate(() => dispatchEvent(new HashChangeEvent("hashchange")));
      expect(await looks(page)).toEqual(own);
      await context.close();
    },
  );

  it("is preceded by a splash drawn in the splash's own cuts, with no full face asked for", async () => {
    // the app's code held: the splash stays, alone
    const { context, page, release } = await holding("/t-7c3e91a4f02b", "ar-SY", /^\/chunks\//);
    await page.waitForFunction(
      () =>
        document.fonts.check('700 56px "Zenvar Splash Word"', "زنكال") &&
        document.fonts.check('700 14px "Zenvar Splash Figure"', "ZENVAR"),
    );
    await page.evaluate(() => document.fonts.ready);
    const faces = await page.evaluate(() =>
      performance
        .getEntriesByType("resource")
        .map((r) => new URL(r.name).pathname)
        .filter((p) => p.startsWith("/fonts/"))
        .sort(),
    );
    expect(faces).toEqual(["/fonts/splash-figure.woff2", "/fonts/splash-word.woff2"]);
    await release();
    await page.waitForSelector("#app .team-auth h1");
    await context.close();
  });
});
