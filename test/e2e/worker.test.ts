import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { launchBrowser } from "../helpers/browser.js";
import { ROOT, startTestServer, type TestServer, throwawayCert } from "../helpers/server.js";

// The worker registers only on secure origins, so these journeys run over HTTPS with a
// certificate made for the occasion, on a copy of the built site that a test may change.
let server: TestServer;
let browser: Browser;
let site: string;

beforeAll(async () => {
  site = fs.mkdtempSync(path.join(os.tmpdir(), "zenvar-sw-"));
  fs.cpSync(path.join(ROOT, "dist"), site, { recursive: true });
  server = await startTestServer({
    siteDir: site,
    tls: throwawayCert(),
    pageConfig: { sentryDsn: "https://pubkey@ingest.test/5" },
  });
  browser = await launchBrowser(["--ignore-certificate-errors"]);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
  fs.rmSync(site, { recursive: true, force: true });
});

/** The app declares itself up when its first screen shows; these pages stand in for it. */
async function open(page: Page, address: string) {
  await page.goto(address);
  await page.evaluate(() => window.ZenvarMonitor?.ready());
}

async function installWorker(page: Page) {
  await open(page, `${server.url}/app`);
  await page.evaluate(async () => {
    await navigator.serviceWorker.register("/sw.js");
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((r) => navigator.serviceWorker.addEventListener("controllerchange", r, { once: true }));
    }
  });
}

const cacheNames = (page: Page) => page.evaluate(() => caches.keys());

it("starts offline from the worker's cache after one online visit, and a new release replaces the old cache", async () => {
  const context: BrowserContext = await browser.newContext();
  const page = await context.newPage();
  await installWorker(page);
  expect(await cacheNames(page)).toEqual(["zenvar-shell-v249"]);

  await context.setOffline(true);
  await page.goto(`${server.url}/app?apk=3`);
  expect(await page.locator("#app").count()).toBe(1);
  await page.goto(`${server.url}/never-seen`);
  expect(await page.locator("h1").innerText()).toContain("No connection");
  // "Try again" asks for the page that could not be reached.
  expect(await page.locator("a", { hasText: "Try again" }).evaluate((a) => (a as HTMLAnchorElement).href)).toBe(
    `${server.url}/never-seen`,
  );
  await context.setOffline(false);

  await open(page, `${server.url}/app`);
  await page.evaluate(async () => {
    await caches.open("zenvar-meta").then((c) => c.put("team", new Response("/t-000000000000")));
  });
  const sw = fs.readFileSync(path.join(site, "sw.js"), "utf8");
  // The next release: the same worker with the release number one higher.
  expect(sw.match(/\b249\b/g)).toHaveLength(1);
  fs.writeFileSync(path.join(site, "sw.js"), sw.replace(/\b249\b/, "250"));
  await page.evaluate(async () => {
    const reg = await navigator.serviceWorker.getRegistration();
    await reg?.update();
  });
  await expect.poll(() => cacheNames(page)).toEqual(["zenvar-meta", "zenvar-shell-v250"].sort());
  fs.writeFileSync(path.join(site, "sw.js"), sw);
  await context.close();
});

it("posts a scrubbed envelope to the reporting service", async () => {
  const context = await browser.newContext();
  const page = await context.newPage();
  const bodies: string[] = [];
  // Past the first-open slides: the report under test is the only one the page sends.
  await context.addInitScript(() => localStorage.setItem("zenvar.intro", "true"));
  await page.route("https://ingest.test/**", async (route) => {
    bodies.push(route.request().postData() ?? "");
    await route.fulfill({ status: 200, body: "{}" });
  });
  await open(page, `${server.url}/app#/r/5f1e2d3c-aaaa-4bbb-8ccc-000000000000`);
  await page.evaluate(() => {
    setTimeout(() => {
      throw new Error("failed for 0933 123 456 and sami@mail.example ZV-123456");
    });
  });
  await expect.poll(() => bodies.length).toBe(1);
  const event = JSON.parse(bodies[0].split("\n")[2]);
  expect(event.tags.kind).toBe("uncaught");
  expect(event.exception.values[0].value).toBe("failed for [number] and [email] ZV-[code]");
  expect(event.request.url).toBe(`${server.url}/app#/r/[id]`);
  expect(event.release).toBe("zenvar-web@249");
  await context.close();
});

it("serves every answer with the header rules", async () => {
  const get = (p: string) => fetch(`${server.url}${p}`);
  process.env.NODE_TLS_REJECT_UNAUTHORIZED = "0";
  try {
    const app = await get("/app");
    expect(app.headers.get("x-frame-options")).toBe("DENY");
    expect(app.headers.get("strict-transport-security")).toBe("max-age=63072000; includeSubDomains");
    const csp = app.headers.get("content-security-policy") ?? "";
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("connect-src 'self' https://ingest.test;");
    expect(csp).not.toContain("{{");
    // Stand-ins where the copy carries no such file: the rules are for the files that are there.
    for (const f of ["fonts/figtree-latin-400-normal.woff2", "img/x.webp"]) {
      fs.mkdirSync(path.dirname(path.join(site, f)), { recursive: true });
      if (!fs.existsSync(path.join(site, f))) fs.writeFileSync(path.join(site, f), "stand-in");
    }
    const font = await get("/fonts/figtree-latin-400-normal.woff2");
    expect(font.headers.get("cache-control")).toBe("public, max-age=2592000");
    const img = await get("/img/x.webp");
    expect(img.headers.get("cache-control")).toBe("public, max-age=86400, stale-while-revalidate=604800");
    // A file that is not there yet is asked for again, not remembered as missing for a month.
    const missing = await get("/fonts/none-latin-400-normal.woff2");
    expect([missing.status, missing.headers.get("cache-control")]).toEqual([404, "no-cache"]);
    const bridge = await get("/ts/index");
    expect(bridge.headers.get("x-frame-options")).toBeNull();
    expect(bridge.headers.get("cross-origin-resource-policy")).toBeNull();
    expect(bridge.headers.get("content-security-policy")).toContain("frame-ancestors");
    expect(bridge.headers.get("x-robots-tag")).toBe("noindex, nofollow");
    const record = await get("/dl/version.json");
    expect(record.headers.get("cache-control")).toBe("no-store");
    // no APK is published in the repository, so the record announces none
    expect((await record.json()).versionCode).toBe(0);
    expect((await get("/shell")).headers.get("x-robots-tag")).toBe("noindex, nofollow");
    const manifest = await (await get("/manifest.webmanifest")).json();
    expect(manifest).toMatchObject({ start_url: "app", display: "standalone", lang: "ar", dir: "rtl" });
  } finally {
    delete process.env.NODE_TLS_REJECT_UNAUTHORIZED;
  }
});
