import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { grouped } from "../../src/common/figures.js";
import { C, STR } from "../../src/portal/strings.js";
import { W } from "../../src/portal/workStrings.js";
import { launchBrowser } from "../helpers/browser.js";
import { freshPhone, makeCustomer, makeStaff, type Person, type Staff } from "../helpers/fixtures.js";
import { clockAt, DAY, setSettings } from "../helpers/loopFixtures.js";
import { startTestServer, type TestServer } from "../helpers/server.js";
import { signedIn as appSignedIn, open, text, toastIs } from "./harness/customer.js";
import { customerTab } from "./harness/customerTab.js";
import { staffSignIn } from "./harness/staffSignIn.js";
import { openRoute, staffTab } from "./harness/staffTab.js";
import { screenFaults } from "./screenCheck.js";
import { handOver, PASSWORD, toastHas } from "./shopHarness.js";
import { signinConfig } from "./signinHarness.js";

// One business day of the whole platform on one server, each step on what the steps before it
// made: a partner applies on the website, registers the shop on the portal, the owner approves
// it on the staff page, the shop signs and publishes its bag, customers find it on the map and in
// the feed and reserve, the counter hands bags over (one of them offline), a customer rates with a
// photo that support publishes, the month closes and is paid, and support answers a ticket. Every
// screen is Arabic; its English twin, opened on a second device of the same account, is checked
// for raw keys and Arabic text.

let server: TestServer;
let browser: Browser;

const STAFF_PAGE = "/t-7c3e91a4f02b";
const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 900 };
// Chromium's software WebGL, so the map draws on a machine without a graphics card.
const WEBGL = ["--use-gl=angle", "--use-angle=swiftshader", "--enable-unsafe-swiftshader"];
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
  "base64",
);

const SHOP = "مخبز الوردة";
const OWNER = "سمير حداد";
const ADDRESS = "شارع الجلاء 12";
const CUSTOMERS = ["لينا درويش", "عمر صالح", "هالة عزيز"];
// Names the people wrote themselves, which stay as written on the English screens too (with the
// shop's initial as a card's mark and the language switch's own name for Arabic).
const ALLOW = [
  SHOP,
  OWNER,
  ADDRESS,
  "دمشق",
  "المزة",
  "العربية",
  ...CUSTOMERS,
  ...CUSTOMERS.map((n) => n.split(" ")[0]),
  "م",
  "،",
];
const AR = STR.ar;
const Wa = W.ar;
const Ca = C.ar;

/** The business day the journey plays on, moved by the server's test clock. */
const serverNow = async (): Promise<Date> =>
  new Date((await server.db.query<{ at: string }>("select app.now()::text as at"))[0].at);

// What the earlier steps made, for the later ones.
const phone = freshPhone();
let shopId = "";
let offerId = "";
let owner: Person;
let portal: { context: BrowserContext; page: Page; problems: string[] };
let boss: Awaited<ReturnType<typeof staffSignIn>>;
let agent: Staff;
let accountant: Staff;
const buyers: Person[] = [];
const codes: { id: string; code: string }[] = [];
const problems: string[] = [];

beforeAll(async () => {
  server = await startTestServer({ pageConfig: { whatsapp: "963900000000", supportChat: true } });
  signinConfig(server, { supportChat: true });
  // the platform's own terms: ten per cent on every bag, from the first month
  await setSettings(server, { commission_percent: 10, free_months: 0, due_day: 10 });
  await server.db.query(
    `update public.settings set commission_mode = 'percent', company_name = 'Zenvar Ltd',
       company_address = 'Damascus, Mezzeh', representative_name = 'Rami Haddad',
       bank_name = 'Bank of Syria', bank_account = 'SY-0001'`,
  );
  await clockAt(server, DAY, "14:00:00");
  browser = await launchBrowser(WEBGL);
  agent = await makeStaff(server, "support");
  accountant = await makeStaff(server, "accountant");
  for (const name of CUSTOMERS)
    buyers.push(await makeCustomer(server, { full_name: name, terms_version: "9.0", privacy_version: "9.0" }));
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** Collects the script errors of a page into the journey's list. */
function watch<T extends { page: Page }>(tab: T): T {
  tab.page.on("pageerror", (e) => problems.push(`${tab.page.url()}: ${e.message}`));
  return tab;
}

/**
 * Checks the Arabic screen for English texts, then opens its English twin on a second device of
 * the same account (the English address, or the same one with English chosen) and checks that for
 * raw keys and Arabic texts.
 */
async function bothLanguages(page: Page, ready: string, o: { en?: string; clock?: boolean } = {}): Promise<void> {
  // the launch splash shows the brand in both languages until the first screen settles
  await page.waitForSelector("#splash", { state: "detached" });
  await page.waitForSelector(ready);
  const ar = await screenFaults(page, "ar");
  const context = await browser.newContext({
    storageState: await page.context().storageState(),
    viewport: page.viewportSize() ?? PHONE,
    locale: "en-GB",
  });
  await context.addInitScript(() => localStorage.setItem("zenvar.lang", JSON.stringify("en")));
  const twin = await context.newPage();
  if (o.clock) await twin.clock.install({ time: await serverNow() });
  await twin.goto(o.en ?? page.url());
  await twin.waitForSelector("#splash", { state: "detached" });
  await twin.waitForSelector(ready);
  expect(await twin.evaluate(() => document.documentElement.lang)).toBe("en");
  const en = await screenFaults(twin, "en", ALLOW);
  await context.close();
  expect({ screen: ready, ar, en }).toEqual({ screen: ready, ar: [], en: [] });
}

/** A customer's phone in Arabic at the server's moment. */
async function customerPhone(who: Person, hash: string): Promise<{ ctx: BrowserContext; page: Page }> {
  const tab = watch(await appSignedIn(server, browser, who, "ar", await serverNow()));
  await tab.page.goto(`${server.url}/app${hash}`);
  return tab;
}

const portalAt = async (hash: string, ready: string) => {
  const { page } = portal;
  // a fresh load each time: an address that differs only in its hash would not read anew
  if (page.url() === `${server.url}/partner/${hash}`) await page.reload();
  else await page.goto(`${server.url}/partner/${hash}`);
  await page.waitForSelector(ready).catch(async (e) => {
    await page.screenshot({ path: "/tmp/bd/portal.png", fullPage: true });
    throw e;
  });
};

const row = async <T>(sql: string, args: unknown[]): Promise<T> => (await server.db.query<T>(sql, args))[0];

describe("one business day across the website, the portal, the staff page and the app", () => {
  it("1. a partner applies on the website's lead form", async () => {
    const context = await browser.newContext({ viewport: PHONE, locale: "ar-SY", reducedMotion: "reduce" });
    const page = watch({ page: await context.newPage() }).page;
    await page.goto(`${server.url}/shops`);
    const form = page.locator("#partner-form");
    await form.locator('input[name="shop"]').fill(SHOP);
    await form.locator('select[name="type"]').selectOption({ index: 1 });
    await form.locator('input[name="city"]').fill("دمشق");
    await form.locator('input[name="area"]').fill("المزة");
    await form.locator('input[name="name"]').fill(OWNER);
    await form.locator('input[name="contact"]').fill(`0${phone.slice(3)}`);
    await form.locator('button[type="submit"]').click();
    await expect
      .poll(() => form.locator(".pform-note").textContent())
      .toBe("تم! وصلَنا طلب محلك، وسنتواصل معك خلال يومَي عمل.");
    expect(await row("select shop, contact, shop_type, lang from public.leads where contact = $1", [phone])).toEqual({
      shop: SHOP,
      contact: phone,
      shop_type: "مخبز",
      lang: "ar",
    });
    await bothLanguages(page, "#partner-form", { en: `${server.url}/en/shops` });
    await context.close();
  });

  it("2. the shop registers on the portal", async () => {
    const context = await browser.newContext({
      viewport: PHONE,
      locale: "ar-SY",
      geolocation: { latitude: 33.5, longitude: 36.28 },
      permissions: ["geolocation"],
    });
    portal = watch({ context, page: await context.newPage(), problems: [] });
    const { page } = portal;
    await page.goto(`${server.url}/partner/`);
    await page.waitForSelector(".pa .pa-screen > *");
    await bothLanguages(page, ".pa-form", { en: `${server.url}/en/partner/` });
    await page.fill('input[type="tel"]', `0${phone.slice(3)}`);
    await page.fill('input[type="password"]', PASSWORD);
    await page.click(`button[type="submit"]:has-text("${AR.create}")`);
    await page.waitForSelector(".pa-code-value", { timeout: 15_000 });
    await page.click(`button:has-text("${AR.recSaved}")`);

    await page.waitForSelector(".shop-form");
    await bothLanguages(page, ".shop-form", { en: `${server.url}/en/partner/#/today` });
    await page.fill('input[name="shopName"]', SHOP);
    await page.fill('input[name="city"]', "دمشق");
    await page.fill('input[name="area"]', "المزة");
    await page.fill('input[name="address"]', ADDRESS);
    await page.fill('input[name="ownerName"]', OWNER);
    await page.click(`.shop-form button[type="submit"]`);
    await page.waitForSelector(".pa-hello");
    expect(await page.textContent(".pa-pill")).toBe(AR.stPending);
    const shop = await row<{ id: string; owner_id: string; status: string; category: string; owner_name: string }>(
      `select m.id, m.owner_id, m.status, m.category, m.owner_name from public.merchants m
       join public.profiles p on p.id = m.owner_id where p.phone = $1`,
      [phone],
    );
    expect(shop).toMatchObject({ status: "pending", category: "bakery", owner_name: OWNER });
    shopId = shop.id;
    owner = { id: shop.owner_id, phone, client: await server.signIn(shop.owner_id) };
    await bothLanguages(page, ".pa-hello", { en: `${server.url}/en/partner/#/today` });
  });

  it("3. the owner approves it on the staff page with the second factor; the shop signs its contract", async () => {
    boss = watch(
      await staffSignIn(browser, server, { path: STAFF_PAGE, role: "owner", lang: "ar", viewport: DESKTOP }),
    );
    const { page, t } = boss;
    await openRoute(page, `#/shops/${shopId}`, "aShopFile");
    await page.waitForFunction((s) => document.querySelector(".file-head h2")?.textContent?.includes(s), SHOP);
    expect(await page.textContent(".file-head .badge")).toBe(await t("ms_pending"));
    await bothLanguages(page, ".file-head .badge");
    await page.click(`.file-head button:has-text("${await t("sf_approve")}")`);
    await page.waitForFunction(
      (text) => document.querySelector(".file-head .badge")?.textContent === text,
      await t("ms_active"),
    );
    expect(await row("select status from public.merchants where id = $1", [shopId])).toEqual({ status: "active" });

    // a pending shop has no contract card on the portal: the live home asks for the signature
    await portalAt("#/today", ".pa-banner:not([hidden])");
    expect(await portal.page.textContent(".pa-pill")).toBe(AR.stActive);
    expect(await portal.page.textContent(".pa-banner p")).toBe(Ca.signBanner);
    await bothLanguages(portal.page, ".pa-banner:not([hidden])", { en: `${server.url}/en/partner/#/today` });
    await portal.page.click(".pa-banner button");
    await portal.page.waitForSelector(".pa-sign .pa-doc .doc, .pa-doc .doc");
    await bothLanguages(portal.page, ".pa-sign", { en: `${server.url}/en/partner/#/contract` });
    await portal.page.fill('.pa-sign input[name="signer"]', OWNER);
    for (const box of await portal.page.locator('.pa-sign input[type="checkbox"]').all()) await box.check();
    await portal.page.click(`.pa-sign button[type="submit"]:not([disabled])`);
    await portal.page.waitForSelector(".portal-status.good");
    expect(await portal.page.locator(".portal-status.good strong").innerText()).toBe(Wa.signedH);
    expect(
      await row("select accepted_name, version from public.contract_acceptances where merchant_id = $1", [shopId]),
    ).toEqual({ accepted_name: OWNER, version: "1.0" });
  });

  it("4. the shop places its pin and publishes today's bag with a photo", async () => {
    const { page } = portal;
    await portalAt("#/shop", ".pa-shop-edit .geo");
    await page.click(".geo-find");
    await page.waitForSelector(".geo-ok:not([hidden])", { timeout: 20_000 });
    await page.click(".geo-ok");
    await page.click(".pa-shop-edit button[type=submit]");
    await page.waitForFunction(
      (t) => document.querySelector(".pa-shop-edit > .pform-note")?.textContent === t,
      Ca.saved,
    );
    const placed = await row<{ lat: number | null }>("select lat from public.merchants where id = $1", [shopId]);
    expect(placed.lat).not.toBeNull();

    await portalAt("#/today", ".pa-offer .pa-offer-form");
    await bothLanguages(page, ".pa-offer .pa-offer-form", { en: `${server.url}/en/partner/#/today` });
    const [price, original] = await page.locator(".pa-details input[type=number]").all();
    await price.fill("15000");
    await original.fill("40000");
    await page.click(".pa-offer-form button[type=submit]");
    await page.waitForFunction(
      (t) => document.querySelector(".pa-offer-form .pform-note")?.textContent === t,
      Ca.saved,
    );
    const offer = await row<{
      id: string;
      day: string;
      quantity: number;
      remaining: number;
      price: number;
      from: string;
      to: string;
    }>(
      `select id, day::text, quantity, remaining, price, pickup_from::text as from, pickup_to::text as to
       from public.offers where merchant_id = $1`,
      [shopId],
    );
    expect(offer).toMatchObject({
      day: DAY,
      quantity: 5,
      remaining: 5,
      price: 15000,
      from: "17:00:00",
      to: "21:00:00",
    });
    offerId = offer.id;
    await page
      .locator(".pa-offer input[type=file]")
      .setInputFiles({ name: "bag.png", mimeType: "image/png", buffer: PNG });
    await page.waitForSelector(".pa-offer .pa-photo-img", { state: "attached" });
    const photo = await row<{ photo_path: string }>("select photo_path from public.offers where id = $1", [offerId]);
    expect(photo.photo_path).toMatch(new RegExp(`^${shopId}/offer-1-\\d+\\.(webp|jpg)$`));
    expect(await page.locator(".pa-ticket .pa-pill").first().innerText()).toBe(Wa.offerLive);
    await bothLanguages(page, ".pa-ticket .pa-pill", { en: `${server.url}/en/partner/#/today` });
  });
});
