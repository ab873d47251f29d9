/*
 * Starts the app's pages in a real browser and checks what a visitor meets first: the final
 * address and content policy, the language, the splash timing, the offline bar and how links leave
 * a phone shell. One server and two browsers are shared, while each test works in a browser
 * context of its own, so stored settings do not pass between tests. Scripts and listeners that
 * must see start-up are installed before navigation. The tests then wait for an element of the
 * first screen, because most checks after it read the page once.
 */
import type { Browser, BrowserContextOptions, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "../helpers/browser.js";
import { startTestServer, type TestServer } from "../helpers/server.js";

let server: TestServer;
/**
 * The default for open(). It reports itself as automated, which the splash test relies on for its
 * short wait.
 */
let browser: Browser;
/** A browser that does not report itself as automated, so the splash plays its full entrance. */
let plainBrowser: Browser;

const STAFF_PAGE = "/t-7c3e91a4f02b";
const PHONE = { viewport: { width: 390, height: 800 } };

beforeAll(async () => {
  // The site address below is built from server.url, so the server has to be running before the
  // settings are changed.
  server = await startTestServer();
  // Relative links inside the phone shell belong to the website, here a folder of the test server.
  server.settings.pageConfig.siteUrl = `${server.url}/site/`;
  [browser, plainBrowser] = await Promise.all([
    launchBrowser(),
    launchBrowser(["--disable-blink-features=AutomationControlled"]),
  ]);
});
afterAll(async () => {
  // If set-up failed halfway, some of these are still undefined; the optional calls let the rest
  // be closed and keep the first error visible.
  await browser?.close();
  await plainBrowser?.close();
  await server?.close();
});

/** Opens a page and collects what would show the page misbehaving. */
async function open(path: string, options: BrowserContextOptions = {}, from = browser) {
  // Later spreads win, so a test's own locale or viewport replaces the Arabic phone defaults.
  const context = await from.newContext({ locale: "ar-SY", ...PHONE, ...options });
  const page = await context.newPage();
  const problems: string[] = [];
  // The browser reports a blocked resource as a console message, not as a page error, so both
  // channels feed the same list. They are attached before goto, or problems during start-up would
  // be missed.
  page.on("console", (m) => {
    if (/Content Security Policy|Refused to/i.test(m.text())) problems.push(m.text());
  });
  page.on("pageerror", (e) => problems.push(e.message));
  await page.goto(server.url + path);
  await page.waitForSelector("#app > main");
  return { context, page, problems };
}

/**
 * Reads the three marks in one call, so they describe the same moment. A root without data-l gives
 * an empty string, which matches none of the expected values.
 */
const rootLang = (page: Page) =>
  page.evaluate(() => {
    const r = document.documentElement;
    return { lang: r.lang, dir: r.dir, l: r.dataset.l ?? "" };
  });

describe("the app pages", () => {
  it.each([
    ["/app", "/app"],
    ["/store.html", "/store.html"],
    ["/shell?apk=3", "/shell?apk=3"],
    ["/shell", "/app"],
    [STAFF_PAGE, STAFF_PAGE],
  ])("%s starts its first screen under its own policy and ends at %s", async (path, end) => {
    const { context, page, problems } = await open(path);
    // The query is compared too: the shell address keeps its apk number, while the same address
    // without one must end at /app.
    expect(new URL(page.url()).pathname + new URL(page.url()).search).toBe(end);
    const policy = await page.getAttribute('meta[http-equiv="Content-Security-Policy"]', "content");
    expect(policy).toContain("default-src 'self'");
    // Double braces left in the policy would mean that a template placeholder reached the browser
    // unfilled.
    expect(policy).not.toContain("{{");
    expect(problems).toEqual([]);
    await context.close();
  });

  it("keeps the staff page apart: its root is marked and it loads no map module", async () => {
    const { context, page } = await open(STAFF_PAGE);
    // getAttribute gives null only when the attribute is absent, so a bare data-team without a
    // value passes as well.
    expect(await page.getAttribute("html", "data-team")).not.toBeNull();
    // The comparison is exact and ordered: one more script directly under body, a missing one or a
    // changed order fails the test.
    expect(await page.$$eval("body > script", (s) => s.map((e) => e.getAttribute("src")))).toEqual([
      "config.js",
      "monitor.js",
      "i18n.js",
      "i18n/ar-team.js",
      "app.js",
    ]);
    await context.close();
  });
});

describe("language", () => {
  // French is neither of the two languages and falls back to Arabic; both English regions start in
  // English.
  it.each([
    ["ar-SY", { lang: "ar", dir: "rtl", l: "ar" }],
    ["fr-FR", { lang: "ar", dir: "rtl", l: "ar" }],
    ["en-GB", { lang: "en", dir: "ltr", l: "en" }],
    ["en-US", { lang: "en", dir: "ltr", l: "en" }],
  ])("a %s device starts in %j", async (locale, expected) => {
    const { context, page } = await open("/app", { locale });
    expect(await rootLang(page)).toEqual(expected);
    await context.close();
  });

  it("asks only for its language's dictionary, and for the other one once, on the first switch", async () => {
    // open() returns only after navigation, too late to see the first dictionary request, so this
    // test builds its own context and attaches the listener first.
    const context = await browser.newContext({ locale: "fr-FR", ...PHONE });
    const page = await context.newPage();
    const asked: string[] = [];
    page.on("request", (r) => {
      // Captures the bare file name, so /i18n/en.js is recorded as "en". The pattern takes no
      // hyphen, so a name such as ar-team.js would not be counted.
      const m = /\/i18n\/(\w+)\.js$/.exec(new URL(r.url()).pathname);
      if (m) asked.push(m[1]);
    });
    await page.goto(`${server.url}/app`);
    await page.waitForSelector("#app > main .intro-lang");
    expect(asked).toEqual(["ar"]);
    await page.click(".intro-lang");
    await page.waitForFunction(() => document.documentElement.lang === "en");
    // The button carries the language it switches to. Seeing "ar" on it means that the screen
    // itself has been redrawn in English, not just the root marked.
    await page.waitForSelector('.intro-lang[lang="ar"]');
    expect(await rootLang(page)).toEqual({ lang: "en", dir: "ltr", l: "en" });
    await page.click(".intro-lang");
    await page.waitForSelector('.intro-lang[lang="en"]');
    expect(await rootLang(page)).toEqual({ lang: "ar", dir: "rtl", l: "ar" });
    // The second switch returned to Arabic without a new entry, so a dictionary that is already
    // loaded is not asked for again.
    expect(asked).toEqual(["ar", "en"]);
    await context.close();
  });

  it("keeps the chosen language across reloads, whatever the device says", async () => {
    const { context, page } = await open("/app", { locale: "fr-FR" });
    // The stored value is JSON, so the inner quotes belong to it.
    await page.evaluate(() => localStorage.setItem("zenvar.lang", '"en"'));
    await page.reload();
    await page.waitForSelector("#app > main");
    expect(await rootLang(page)).toEqual({ lang: "en", dir: "ltr", l: "en" });
    // A second reload shows that starting up did not overwrite the stored choice with the device's
    // language.
    await page.reload();
    await page.waitForSelector("#app > main");
    expect((await rootLang(page)).lang).toBe("en");
    await context.close();
  });
});

describe("splash", () => {
  /** When (ms after navigation began) the splash started leaving and when it was gone. */
  async function splashTimes(from: Browser, options: BrowserContextOptions) {
    const context = await from.newContext({ ...PHONE, ...options });
    // Runs before the page's own scripts, so the observer is already watching when the splash
    // appears and changes.
    await context.addInitScript(() => {
      const w = window as unknown as { __splash: { out?: number; gone?: number } };
      w.__splash = {};
      new MutationObserver(() => {
        // Counts from the start of the navigation, so the values compare directly with 2400 and
        // 300.
        const now = performance.now();
        const el = document.getElementById("splash");
        // The first sighting is kept; later mutations leave the time unchanged.
        if (el?.classList.contains("out")) w.__splash.out ??= now;
        // Until #app exists, a missing splash only means that the document is still being parsed,
        // not that the splash has left.
        if (!el && document.getElementById("app")) {
          // If the splash is removed without a fade having been seen, both times take the same
          // reading. The reduced-motion test relies on that equality.
          w.__splash.out ??= now;
          w.__splash.gone ??= now;
        }
      }).observe(document, { subtree: true, childList: true, attributes: true });
    });
    const page = await context.newPage();
    await page.goto(`${server.url}/app`);
    await page.waitForFunction(() => (window as unknown as { __splash: { gone?: number } }).__splash.gone);
    const times = await page.evaluate(
      () => (window as unknown as { __splash: { out: number; gone: number } }).__splash,
    );
    await context.close();
    return times;
  }

  it("plays its entrance for 2.4 s after navigation began, then fades before it goes", async () => {
    const { out, gone } = await splashTimes(plainBrowser, {});
    expect(out).toBeGreaterThanOrEqual(2400);
    expect(gone).toBeGreaterThan(out);
  });

  it.each([
    ["under reduced motion", true],
    ["in a browser driven by automation", false],
  ])("waits only 0.3 s %s", async (_case, reduced) => {
    // The reduced-motion case uses the plain browser, so that the motion setting alone, not
    // automation, shortens the wait.
    const { out } = await splashTimes(reduced ? plainBrowser : browser, reduced ? { reducedMotion: "reduce" } : {});
    expect(out).toBeGreaterThanOrEqual(300);
  });

  it("goes at once with its fade skipped under reduced motion", async () => {
    const { out, gone } = await splashTimes(plainBrowser, { reducedMotion: "reduce" });
    expect(gone).toBe(out);
  });
});

describe("network", () => {
  it("shows the offline bar while the device has no network and hides it when it returns", async () => {
    const { context, page } = await open("/app");
    // Past the first-open slides, onto a screen in the page frame.
    await page.evaluate(() => localStorage.setItem("zenvar.intro", "true"));
    await page.reload();
    await page.waitForSelector("#app .shell");
    const bar = page.locator("#app .bar");
    expect(await bar.isVisible()).toBe(false);
    await context.setOffline(true);
    // isVisible looks once and does not wait, so the page's reaction to the network change is
    // awaited through the body class first.
    await page.waitForSelector("body.offline");
    expect(await bar.isVisible()).toBe(true);
    await context.setOffline(false);
    await page.waitForSelector("body:not(.offline)");
    expect(await bar.isVisible()).toBe(false);
    await context.close();
  });
});

describe("inside the phone shell", () => {
  /** A stand-in for the shell's bridge that records what the app hands to its plugins. */
  async function inShell(path: string, plugins: string[]) {
    const context = await browser.newContext({ locale: "ar-SY", ...PHONE });
    // The bridge must be on window before the app's scripts run. The function is sent to the page
    // as text and cannot see the outer variables, so the plugin names travel as an argument.
    await context.addInitScript((names: string[]) => {
      const calls: unknown[] = [];
      Object.assign(window, {
        __calls: calls,
        ZenvarShell: {
          native: true,
          platform: "android",
          plugins: names,
          // Records the call and resolves with nothing. The array is the same one published as
          // __calls, so the test can read the calls in order later.
          call: async (plugin: string, method: string, options: object) => {
            calls.push([plugin, method, options]);
          },
          listen() {},
        },
      });
    }, plugins);
    const page = await context.newPage();
    const lines: string[] = [];
    // Attached before goto because the line checked by the APK test is written during start-up.
    page.on("console", (m) => lines.push(m.text()));
    await page.goto(server.url + path);
    await page.waitForSelector("#app > main");
    // A screen's own links, as the legal rows and directions are.
    await page.evaluate(() => {
      const link = (href: string, blank: boolean) => {
        const a = document.createElement("a");
        a.href = href;
        a.id = blank ? "blank" : "terms";
        if (blank) a.target = "_blank";
        a.append(document.createTextNode(href));
        document.querySelector("#app main")?.append(a);
      };
      // A relative address tells the two bases apart: against the page it would give
      // /legal/terms.html, against the website /site/legal/terms.html.
      link("legal/terms.html", false);
      link("https://wa.me/963900000000", true);
    });
    return { context, page, lines };
  }

  it("hands website pages and new-window links to the phone's browser from the APK copy", async () => {
    const { context, page, lines } = await inShell("/shell?apk=3", ["Opener", "Printer"]);
    expect(lines).toContain("zenvar-live apk=3 plugins=Opener,Printer");
    expect(await page.getAttribute("html", "class")).toContain("native");
    expect(await page.getAttribute('meta[name="viewport"]', "content")).toContain("user-scalable=no");
    await page.click("#terms");
    await page.click("#blank");
    await page.evaluate(() => window.open("legal/privacy.html"));
    // Two clicks and one window.open must give exactly three calls, in that order and with
    // relative addresses already made absolute.
    expect(await page.evaluate(() => (window as unknown as { __calls: unknown[] }).__calls)).toEqual([
      ["Opener", "open", { url: `${server.url}/site/legal/terms.html` }],
      ["Opener", "open", { url: "https://wa.me/963900000000" }],
      ["Opener", "open", { url: `${server.url}/site/legal/privacy.html` }],
    ]);
    // Handing a link over must leave the app where it was.
    expect(new URL(page.url()).pathname).toBe("/shell");
    await context.close();
  });

  it("navigates to the website's page, resolved against the website, in the store app", async () => {
    const { context, page } = await inShell("/store.html", []);
    // The wait starts together with the click, so a fast navigation cannot finish before it is
    // being watched.
    await Promise.all([page.waitForURL("**/legal/terms.html"), page.click("#terms")]);
    expect(page.url()).toBe(`${server.url}/site/legal/terms.html`);
    await context.close();
  });
});
