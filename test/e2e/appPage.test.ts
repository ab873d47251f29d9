/*
 * Loads the app page in a real browser against a test server and checks what arrives: that the
 * page runs under its content-security policy, and which files come, how they are compressed and
 * how they may be cached. Both tests share one server and one browser but open their own page, so
 * neither sees the other's storage. Listeners are attached before navigation, since the findings
 * rest on events fired during the load.
 */
import type { Browser, Response } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { launchBrowser } from "../helpers/browser.js";
import { startTestServer, type TestServer } from "../helpers/server.js";

let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  server = await startTestServer();
  await server.db.exec(`
    create function public.t_hello(p_name text) returns text language sql immutable as $$ select 'hello ' || p_name $$;
    grant execute on function public.t_hello to anon;
  `);
  // The function is created after the server has started, so the schema is reloaded before a page
  // calls it by name.
  await server.ctx.reloadSchema(true);
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

it("loads the app page under its content-security policy and reaches the backend with the client library", async () => {
  // An Arabic device: the app follows an English device language, and this page is the Arabic default.
  const page = await browser.newPage({ locale: "ar-SY" });
  // Policy reports come through the console and script failures through pageerror; both land in
  // this one list, so a single empty check at the end covers them.
  const violations: string[] = [];
  page.on("console", (m) => {
    if (/Content Security Policy|Refused to/i.test(m.text())) violations.push(m.text());
  });
  page.on("pageerror", (e) => violations.push(e.message));
  await page.goto(`${server.url}/app`);
  await page.waitForSelector("#app > *", { state: "attached" });
  await page.waitForFunction(() => window.supabase);
  // This body runs inside the page, so the client is built from the page's own configuration.
  // Returning the configured address lets the test prove that the page points at this very server.
  const answer = await page.evaluate(async () => {
    const cfg = window.ZENVAR_CONFIG as { supabaseUrl: string; supabaseAnonKey: string };
    const sb = window.supabase!.createClient(cfg.supabaseUrl, cfg.supabaseAnonKey);
    const { data, error } = await sb.rpc("t_hello", { p_name: "Damascus" });
    return { data, error, url: cfg.supabaseUrl };
  });
  expect(answer).toEqual({ data: "hello Damascus", error: null, url: server.url });
  expect(await page.getAttribute("html", "dir")).toBe("rtl");
  expect(violations).toEqual([]);
  await page.close();
});

it("sends the app page and its files compressed, with their caching, and answers a current copy with 304", async () => {
  const context = await browser.newContext({ locale: "ar-SY" });
  const page = await context.newPage();
  const answers = new Map<string, Response>();
  // Answers are kept by path without the query, so a second request for the same path replaces the
  // first.
  page.on("response", (r) => answers.set(new URL(r.url()).pathname, r));
  await page.goto(`${server.url}/app`);
  await page.waitForSelector("#app .intro-slide");
  await page.waitForFunction(() => window.supabase);

  const seen = [...answers.keys()];
  const chunks = seen.filter((p) => p.startsWith("/chunks/"));
  const preloaded = await page.$$eval('link[rel="modulepreload"]', (ls) =>
    ls.map((l) => new URL((l as HTMLLinkElement).href).pathname),
  );
  // The first screen's code is one file, and the rest of the first run one more, behind the small
  // file that starts it: a part that shares only some of it would split them into more fetches.
  expect(chunks.filter((p) => preloaded.includes(p))).toHaveLength(1);
  // The content hash is cut off before comparing: "/chunks/chunk-AB12.js" becomes "/chunks/chunk",
  // so a rebuild does not break the test.
  expect(chunks.filter((p) => !preloaded.includes(p)).map((p) => p.replace(/-\w+\.js$/, ""))).toEqual(
    expect.arrayContaining(["/chunks/roleParts", "/chunks/chunk"]),
  );
  // One preloaded chunk and the two named above make three, which leaves no room for an unexpected
  // one.
  expect(chunks).toHaveLength(3);
  // A customer's first visit never fetches the shop's screens, nor the map's or its renderer.
  expect(seen.some((p) => p.includes("/shop"))).toBe(false);
  expect(seen.filter((p) => p.startsWith("/chunks/map-") || p.startsWith("/vendor/maplibre/"))).toEqual([]);
  const firstCode = await Promise.all(
    seen.filter((p) => p === "/app.js" || p.startsWith("/chunks/")).map((p) => answers.get(p)?.text() ?? ""),
  );
  expect(firstCode.filter((code) => code.includes("pin-sheet") || code.includes("loc-stage"))).toEqual([]);
  // They come with the first visit of a map route.
  const mapCode = page.waitForResponse((r) => new URL(r.url()).pathname.startsWith("/chunks/map-"));
  // The wait for the map chunk was set up before this route change; started afterwards, it could
  // miss a quick response.
  await page.evaluate(() => {
    localStorage.setItem("zenvar.intro", "true");
    location.hash = "#/browse";
  });
  expect(await (await mapCode).text()).toContain("pin-sheet");

  const text = [
    "/app",
    "/boot.css",
    "/slides.css",
    "/styles.css",
    "/i18n/ar-slides.js",
    "/config.js",
    "/monitor.js",
    "/i18n.js",
    "/app.js",
  ];
  for (const p of [...text, "/vendor/supabase.js", ...chunks]) {
    const h = await answers.get(p)?.allHeaders();
    expect(h, p).toBeDefined();
    expect(["br", "gzip"], p).toContain(h?.["content-encoding"]);
    expect(h?.vary, p).toContain("Accept-Encoding");
    // The pattern wants a strong tag: a weak one starts with W/ before the quote and would fail.
    expect(h?.etag, p).toMatch(/^"[\w-]+"$/);
    const caching = h?.["cache-control"];
    // A chunk may be kept for 31,536,000 seconds, which is 365 days, because its name carries a
    // hash; the files with fixed names must be checked with the server before reuse.
    if (p.startsWith("/chunks/")) expect(caching, p).toBe("public, max-age=31536000, immutable");
    else expect(caching, p).toBe("no-cache");
  }

  // The browser asks again with the tag it holds; the host answers without the body.
  const again = await page.evaluate(async () => {
    // With no-store the browser's own cache stays out of the exchange, so the script sees the 304
    // itself.
    const first = await fetch("app.js", { cache: "no-store" });
    const tag = first.headers.get("etag") ?? "";
    const next = await fetch("app.js", { cache: "no-store", headers: { "If-None-Match": tag } });
    return { status: next.status, tag: next.headers.get("etag"), body: (await next.text()).length };
  });
  expect(again).toMatchObject({ status: 304, body: 0 });
  await context.close();
});
