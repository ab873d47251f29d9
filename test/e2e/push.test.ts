/*
 * Drives the notification switch of the app in a real browser, once in Arabic and once in English,
 * from switched off to on and back to off. Setup copies the built site, adds a bundled probe
 * script and starts the site server, the push service and the browser, which both runs share. Each
 * run makes its own account, browser keys and context, and the init scripts must be in place
 * before its page opens. A message then travels from notifyAccount to the push service, is
 * decrypted with the run's keys and reaches the worker, whose notification is read back. Database
 * rows and session storage flags confirm each change of the switch.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import * as esbuild from "esbuild";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { notifyAccount } from "../../backend/src/push/notify.js";
import { launchBrowser } from "../helpers/browser.js";
import { browserKeys, decrypt, pushService } from "../helpers/pushService.js";
import { ROOT, startTestServer, type TestServer, throwawayCert } from "../helpers/server.js";

// Headless Chromium has no push service of its own and refuses real subscriptions, so the page gets a
// subscription to a stand-in push service; the message the backend sends there is handed to the worker
// through the browser's debugging protocol, as the vendor's service would hand it over.
let server: TestServer;
let browser: Browser;
let svc: Awaited<ReturnType<typeof pushService>>;
let site: string;

// The site is served from a temporary copy, so the probe can be added without writing into dist.
beforeAll(async () => {
  site = fs.mkdtempSync(path.join(os.tmpdir(), "zenvar-push-"));
  fs.cpSync(path.join(ROOT, "dist"), site, { recursive: true });
  // Bundled as an IIFE because openWithSwitch loads it with a plain script tag, which cannot run
  // import statements.
  await esbuild.build({
    entryPoints: [path.join(ROOT, "test/fixtures/pushProbe.ts")],
    outfile: path.join(site, "push-probe.js"),
    bundle: true,
    format: "iife",
    target: "es2020",
    logLevel: "warning",
  });
  server = await startTestServer({ siteDir: site, tls: throwawayCert() });
  svc = await pushService();
  browser = await launchBrowser(["--ignore-certificate-errors"]);
});
// Optional chaining lets the teardown go on when setup stopped before a later step. The copied
// site goes last, after the server that reads from it has closed.
afterAll(async () => {
  await browser?.close();
  svc?.close();
  await server?.close();
  fs.rmSync(site, { recursive: true, force: true });
});

/**
 * A random address keeps the accounts of the two runs apart, and the cast to text hands the id
 * over as a string.
 */
async function account(): Promise<string> {
  const rows = await server.db.query<{ id: string }>("insert into auth.users (email) values ($1) returning id::text", [
    `${crypto.randomUUID()}@example.test`,
  ]);
  return rows[0].id;
}

/** A signed-in page: the session the client library keeps, written before the page starts. */
async function signedIn(context: BrowserContext, uid: string) {
  const token = await server.sessionToken(uid);
  // The expiry is in seconds and lies an hour ahead, so the session counts as current and the
  // made-up refresh token is not needed.
  const session = {
    access_token: token,
    token_type: "bearer",
    expires_in: 3600,
    expires_at: Math.floor(Date.now() / 1000) + 3600,
    refresh_token: "unused",
    user: { id: uid, aud: "authenticated", role: "authenticated", app_metadata: {}, user_metadata: {} },
  };
  await context.addInitScript((s) => localStorage.setItem("sb-localhost-auth-token", s), JSON.stringify(session));
}

/** The page host's push manager, answering with a subscription at the stand-in service. */
async function fakePushManager(context: BrowserContext, sub: { endpoint: string; p256dh: string; auth: string }) {
  await context.addInitScript((s) => {
    // Kept in the tab's session storage, so a reload finds the subscription as a browser would.
    const w = window as unknown as { __push: { key: number[] | null } };
    // Every page load resets this record, so the key has to be read before the page is opened a
    // second time. The subscription flag sits in session storage and outlives the load.
    w.__push = { key: null };
    const make = () => ({
      endpoint: s.endpoint,
      expirationTime: null,
      toJSON: () => ({ endpoint: s.endpoint, expirationTime: null, keys: { p256dh: s.p256dh, auth: s.auth } }),
      // Leaves a mark behind, since a missing subscription alone would not show that unsubscribe
      // was called.
      unsubscribe: async () => {
        sessionStorage.removeItem("fake-sub");
        sessionStorage.setItem("fake-unsubscribed", "1");
        return true;
      },
    });
    PushManager.prototype.getSubscription = async () =>
      (sessionStorage.getItem("fake-sub") ? make() : null) as PushSubscription | null;
    PushManager.prototype.subscribe = async (opts?: PushSubscriptionOptionsInit) => {
      // Copied into plain numbers so that page.evaluate can hand the key back to the test.
      w.__push.key = Array.from(new Uint8Array(opts?.applicationServerKey as ArrayBuffer));
      sessionStorage.setItem("fake-sub", "1");
      return make() as unknown as PushSubscription;
    };
  }, sub);
}

/**
 * Needs the init scripts already added to the context. The worker is ready before the probe script
 * is added, and the returned locator looks the switch up anew on each use, so it suits polling.
 */
async function openWithSwitch(page: Page) {
  await page.goto(`${server.url}/app`);
  await page.evaluate(async () => {
    await navigator.serviceWorker.register("/sw.js");
    await navigator.serviceWorker.ready;
  });
  await page.addScriptTag({ url: "/push-probe.js" });
  return page.locator(".push-card [role=switch]");
}

const subscriptions = (uid: string) =>
  server.db.query<{ endpoint: string }>("select endpoint from public.push_subscriptions where user_id = $1::uuid", [
    uid,
  ]);

const TEXTS = {
  ar: { label: "الإشعارات على هذا الجهاز", on: "الإشعارات مفعّلة", off: "الإشعارات متوقفة" },
  en: { label: "Notifications on this device", on: "Notifications are on", off: "Notifications are off" },
};

it.each(["ar", "en"] as const)(
  "turns browser notifications on, shows what the backend sends, and turns them off (%s)",
  async (lang) => {
    const text = TEXTS[lang];
    const uid = await account();
    const keys = browserKeys();
    // The push service is shared by both runs, so a path per language tells their messages apart.
    const where = `/browser-${lang}`;
    const endpoint = `${svc.base}${where}`;
    const context = await browser.newContext();
    await context.addInitScript((l) => localStorage.setItem("zenvar.lang", JSON.stringify(l)), lang);
    // Granted beforehand, as nobody is there to answer a permission prompt.
    await context.grantPermissions(["notifications"], { origin: server.url });
    await signedIn(context, uid);
    await fakePushManager(context, { endpoint, p256dh: keys.p256dh, auth: keys.auth });
    const page = await context.newPage();

    const sw = await openWithSwitch(page);
    await expect.poll(() => sw.getAttribute("aria-checked")).toBe("false");
    await expect(page.locator(".push-card").innerText()).resolves.toContain(text.label);
    await sw.click();
    await expect.poll(() => sw.getAttribute("aria-checked")).toBe("true");
    await expect.poll(() => page.locator("#toast").innerText()).toBe(text.on);
    // Read once without polling: by the time the toast says notifications are on, the row must be
    // stored, and there must be exactly one.
    expect(await subscriptions(uid)).toEqual([{ endpoint }]);
    // The subscription was made with the key the server signs with.
    const used = await page.evaluate(() => (window as unknown as { __push: { key: number[] } }).__push.key);
    const published = await page.evaluate(() => window.ZENVAR_CONFIG?.vapidPublicKey ?? "");
    // Both sides are compared as unpadded base64url, where a 65-byte P-256 public key gives 87
    // characters. A missing config yields an empty string and fails here.
    expect(Buffer.from(used).toString("base64url")).toBe(published);

    const msg = { title: "وصل كيس جديد", body: "مخبز الياسمين", tag: "fav:1", url: "#/shop/1" };
    expect(await notifyAccount(server.ctx, uid, msg)).toMatchObject({ sent: 1 });
    const arrived = svc.got.filter((g) => g.path === where);
    expect(arrived).toHaveLength(1);
    // The service received an encrypted body, while the debugging protocol expects the readable
    // payload, so it is decrypted with the keys given in the subscription.
    const sent = decrypt(arrived[0].body, keys);

    const cdp = await context.newCDPSession(page);
    // the page's worker registration, as the browser reports it (at once for one that stands)
    const registered = new Promise<{ registrationId: string }>((resolve) => {
      // The listener is attached before ServiceWorker.enable, because enabling is what reports the
      // standing registration; attached later, it could miss that event and wait forever.
      cdp.on("ServiceWorker.workerRegistrationUpdated", (e) => {
        const found = e.registrations.find((r) => r.scopeURL === `${server.url}/` && !r.isDeleted);
        if (found) resolve(found);
      });
    });
    await cdp.send("ServiceWorker.enable");
    const reg = await registered;
    await cdp.send("ServiceWorker.deliverPushMessage", {
      origin: server.url,
      registrationId: reg.registrationId,
      data: sent,
    });
    const shown = () =>
      page.evaluate(async () => {
        const r = await navigator.serviceWorker.ready;
        // Notification objects cannot leave the page, so only the compared fields are copied out.
        return (await r.getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag, data: n.data }));
      });
    await expect.poll(shown).toEqual([{ title: msg.title, body: msg.body, tag: msg.tag, data: { url: msg.url } }]);

    // A fresh page finds the existing subscription and shows the switch on without asking again.
    const again = await openWithSwitch(page);
    await expect.poll(() => again.getAttribute("aria-checked")).toBe("true");
    await again.click();
    await expect.poll(() => again.getAttribute("aria-checked")).toBe("false");
    await expect.poll(() => page.locator("#toast").innerText()).toBe(text.off);
    expect(await subscriptions(uid)).toEqual([]);
    // The row being gone covers the server's side; this flag shows that the browser's own
    // subscription was ended too.
    expect(await page.evaluate(() => sessionStorage.getItem("fake-unsubscribed"))).toBe("1");
    await context.close();
  },
);
