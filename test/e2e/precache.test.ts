import fs from "node:fs";
import path from "node:path";
import vm from "node:vm";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DICTIONARY } from "../../src/i18n/dictionary.js";
import { FILES } from "../../src/sw/files.js";
import { launchBrowser } from "../helpers/browser.js";
import { ROOT, startTestServer, type TestServer, throwawayCert } from "../helpers/server.js";

// The worker registers only on secure origins, so the site is served over HTTPS here.
let server: TestServer;
let browser: Browser;
let precached: string[];
/** The cache mode the worker asked each file with, by path. */
const modes = new Map<string, string>();

/**
 * The paths the built worker stores at install, read by running the shipped `sw.js` against a
 * stand-in cache: the list as it ships, the build's split-off files included.
 */
async function builtList(): Promise<string[]> {
  const scope = "https://zenvar.test/";
  const handlers = new Map<string, (ev: unknown) => void>();
  const added: string[] = [];
  const self = {
    location: { href: `${scope}sw.js`, origin: new URL(scope).origin },
    registration: { scope },
    addEventListener: (type: string, fn: (ev: unknown) => void) => handlers.set(type, fn),
    skipWaiting: async () => {},
  };
  const caches = {
    open: async () => ({
      add: async (r: Request) => {
        added.push(r.url);
        modes.set(new URL(r.url).pathname, r.cache);
      },
    }),
  };
  vm.runInNewContext(fs.readFileSync(path.join(ROOT, "dist/sw.js"), "utf8"), { self, caches, URL, Request });
  let done: Promise<unknown> = Promise.resolve();
  handlers.get("install")?.({ waitUntil: (p: Promise<unknown>) => (done = p) });
  await done;
  return added.map((href) => new URL(href).pathname);
}

beforeAll(async () => {
  precached = await builtList();
  server = await startTestServer({ tls: throwawayCert() });
  browser = await launchBrowser(["--ignore-certificate-errors"]);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** A path of the list (relative to the worker at the site root) or a site path, as an address. */
const at = (p: string) => new URL(p, `${server.url}/`).href;

/** What a file of the list must be served as, by its ending; pages are listed without one. */
function typeOf(p: string): RegExp {
  const ending = /\.([a-z0-9]+)$/.exec(p)?.[1];
  const types: Record<string, RegExp> = {
    js: /^text\/javascript/,
    css: /^text\/css/,
    woff2: /^font\/woff2$/,
    webp: /^image\/webp$/,
    png: /^image\/png$/,
    svg: /^image\/svg\+xml$/,
    webmanifest: /^application\/manifest\+json$/,
  };
  return ending ? types[ending] : /^text\/html/;
}

describe("the precache list", () => {
  it("fetches what the app starts from first, and takes content-named files from the browser's copy", () => {
    // The first few files start at once; the app page and its scripts must be among them.
    expect(precached.slice(0, 4)).toEqual(["/app", "/shell", "/offline", "/404"]);
    const firstSite = precached.findIndex((p) => p === "/" || p.startsWith("/how"));
    const lastAppFile = Math.max(...["/app.js", "/styles.css", "/i18n/ar.js"].map((p) => precached.indexOf(p)));
    expect(lastAppFile).toBeLessThan(firstSite);
    for (const [p, mode] of modes)
      expect(mode, p).toBe(/^\/(?:partner\/)?chunks\//.test(p) ? "force-cache" : "default");
  });

  it("is the written list and the build's split-off files, each once", () => {
    const chunks = (dir: string) =>
      fs
        .readdirSync(path.join(ROOT, "dist", dir))
        .filter((f) => f.endsWith(".js"))
        .map((f) => `${dir}/${f}`);
    // The back office's file is for the staff page only, never stored on a customer's device.
    const split = [...chunks("chunks"), ...chunks("partner/chunks")].filter((f) => !/^chunks\/staff-/.test(f));
    expect(split.length).toBeGreaterThan(0);
    const written = FILES.map((f) => new URL(f, "https://zenvar.test/").pathname);
    expect([...precached].sort()).toEqual([...written, ...split.map((f) => `/${f}`)].sort());
    expect(new Set(precached).size).toBe(precached.length);
  });

  it("is served whole by the site: each path answers 200 with its type, not a redirect or the not-found page", async () => {
    const context = await browser.newContext({ ignoreHTTPSErrors: true });
    const notFound = await (await context.request.get(at("404"))).text();
    const wrong: string[] = [];
    for (const p of precached) {
      const r = await context.request.get(at(p.slice(1)), { maxRedirects: 0 });
      const type = r.headers()["content-type"] ?? "";
      const body = await r.body();
      const ok = r.status() === 200 && typeOf(p).test(type) && body.length > 0;
      if (!ok || (p !== "/404" && body.toString("utf8") === notFound)) wrong.push(`${p}: ${r.status()} ${type}`);
    }
    expect(wrong).toEqual([]);
    await context.close();
  });
});

/** Same-origin addresses of the backend: never answered by the worker, so they fail offline. */
const BACKEND = /\/(?:(?:rest|auth|storage|functions)\/v1|geo)\//;

const PICTURE = /\.(?:webp|png|svg|jpe?g)$/;

// Keys with a joining underscore: a plain word such as "today" may stand in a page's own text.
const KEYS = new Set(Object.values(DICTIONARY).flatMap((b) => Object.keys(b).filter((k) => k.includes("_"))));
const VALUES = new Set(Object.values(DICTIONARY).flatMap((b) => Object.values(b)));

/** [path, language it is shown in, its heading] */
type Row = [string, "ar" | "en", string];

const WEBSITE: Row[] = [
  ["./", "ar", "طعم كبير."],
  ["en/", "en", "Big taste."],
  ["en/index", "en", "Big taste."],
  ["shops", "ar", "بضاعة اليوم تُباع اليوم"],
  ["en/shops", "en", "Today's stock sold today"],
  ["how/", "ar", "كيف يعمل زنكال؟"],
  ["how/index", "ar", "كيف يعمل زنكال؟"],
  ["en/how/", "en", "How Zenvar works"],
  ["en/how/index", "en", "How Zenvar works"],
  ["help/", "ar", "كيف يمكننا مساعدتك؟"],
  ["help/index", "ar", "كيف يمكننا مساعدتك؟"],
  ["en/help/", "en", "How can we help?"],
  ["en/help/index", "en", "How can we help?"],
  ["contact/", "ar", "تواصل معنا"],
  ["contact/index", "ar", "تواصل معنا"],
  ["en/contact/", "en", "Contact us"],
  ["en/contact/index", "en", "Contact us"],
  ["feedback/", "ar", "ملاحظاتك"],
  ["feedback/index", "ar", "ملاحظاتك"],
  ["en/feedback/", "en", "Feedback"],
  ["en/feedback/index", "en", "Feedback"],
  ["soon/", "ar", "Coming Soon"],
];

const APP: Row[] = [
  ["app", "ar", "طعام طازج بنصف السعر أو أقل"],
  ["shell", "en", "Fresh food at half price or less"],
];

const PORTAL: Row[] = [
  ["partner/", "ar", "كافيلو"],
  ["partner/index", "ar", "كافيلو"],
  ["en/partner/", "en", "Kavelo"],
  ["en/partner/index", "en", "Kavelo"],
];

const LEGAL: Row[] = [
  ["legal/terms", "ar", "شروط الاستخدام"],
  ["legal/privacy", "ar", "سياسة الخصوصية"],
  ["legal/contract", "ar", "عقد شراكة لبيع فائض الطعام"],
  ["legal/imprint", "ar", "البيانات القانونية"],
  ["en/legal/terms", "en", "Terms of use"],
  ["en/legal/privacy", "en", "Privacy policy"],
  ["en/legal/imprint", "en", "Legal notice"],
];

const FALLBACK: Row[] = [
  ["404", "ar", "Page not found"],
  ["offline", "ar", "No connection"],
];

const GROUPS: [string, Row[]][] = [
  ["the website pages", WEBSITE],
  ["the app and its shell twin", APP],
  ["the partner portal", PORTAL],
  ["the legal pages", LEGAL],
  ["the fallback pages", FALLBACK],
];

describe("an offline start", () => {
  let context: BrowserContext;
  let stored: string[];

  beforeAll(async () => {
    context = await browser.newContext({ locale: "ar-SY" });
    const page = await context.newPage();
    // One online visit: the website registers the worker, which stores the list and takes over.
    await page.goto(at("./"));
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((r) => navigator.serviceWorker.addEventListener("controllerchange", r, { once: true }));
      }
    });
    stored = await page.evaluate(async () => {
      const keys = await Promise.all((await caches.keys()).map(async (n) => (await caches.open(n)).keys()));
      return keys.flat().map((r) => r.url);
    });
    await page.close();
    await context.setOffline(true);
  });
  afterAll(() => context?.close());

  it("has stored every file of the list at install, and the table below starts each of its pages", () => {
    expect(precached.map((p) => at(p.slice(1))).filter((u) => !stored.includes(u))).toEqual([]);
    const pages = precached.filter((p) => !/\.[a-z0-9]+$/.test(p));
    const rows = GROUPS.flatMap(([, r]) => r.map(([p]) => new URL(p, "https://zenvar.test/").pathname));
    expect(rows.sort()).toEqual(pages.sort());
    expect(rows).toHaveLength(37);
  });

  /** Opens a page in a new tab and gathers what went wrong on the way. */
  async function start(address: string, lang: "ar" | "en") {
    const page = await context.newPage();
    const problems: string[] = [];
    // City cards and the pictures outside the list are stored on first use only: offline before
    // that they fail, and the page stands without them.
    const own = (u: string) => {
      const p = new URL(u).pathname;
      if (!u.startsWith(server.url) || BACKEND.test(p)) return false;
      return precached.includes(p) || !PICTURE.test(p);
    };
    page.on("pageerror", (e) => problems.push(`error: ${e.message}`));
    page.on("requestfailed", (r) => {
      if (own(r.url())) problems.push(`failed: ${r.url()}`);
    });
    page.on("response", (r) => {
      if (own(r.url()) && !r.fromServiceWorker()) problems.push(`not from the worker: ${r.url()}`);
    });
    // The app follows a stored language choice; the other pages carry theirs in their address.
    await page.addInitScript((l) => localStorage.setItem("zenvar.lang", JSON.stringify(l)), lang);
    await page.goto(address);
    return { page, problems };
  }

  async function shown(page: Page) {
    await page.evaluate(() => document.fonts.ready);
    return page.evaluate(() => {
      const texts: string[] = [];
      const walk = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let n = walk.nextNode(); n; n = walk.nextNode()) {
        const t = n.textContent?.trim();
        if (t && !n.parentElement?.closest("script, style, template")) texts.push(t);
      }
      for (const el of document.querySelectorAll("[aria-label], [placeholder], [title]")) {
        for (const a of ["aria-label", "placeholder", "title"]) {
          const v = el.getAttribute(a)?.trim();
          if (v) texts.push(v);
        }
      }
      // A sheet that failed to load has no rules to read.
      const styled = (l: HTMLLinkElement) => {
        try {
          return (l.sheet?.cssRules.length ?? 0) > 0;
        } catch {
          return false;
        }
      };
      return {
        lang: document.documentElement.lang,
        texts,
        unstyled: [...document.querySelectorAll<HTMLLinkElement>("link[rel=stylesheet]")]
          .filter((l) => !styled(l))
          .map((l) => l.href),
        fontErrors: [...document.fonts].filter((f) => f.status === "error").map((f) => f.family),
      };
    });
  }

  it.each(GROUPS)("starts %s from the cache with their own content", async (_, rows) => {
    for (const [p, lang, heading] of rows) {
      const { page, problems } = await start(at(p), lang);
      // The heading shows inside the page's main landmark (the portal hides its landing's own).
      await page.locator("main, [role=main]").locator("h1", { hasText: heading }).first().waitFor();
      const s = await shown(page);
      expect(s.lang, p).toBe(lang);
      expect(
        s.texts.filter((t) => KEYS.has(t) && !VALUES.has(t)),
        `${p}: raw keys`,
      ).toEqual([]);
      expect(s.unstyled, `${p}: styles`).toEqual([]);
      expect(s.fontErrors, `${p}: fonts`).toEqual([]);
      expect(problems, p).toEqual([]);
      await page.close();
    }
  });

  it.each([
    ["a page never stored", "admin/leads"],
    ["an address that does not exist", "en/nowhere?from=mail"],
  ])("answers %s with the offline page", async (_, p) => {
    const { page, problems } = await start(at(p), "ar");
    await page.locator("h1", { hasText: "No connection" }).waitFor();
    // "Try again" asks for the address that could not be reached.
    expect(await page.locator("a", { hasText: "Try again" }).evaluate((a) => (a as HTMLAnchorElement).href)).toBe(
      at(p),
    );
    expect((await shown(page)).unstyled).toEqual([]);
    expect(problems).toEqual([]);
    await page.close();
  });
});
