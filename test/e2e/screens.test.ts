import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "../helpers/browser.js";
import { makeCustomer, makeShop, type Person, setProfile, storedSession } from "../helpers/fixtures.js";
import { call } from "../helpers/loopFixtures.js";
import { startTestServer, type TestServer } from "../helpers/server.js";
import { signContract } from "../helpers/shopFixtures.js";
import { checkScreen, type Watch, watchPage } from "./screenCheck.js";
import { windowFromNow } from "./shopHarness.js";

// Every screen there is, in both languages, on a phone 390 px wide: accessible, no broken picture,
// no failed request or console error, nothing sideways, no covered control, thumb-sized targets.
// The screenshots stay under test-results/screens for a person to look through.

let server: TestServer;
let browser: Browser;

const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 900 };
const FAR = Math.floor(Date.UTC(2040, 0, 1) / 1000);

/** Who is holding the phone; each is made once, before the screens. */
type Who =
  | "newcomer"
  | "guest"
  | "customer"
  | "oldTerms"
  | "resetPw"
  | "paused"
  | "shop"
  | "unsigned"
  | "pending"
  | "rejected"
  | "owner";

interface Scene {
  name: string;
  who: Who;
  /** The route, or a function of the fixtures for routes with ids in them. */
  hash: string | (() => string);
  /** What shows once the screen has its data. */
  ready: string;
  /** A step on the screen before it is checked, such as opening a sheet. */
  step?: (page: Page) => Promise<void>;
  /** Routes to pass through first, so the device copies a screen opens from are there. */
  via?: { hash: string; ready: string };
  dark?: boolean;
  /** Checked at desktop width instead of the phone's. */
  wide?: boolean;
}

const people = {} as Record<Exclude<Who, "newcomer" | "guest">, Person>;
let offerId = "";
let receiptId = "";

const FEED = { hash: "#/", ready: ".offer-list .offer-card" };
const ORDERS = { hash: "#/orders", ready: ".order-card" };

/** The app page's screens. */
const APP: Scene[] = [
  { name: "intro", who: "newcomer", hash: "#/", ready: ".intro" },
  { name: "welcome", who: "guest", hash: "#/about", ready: ".welcome" },
  { name: "install", who: "guest", hash: "#/install", ready: ".install" },
  { name: "login", who: "guest", hash: "#/login", ready: ".auth-welcome" },
  { name: "signin", who: "guest", hash: "#/login/in", ready: ".auth-in" },
  { name: "signup", who: "guest", hash: "#/login/new", ready: ".auth-new" },
  { name: "partner-auth", who: "guest", hash: "#/partner", ready: ".auth-partner" },
  { name: "guest-feed", who: "guest", hash: "#/", ready: FEED.ready },
  { name: "guest-offer", who: "guest", hash: () => `#/o/${offerId}`, via: FEED, ready: ".reserve-now" },
  { name: "guest-favourites", who: "guest", hash: "#/favorites", ready: ".fav-guest" },
  { name: "guest-orders", who: "guest", hash: "#/orders", ready: '.gate[data-gate="orders"]' },
  { name: "guest-card", who: "guest", hash: "#/card", ready: '.gate[data-gate="card"]' },
  { name: "guest-account", who: "guest", hash: "#/account", ready: "#app h1" },
  { name: "location", who: "guest", hash: "#/location", ready: "#app h1" },
  { name: "feed", who: "customer", hash: "#/", ready: FEED.ready },
  { name: "offer", who: "customer", hash: () => `#/o/${offerId}`, via: FEED, ready: ".reserve-now" },
  {
    name: "reserve-sheet",
    who: "customer",
    hash: () => `#/o/${offerId}`,
    via: FEED,
    ready: ".reserve-now",
    step: async (page) => {
      await page.click(".reserve-now");
      await page.waitForSelector(".rsv-sheet .rsv-confirm");
    },
  },
  { name: "receipt", who: "customer", hash: () => `#/r/${receiptId}`, via: ORDERS, ready: ".receipt .code" },
  { name: "orders", who: "customer", hash: "#/orders", ready: "#app h1" },
  { name: "card", who: "customer", hash: "#/card", ready: "#app h1" },
  { name: "impact", who: "customer", hash: "#/impact", ready: "#app h1" },
  { name: "favourites", who: "customer", hash: "#/favorites", ready: "#app h1" },
  { name: "inbox", who: "customer", hash: "#/inbox", ready: "#app h1" },
  { name: "shop-register", who: "customer", hash: "#/partner", ready: ".shop-form" },
  { name: "feed-dark", who: "customer", hash: "#/", ready: FEED.ready, dark: true },
  {
    name: "offer-dark",
    who: "customer",
    hash: () => `#/o/${offerId}`,
    via: FEED,
    ready: ".reserve-now",
    dark: true,
  },
  {
    name: "receipt-dark",
    who: "customer",
    hash: () => `#/r/${receiptId}`,
    via: ORDERS,
    ready: ".receipt .code",
    dark: true,
  },
  { name: "consent", who: "oldTerms", hash: "#/", ready: "#c-terms" },
  { name: "new-password", who: "resetPw", hash: "#/", ready: 'input[autocomplete="new-password"]' },
  { name: "paused", who: "paused", hash: "#/", ready: "#app h1" },
  { name: "shop-today", who: "shop", hash: "#/", ready: '[data-screen="mToday"]' },
  { name: "shop-verify", who: "shop", hash: "#/verify", ready: '[data-screen="mVerify"]' },
  { name: "shop-inbox", who: "shop", hash: "#/inbox", ready: "#app h1" },
  { name: "shop-contract", who: "shop", hash: "#/contract", ready: '[data-screen="mContract"]' },
  { name: "shop-sign", who: "unsigned", hash: "#/sign", ready: '[data-screen="mSign"]' },
  { name: "shop-details", who: "unsigned", hash: "#/details", ready: '[data-screen="mDetails"]' },
  { name: "shop-pending", who: "pending", hash: "#/", ready: '[data-screen="status_pending"]' },
  { name: "shop-rejected", who: "rejected", hash: "#/", ready: '[data-screen="status_rejected"]' },
];

let pendingShopId = "";

/** The staff page's screens, each at the phone's width and at a desktop's. */
const STAFF: Scene[] = (
  [
    { name: "control-centre", who: "owner", hash: "#/", ready: '[data-view="aHub"] .chart' },
    { name: "shop-file", who: "owner", hash: () => `#/shops/${pendingShopId}`, ready: ".file-head" },
    { name: "customer-file", who: "owner", hash: () => `#/customers/${people.customer.id}`, ready: ".file-head" },
    { name: "overview", who: "owner", hash: "#/overview", ready: ".dtiles .dtile" },
    { name: "log", who: "owner", hash: "#/log", ready: '[data-view="aLog"] .log-list, [data-view="aLog"] .none-box' },
  ] as Scene[]
).flatMap((s) => [s, { ...s, name: `${s.name}-wide`, wide: true }]);

/**
 * The pages and their screens. The partner portal and the website join here with their own path
 * and scenes once they have screens.
 */
const PAGES: { page: string; path: string; scenes: Scene[] }[] = [
  { page: "app", path: "/app", scenes: APP },
  { page: "staff", path: "/t-7c3e91a4f02b", scenes: STAFF },
];

/** Names the fixtures wrote, which stay as written in either language. */
const ALLOW = [
  "مطعم الزيتون",
  "حارة الجوّاني",
  "دمشق",
  "المزة",
  // the shop's initial, the comma that joins allergens, the contract's own mark for a missing value
  "ز",
  "،",
  "«غير مُدخَل بعد»",
];

beforeAll(async () => {
  server = await startTestServer();
  browser = await launchBrowser();
  const { from, to } = await windowFromNow(server);
  const shop = await makeShop(server, {
    category: "restaurant",
    name: "مطعم الزيتون",
    offers: [
      { from, to, quantity: 5, price: 15000, original: 40000 },
      { from, to, quantity: 3, price: 9000, original: 20000 },
    ],
  });
  await server.db.query(
    `update public.merchants set address = 'حارة الجوّاني',
       about = 'Fresh bread and the day''s dishes, from our oven to your table.',
       tags = array['bread', 'meals'], allergens = array['gluten', 'sesame'] where id = $1`,
    [shop.id],
  );
  await signContract(server, shop.id);
  offerId = shop.offers[0].id;
  people.shop = shop.owner;

  const terms = { terms_version: "9.0", privacy_version: "9.0", full_name: "Test Person" };
  people.customer = await makeCustomer(server, { ...terms, bags_saved: 4, stamps_food: 2 });
  const booked = await call<{ id: string }>(people.customer.client, "reserve", {
    p_offer: shop.offers[1].id,
    p_qty: 1,
  });
  if (!booked.data) throw new Error(`reserve: ${booked.error}`);
  receiptId = booked.data.id;
  people.oldTerms = await makeCustomer(server, { terms_version: "1.0", privacy_version: "1.0" });
  people.resetPw = await makeCustomer(server, { ...terms, must_change_password: true });
  people.paused = await makeCustomer(server, { ...terms, status: "paused" });

  people.unsigned = (await makeShop(server, { status: "pending", offers: [] })).owner;
  const pending = await makeShop(server, { status: "pending", offers: [] });
  await signContract(server, pending.id);
  people.pending = pending.owner;
  people.rejected = (await makeShop(server, { status: "rejected", offers: [] })).owner;
  pendingShopId = pending.id;
  people.owner = await makeCustomer(server, { role: "owner", full_name: "Maya Haddad" });
  for (const p of [people.shop, people.unsigned, people.pending, people.rejected])
    await setProfile(server, p.id, terms);
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

interface Phone {
  context: BrowserContext;
  page: Page;
  watch: Watch;
}

/** A phone for the person, in the language, signed in through a stored session where there is one. */
async function phone(who: Who, lang: "ar" | "en", dark: boolean, wide = false): Promise<Phone> {
  const context = await browser.newContext({
    locale: lang === "en" ? "en-GB" : "ar-SY",
    viewport: wide ? DESKTOP : PHONE,
    reducedMotion: "reduce",
    colorScheme: dark ? "dark" : "light",
  });
  const person = who === "newcomer" || who === "guest" ? null : people[who];
  const claims = who === "owner" ? { aal: "aal2" } : {};
  const { key, value: session } = person ? storedSession(server, person, FAR, claims) : { key: "", value: "" };
  await context.addInitScript(
    ([key, session, lang, intro]) => {
      if (sessionStorage.getItem("seeded")) return;
      sessionStorage.setItem("seeded", "1");
      if (session) localStorage.setItem(key, session);
      localStorage.setItem("zenvar.lang", JSON.stringify(lang));
      if (intro) localStorage.setItem("zenvar.intro", "true");
    },
    [key, session, lang, who !== "newcomer"] as const,
  );
  const page = await context.newPage();
  return { context, page, watch: watchPage(page) };
}

async function go(page: Page, base: string, hash: string, ready: string): Promise<void> {
  if (!page.url().startsWith(base)) await page.goto(`${base}${hash}`);
  else
    await page.evaluate((h) => {
      location.hash = h;
    }, hash);
  await page.waitForSelector(ready);
}

describe.each(["ar", "en"] as const)(
  "every screen at 390 px, and the staff page's at desktop width too (%s)",
  (lang) => {
    const phones = new Map<string, Phone>();
    afterAll(async () => {
      for (const p of phones.values()) await p.context.close();
    });

    for (const { page: pageName, path, scenes } of PAGES) {
      for (const scene of scenes) {
        it(`${pageName} ${scene.name}`, async () => {
          const slot = `${scene.who}|${scene.dark ? "dark" : "light"}|${scene.wide ? "wide" : "phone"}`;
          let p = phones.get(slot);
          if (!p) {
            p = await phone(scene.who, lang, !!scene.dark, scene.wide);
            phones.set(slot, p);
          }
          const base = `${server.url}${path}`;
          if (scene.via) await go(p.page, base, scene.via.hash, scene.via.ready);
          const hash = typeof scene.hash === "function" ? scene.hash() : scene.hash;
          await go(p.page, base, hash, scene.ready);
          await scene.step?.(p.page);
          // what the screen asked for in the background has arrived
          await p.watch.idle();
          const faults = await checkScreen(p.page, p.watch.seen, `${pageName}-${scene.name}`, lang, ALLOW);
          // a sheet opened for the check is closed again for the next screen
          if (scene.step) await p.page.keyboard.press("Escape");
          expect(faults).toEqual([]);
        });
      }
    }
  },
);
