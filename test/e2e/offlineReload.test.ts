import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { launchBrowser } from "../helpers/browser.js";
import { startTestServer, type TestServer, throwawayCert } from "../helpers/server.js";
import { countPaints, device, paintedTimes, signinConfig, signUp, waitScreen } from "./signinHarness.js";

// The worker registers only on secure origins, so these journeys run over HTTPS, with the backend
// on the site's own origin as it is served here.
let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  server = await startTestServer({ tls: throwawayCert() });
  signinConfig(server);
  browser = await launchBrowser(["--ignore-certificate-errors"]);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const BACKEND = /\/(?:rest|auth|storage|functions)\/v1\//;
/** How long session start waits for the stored session before it keeps the cached screen. */
const SESSION_READ_MS = 8_000;

async function controlled(page: Page) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((r) => navigator.serviceWorker.addEventListener("controllerchange", r, { once: true }));
    }
  });
}

it.each([
  ["the device reports no network", "offline"],
  ["the backend cannot be reached while the device reports a network", "unreachable"],
  ["its access token has run out and the device reports no network", "expired"],
] as const)("a signed-in customer reloading when %s keeps the customer's screen", async (_, mode) => {
  const tab = await device(browser, server, { lang: "en" });
  const { page, context } = tab;
  await controlled(page);
  await signUp(tab);
  await waitScreen(page, "vCustomer");

  const answeredByWorker: string[] = [];
  page.on("response", (r) => {
    if (BACKEND.test(r.url()) && r.fromServiceWorker()) answeredByWorker.push(r.url());
  });
  if (mode === "expired") {
    // The session read then has to refresh the token, which cannot be done offline.
    await page.evaluate(() => {
      const key = Object.keys(localStorage).find((k) => k.includes("auth-token")) ?? "";
      const stored = JSON.parse(localStorage.getItem(key) ?? "{}");
      localStorage.setItem(key, JSON.stringify({ ...stored, expires_at: Math.floor(Date.now() / 1000) - 60 }));
    });
  }
  if (mode !== "unreachable") {
    await context.setOffline(true);
  } else {
    // A new release's cache holds none of the backend's answers yet.
    await page.evaluate(async () => {
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const req of await cache.keys()) if (/\/v1\//.test(req.url)) await cache.delete(req);
      }
    });
    // Every request to the backend is lost; the writes give up more slowly than the reads.
    await context.route(BACKEND, async (r) => {
      if (r.request().method() !== "GET") await new Promise((done) => setTimeout(done, 800));
      await r.abort("internetdisconnected");
    });
  }
  await countPaints(context, "vCustomer");
  // the session read's 8 s are counted on the page's own clock, which the test moves on
  if (mode === "expired") await page.clock.install();
  await page.reload();
  await waitScreen(page, "vCustomer");
  if (mode === "expired") {
    // Session start gives up on the session read once its time is up and leaves the cached screen;
    // a minute more runs whatever it set to happen later.
    await page.clock.runFor(SESSION_READ_MS + 60_000);
  } else {
    // Session start gives up on the account's reads and paints the cached screen again, its last act.
    await paintedTimes(page, 2);
  }
  expect(await page.locator('#app [data-screen="vCustomer"]').count()).toBe(1);
  expect(await page.evaluate(() => window.__zenvarRole)).toBe("customer");
  expect(await page.evaluate(() => localStorage.getItem("zenvar.known"))).toBe("true");
  expect(await page.evaluate(() => Object.keys(localStorage).some((k) => k.includes("auth-token")))).toBe(true);
  expect(answeredByWorker).toEqual([]);
  expect(tab.problems).toEqual([]);
  await context.close();
});
