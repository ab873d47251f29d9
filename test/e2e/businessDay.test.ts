/*
 * Plays nine dependent steps in a real browser, comparing what a screen shows with the rows it
 * leaves in the database. Module variables carry ids, codes and open pages forward, so the steps
 * must run in the order written, and a later one cannot run without those before it. The server's
 * clock is moved between steps, and customers' phones are opened at its current moment. The main
 * screens pass through bothLanguages on the way, while script errors gather in one list that is
 * judged at the very end.
 */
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
/**
 * This one picture serves as the shop's bag photo, the customer's photo and the payment receipt.
 */
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
  "base64",
);

const SHOP = "مخبز الوردة";
const OWNER = "سمير حداد";
const ADDRESS = "شارع الجلاء 12";
const CASHIER = "رامي";
const CUSTOMERS = ["لينا درويش", "عمر صالح", "هالة عزيز"];
// Names the people wrote themselves, which stay as written on the English screens too (with the
// shop's initial as a card's mark and the language switch's own name for Arabic).
const ALLOW = [
  SHOP,
  OWNER,
  ADDRESS,
  CASHIER,
  "دمشق",
  "المزة",
  "العربية",
  ...CUSTOMERS,
  ...CUSTOMERS.map((n) => n.split(" ")[0]),
  "و",
  "،",
];
const QUESTION = "ألغيت حجزي، هل يُحسب عليّ؟";
const ANSWER = "لا، الإلغاء قبل الموعد مجاني.";
const AR = STR.ar;
const Wa = W.ar;
const Ca = C.ar;

/** The business day the journey plays on, moved by the server's test clock. */
const serverNow = async (): Promise<Date> =>
  new Date((await server.db.query<{ at: string }>("select app.now()::text as at"))[0].at);

// What the earlier steps made, for the later ones.
const phone = freshPhone();
/**
 * Empty until step 2 reads the new shop's id from the database; the offer's id follows in step 4.
 */
let shopId = "";
let offerId = "";
let owner: Person;
/**
 * Opened in step 2 and kept open for the later steps. No step closes it, so it ends with the
 * browser.
 */
let portal: { context: BrowserContext; page: Page; problems: string[] };
/**
 * The owner's staff page is opened in step 3 and used again for the accounting in step 8, which
 * saves a second sign-in.
 */
let boss: Awaited<ReturnType<typeof staffSignIn>>;
let agent: Staff;
let accountant: Staff;
/**
 * People and codes are matched by position: index 0 is Lina, 1 is Omar, 2 is Hala. Both lists must
 * therefore be filled in that order.
 */
const buyers: Person[] = [];
const codes: { id: string; code: string }[] = [];
const problems: string[] = [];

beforeAll(async () => {
  server = await startTestServer({ pageConfig: { whatsapp: "963900000000", supportChat: true } });
  signinConfig(server, { supportChat: true });
  // the platform's own terms: ten per cent on every bag, from the first month
  await setSettings(server, { commission_percent: 10, free_months: 0, due_day: 10 });
  // Commission is a share of the price here. Ten per cent of the 15,000 entered in step 4 is 1,500
  // for a collected bag, so two collected bags give the 3,000 that step 8 expects.
  await server.db.query(
    `update public.settings set commission_mode = 'percent', company_name = 'Zenvar Ltd',
       company_address = 'Damascus, Mezzeh', representative_name = 'Rami Haddad',
       bank_name = 'Bank of Syria', bank_account = 'SY-0001'`,
  );
  // Two in the afternoon lies before the pickup window of 17:00 to 21:00, so the bag can be
  // published, reserved and cancelled before step 6 moves the clock into the window.
  await clockAt(server, DAY, "14:00:00");
  browser = await launchBrowser(WEBGL);
  agent = await makeStaff(server, "support");
  accountant = await makeStaff(server, "accountant");
  // The accounts are made one after another rather than in parallel, because the order of buyers
  // has to follow the order of CUSTOMERS.
  for (const name of CUSTOMERS)
    buyers.push(await makeCustomer(server, { full_name: name, terms_version: "9.0", privacy_version: "9.0" }));
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** Collects the script errors of a page into the journey's list. */
function watch<T extends { page: Page }>(tab: T): T {
  // The address is read when the error happens, so the entry names the screen the page was on at
  // that moment. The tab is handed back, which lets callers wrap the expression that opens it.
  tab.page.on("pageerror", (e) => problems.push(`${tab.page.url()}: ${e.message}`));
  return tab;
}

/**
 * Checks the Arabic screen for English texts, then opens its English twin on a second device of
 * the same account (the English address, or the same one with English chosen) and checks that for
 * raw keys and Arabic texts.
 */
async function bothLanguages(
  page: Page,
  ready: string,
  o: {
    /**
     * The English address, for the website and the portal, which have one of their own. Left out,
     * the twin opens the current address and relies on the stored language.
     */
    en?: string;
    /**
     * Sets the twin's clock to the server's moment. Without it the second device would run on the
     * real date and could show another state than the first.
     */
    clock?: boolean;
    /**
     * Opens the twin in the caller's own way, as the staff screens of the support agent and the
     * accountant do. It is a function so that the device is opened only after the Arabic screen
     * has been checked.
     */
    twin?: () => Promise<{ context: BrowserContext; page: Page }>;
    /** What the people wrote on this screen, besides the journey's names. */
    allow?: string[];
  } = {},
): Promise<void> {
  // the launch splash shows the brand in both languages until the first screen settles
  await page.waitForSelector("#splash", { state: "detached" });
  // The same selector is awaited on both devices, so it must not depend on translated text. A name
  // typed by a person, such as the shop's, is fine because it reads the same in both languages.
  await page.waitForSelector(ready);
  const ar = await screenFaults(page, "ar");
  let twin: { context: BrowserContext; page: Page };
  if (o.twin) twin = await o.twin();
  else {
    // The copied storage carries the session as it is at this moment, so the twin is signed in, or
    // signed out, just like the first page. Callers therefore check a screen before the action
    // that leaves it.
    const context = await browser.newContext({
      storageState: await page.context().storageState(),
      viewport: page.viewportSize() ?? PHONE,
      locale: "en-GB",
    });
    // Runs before the page's own scripts on every load, so English wins over the Arabic choice
    // that came along with the copied storage.
    await context.addInitScript(() => localStorage.setItem("zenvar.lang", JSON.stringify("en")));
    twin = { context, page: await context.newPage() };
    // The clock goes in before the navigation, so the page's first look at the time already gets
    // the server's moment.
    if (o.clock) await twin.page.clock.install({ time: await serverNow() });
    await twin.page.goto(o.en ?? page.url());
  }
  await twin.page.waitForSelector("#splash", { state: "detached" });
  await twin.page.waitForSelector(ready);
  // Guards the check itself: a twin that stayed in Arabic would otherwise be reported as a long
  // list of untranslated texts.
  expect(await twin.page.evaluate(() => document.documentElement.lang)).toBe("en");
  const en = await screenFaults(twin.page, "en", [...ALLOW, ...(o.allow ?? [])]);
  // Closed before the comparison, so a language fault does not leave the second device open for
  // the rest of the journey.
  await twin.context.close();
  // Both lists are compared at once and the selector is included, so one failure shows the faults
  // of both languages and the screen they belong to.
  expect({ screen: ready, ar, en }).toEqual({ screen: ready, ar: [], en: [] });
}

/** The English twin of a team member's screen on a device signed in with a stored session. */
const staffTwin = (who: Person, hash: string) => () =>
  staffTab(browser, server, who, { path: `${STAFF_PAGE}${hash}`, lang: "en", viewport: DESKTOP });

/** A customer's phone in Arabic at the server's moment. */
async function customerPhone(who: Person, hash: string): Promise<{ ctx: BrowserContext; page: Page }> {
  // The server's moment is read anew for each phone, so one opened after a clock change shows the
  // new time. A phone that is already open is not moved by this.
  const tab = watch(await appSignedIn(server, browser, who, "ar", await serverNow()));
  await tab.page.goto(`${server.url}/app${hash}`);
  return tab;
}

const portalAt = async (hash: string, ready: string) => {
  const { page } = portal;
  // a fresh load each time: an address that differs only in its hash would not read anew
  if (page.url() === `${server.url}/partner/${hash}`) await page.reload();
  else await page.goto(`${server.url}/partner/${hash}`);
  await page.waitForSelector(ready);
};

/**
 * Gives the first row, or undefined when nothing matches, so a comparison against an expected
 * object fails if the row is not there.
 */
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
    // The number is typed the local way: its first three characters are dropped and a 0 is put in
    // front. The query below looks for the full number, so the lead must have been stored in that
    // form.
    await form.locator('input[name="contact"]').fill(`0${phone.slice(3)}`);
    await form.locator('button[type="submit"]').click();
    // The note is polled because it is filled in only after the request has been answered; a
    // single read could come too early.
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
    // The position and its permission belong to the context, so they are granted now for the pin
    // that step 4 places from this same device.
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
    // This check has to come before the sign-up. Afterwards the copied storage would hold a
    // session, and the twin would no longer open on the form.
    await bothLanguages(page, ".pa-form", { en: `${server.url}/en/partner/` });
    await page.fill('input[type="tel"]', `0${phone.slice(3)}`);
    await page.fill('input[type="password"]', PASSWORD);
    await page.click(`button[type="submit"]:has-text("${AR.create}")`);
    await page.waitForSelector(".pa-code-value");
    await page.click(`button:has-text("${AR.recSaved}")`);

    await page.waitForSelector(".shop-form");
    // The account exists but has no shop yet, so the twin lands on the same form. Once the form is
    // sent, neither device would show it.
    await bothLanguages(page, ".shop-form", { en: `${server.url}/en/partner/#/today` });
    await page.fill('input[name="shopName"]', SHOP);
    await page.fill('input[name="city"]', "دمشق");
    await page.fill('input[name="area"]', "المزة");
    await page.fill('input[name="address"]', ADDRESS);
    await page.fill('input[name="ownerName"]', OWNER);
    await page.click(`.shop-form button[type="submit"]`);
    await page.waitForSelector(".pa-hello");
    expect(await page.textContent(".pa-pill")).toBe(AR.stPending);
    // The shop is looked up through its owner's phone number, the one key the test already holds;
    // the page has not been asked for an id.
    const shop = await row<{ id: string; owner_id: string; status: string; category: string; owner_name: string }>(
      `select m.id, m.owner_id, m.status, m.category, m.owner_name from public.merchants m
       join public.profiles p on p.id = m.owner_id where p.phone = $1`,
      [phone],
    );
    expect(shop).toMatchObject({ status: "pending", category: "bakery", owner_name: OWNER });
    shopId = shop.id;
    // Describes the account that the portal has just created in the same shape as the fixtures'
    // people, so that steps 6 and 8 can open the app as this owner.
    owner = { id: shop.owner_id, phone, client: await server.signIn(shop.owner_id) };
    await bothLanguages(page, ".pa-hello", { en: `${server.url}/en/partner/#/today` });
  });

  it("3. the owner approves it on the staff page with the second factor; the shop signs its contract", async () => {
    boss = watch(
      await staffSignIn(browser, server, { path: STAFF_PAGE, role: "owner", lang: "ar", viewport: DESKTOP }),
    );
    const { page, t } = boss;
    // the control centre settles first, so its first paint does not land over the shop's file
    await page.waitForSelector('#app [data-view="aHub"]');
    await openRoute(page, `#/shops/${shopId}`, "aShopFile");
    // Waits for the shop's name in the heading and not just for the view, so the badge is read
    // from this shop's loaded file.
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
    // The selector matches only an enabled button, so the click waits until the name and the
    // ticked boxes have unlocked it.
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
    await page.waitForSelector(".geo-ok:not([hidden])");
    await page.click(".geo-ok");
    await page.click(".pa-shop-edit button[type=submit]");
    // The form's note is the sign that saving is done. Reading the database straight after the
    // click could still find the shop without a position.
    await page.waitForFunction(
      (t) => document.querySelector(".pa-shop-edit > .pform-note")?.textContent === t,
      Ca.saved,
    );
    const placed = await row<{ lat: number | null }>("select lat from public.merchants where id = $1", [shopId]);
    expect(placed.lat).not.toBeNull();

    await portalAt("#/today", ".pa-offer .pa-offer-form");
    await bothLanguages(page, ".pa-offer .pa-offer-form", { en: `${server.url}/en/partner/#/today` });
    // The two fields are told apart by position alone: the selling price comes first, the original
    // price second.
    const [price, original] = await page.locator(".pa-pair input").all();
    await price.fill("15000");
    await original.fill("40000");
    await page.click(".pa-offer-form button[type=submit]");
    await page.waitForFunction(
      (t) => document.querySelector(".pa-offer-form > .pform-note")?.textContent === t,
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
    // Only the two prices were typed. The quantity of 5 and the hours from 17:00 to 21:00 must
    // therefore come from the defaults, and the later steps count on both.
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
    // The path has to start with the shop's own id, and it ends in webp or jpg although a PNG was
    // chosen.
    expect(photo.photo_path).toMatch(new RegExp(`^${shopId}/offer-1-\\d+\\.(webp|jpg)$`));
    expect(await page.locator(".pa-ticket .pa-pill").first().innerText()).toBe(Wa.offerLive);
    await bothLanguages(page, ".pa-ticket .pa-pill", { en: `${server.url}/en/partner/#/today` });
  });

  it("5. customers find it on the map and in the feed, reserve, and one cancels", async () => {
    const [lina, omar, hala] = buyers;
    // Expects a page that is on, or on its way to, the offer, and leaves it on the receipt.
    // Callers must push the results in the order of buyers, since later steps find a reservation
    // by its index.
    const reserveHere = async (page: Page): Promise<{ id: string; code: string }> => {
      await page.waitForFunction((id) => location.hash === `#/o/${id}`, offerId);
      await page.click(".reserve-now");
      await page.click(".rsv-sheet .rsv-confirm");
      await page.waitForFunction(() => /^#\/r\/[0-9a-f-]{36}$/.test(location.hash));
      const code = (await page.textContent(".receipt .code")) ?? "";
      expect(code).toMatch(/^ZV-\d{6}$/);
      // The hash reads "#/r/" followed by the id, and those four characters are cut off.
      return { id: await page.evaluate(() => location.hash.slice(4)), code };
    };

    // Lina finds the shop's pin on the map and opens its bag from the pin's strip.
    const a = await customerPhone(lina, "#/browse");
    await a.page.locator(".browse-stage .map-area.ready").waitFor();
    const pin = a.page.locator(".shop-pin", { hasText: "15,000" });
    await pin.waitFor();
    await bothLanguages(a.page, ".browse-stage .map-area.ready .shop-pin", { clock: true });
    await pin.click();
    await a.page.locator(".pin-sheet .pin-open").click();
    await a.page.waitForSelector(".reserve-now");
    await bothLanguages(a.page, ".reserve-now", { clock: true });
    codes.push(await reserveHere(a.page));
    await bothLanguages(a.page, ".receipt .code", { clock: true });
    await a.ctx.close();

    // Omar and Hala find it in the feed; Hala cancels in time.
    for (const who of [omar, hala]) {
      const b = await customerPhone(who, "#/");
      const card = b.page.locator(`.offer-list .offer-card:has-text("${SHOP}")`);
      await card.waitFor();
      // The card is the same for both customers, so its two languages are checked once, with Omar.
      if (who === omar) await bothLanguages(b.page, `.offer-list .offer-card:has-text("${SHOP}")`, { clock: true });
      await card.click();
      codes.push(await reserveHere(b.page));
      if (who === hala) {
        // The first click only opens the question; the reservation is cancelled by the yes button
        // in the dialog.
        await b.page.click(".cancel-box .btn.danger");
        await b.page.click(".modal .btn.yes");
        await b.page.waitForFunction(() => location.hash === "#/orders");
        // Index 2 is already filled here, because Hala's reservation was pushed a few lines above,
        // as the third.
        await b.page.waitForSelector(`.order-card[data-id="${codes[2].id}"]`);
        expect(await b.page.textContent(`.order-card[data-id="${codes[2].id}"]`)).toContain(
          await text(b.page, "st_cancelled"),
        );
        await bothLanguages(b.page, `.order-card[data-id="${codes[2].id}"]`, { clock: true });
      }
      await b.ctx.close();
    }
    const rows = await server.db.query<{ code: string; status: string; customer_id: string }>(
      `select code, status, customer_id from public.reservations where merchant_id = $1 order by code collate "C"`,
      [shopId],
    );
    // the reservations of one minute share their second, so they are matched by code
    const want = [
      { code: codes[0].code, status: "reserved", customer_id: lina.id },
      { code: codes[1].code, status: "reserved", customer_id: omar.id },
      { code: codes[2].code, status: "cancelled", customer_id: hala.id },
    ];
    // The plain comparison used here and the "C" collation in the query order these codes alike. A
    // language-aware collation might not, and the two lists could then differ in order alone.
    expect(rows).toEqual(want.sort((x, y) => (x.code < y.code ? -1 : x.code > y.code ? 1 : 0)));
    // Five bags less three reservations is two, and the cancelled one goes back on sale, which
    // makes three.
    expect(await row("select remaining from public.offers where id = $1", [offerId])).toEqual({ remaining: 3 });
  });

  it("6. a cashier device hands a bag over; the owner's device hands one over offline and books it on reconnect", async () => {
    // Half past five lies inside the pickup window. The pages opened from here on take this moment
    // as their present.
    await clockAt(server, DAY, "17:30:00");
    // the owner adds a cashier on the portal
    await portalAt("#/staff", ".pa-staff-code");
    // The two fields are told apart by their input mode: the one without it takes the name, the
    // numeric one the PIN.
    await portal.page.fill(".pa-staff-add input:not([inputmode])", CASHIER);
    await portal.page.fill(".pa-staff-add input[inputmode=numeric]", "2847");
    await portal.page.click(".pa-staff-add button[type=submit]");
    await portal.page.waitForSelector(".pa-staff-row");
    await bothLanguages(portal.page, ".pa-staff-row", { en: `${server.url}/en/partner/#/staff` });
    const shopCode = (await portal.page.textContent(".pa-staff-code")) ?? "";

    // No person is passed, so this device has no account. The shop's code and the cashier's PIN
    // are what let it in.
    const counter = watch(
      await customerTab(browser, server.url, { lang: "ar", hash: "#/cashier", now: await serverNow() }),
    );
    const d = counter.page;
    await d.waitForSelector('[data-screen="vCashier"] .ca-pin');
    // The code is typed in small letters on purpose, and the sign-in has to accept it all the
    // same.
    await d.fill("input.ca-shop", shopCode.toLowerCase());
    await d.fill("input.ca-pin", "2847");
    await d.click(`button:has-text("${await counter.t("ca_signin")}")`);
    await d.waitForSelector(".ca-who");
    expect(await d.textContent(".ca-who")).toBe(
      (await counter.t("ca_signed_in")).replace("{name}", CASHIER).replace("{shop}", SHOP),
    );
    await bothLanguages(d, ".ca-who", { clock: true });
    // Cuts off the "ZV-" prefix, so "ZV-123456" is entered as "123456". The owner's device below
    // is given the whole code, so both spellings are covered.
    await handOver(counter, codes[0].code.slice(3));
    await d.waitForSelector(`.mnote:has-text("${await counter.t("handed")}")`);
    expect(
      await row("select status, confirmed_via from public.reservations where code = $1 and merchant_id = $2", [
        codes[0].code,
        shopId,
      ]),
    ).toEqual({ status: "picked_up", confirmed_via: "cashier" });
    await counter.context.close();

    // the owner's phone keeps today's list, loses the network at the counter and books on reconnect
    const dev = await customerPhone(owner, "#/");
    const t = (key: string, vars?: Record<string, string | number>) => text(dev.page, key, vars);
    // The row must be on the screen before the network goes, because the offline handover relies
    // on a list loaded while online.
    await dev.page.waitForSelector(`#app [data-screen="mToday"] .res-row:has-text("${codes[1].code}")`);
    await bothLanguages(dev.page, `.res-row:has-text("${codes[1].code}")`, { clock: true });
    await open(dev.page, "#/verify");
    await dev.page.waitForSelector('#app [data-screen="mVerify"]');
    await dev.ctx.setOffline(true);
    await handOver({ page: dev.page, t }, codes[1].code);
    await dev.page.waitForSelector(`.mnote:has-text("${await t("queued")}")`);
    expect(await dev.page.textContent(".shell > .bar")).toBe(await t("queue_note", { n: 1 }));
    // The test asks the database directly, so this works while the phone is offline. The status
    // must still be reserved: the handover is waiting on the device and has not reached the
    // server.
    expect(await row("select status from public.reservations where code = $1", [codes[1].code])).toEqual({
      status: "reserved",
    });
    await dev.ctx.setOffline(false);
    await toastHas(dev.page, await t("queue_sent"));
    // The waiting list lives in local storage and must be empty after the reconnect, so nothing is
    // left to be sent again.
    expect(await dev.page.evaluate(() => localStorage.getItem("zenvar.queue"))).toBe("[]");
    // Being offline changes neither the channel nor the price: the bag counts as confirmed by the
    // shop, at ten per cent of 15,000.
    expect(
      await row<{ status: string; confirmed_via: string; commission: number }>(
        "select status, confirmed_via, commission from public.reservations where code = $1",
        [codes[1].code],
      ),
    ).toEqual({ status: "picked_up", confirmed_via: "shop", commission: 1500 });
    await dev.ctx.close();
  });

  it("7. the customer rates with a bag photo that support publishes; it shows on the offer page", async () => {
    const [lina] = buyers;
    const me = await customerPhone(lina, "#/orders");
    await me.page.click(`.order-card[data-id="${codes[0].id}"]`);
    await me.page.waitForSelector(".receipt .quick-rate");
    expect(await me.page.textContent(".code-card .badge")).toBe(await text(me.page, "st_picked_up"));
    await bothLanguages(me.page, ".receipt .quick-rate", { clock: true });
    await me.page.click(".quick-rate .btn.plain");
    await me.page.waitForSelector(".feedback-form");
    // The index counts from zero, so nth=3 is the fourth star, and the row read below must say 4.
    await me.page.click(".feedback-form > .stars-row .btn.star >> nth=3");
    await me.page.setInputFiles(".bp-pick input[type=file]", { name: "bag.png", mimeType: "image/png", buffer: PNG });
    await me.page.waitForSelector(".bp-pick .bp-thumb");
    // The form is filled in but not sent, so only this device's Arabic screen is checked and no
    // twin is opened.
    expect(await screenFaults(me.page, "ar")).toEqual([]);
    await me.page.click(".feedback-form .btn.primary");
    await toastIs(me.page, await text(me.page, "bp_sent"));
    await me.page.waitForFunction(() => location.hash === "#/orders");
    expect(await row("select rating from public.feedback where reservation_id = $1", [codes[0].id])).toEqual({
      rating: 4,
    });
    const photo = await row<{ id: string; status: string }>(
      "select id, status from public.bag_photos where reservation_id = $1",
      [codes[0].id],
    );
    expect(photo.status).toBe("pending");

    const desk = watch(await staffTab(browser, server, agent, { path: STAFF_PAGE, lang: "ar", viewport: DESKTOP }));
    await openRoute(desk.page, "#/reviews", "aReviews");
    const card = desk.page.locator(`.bp-card[data-photo="${photo.id}"]`);
    await card.locator("img.bp-big").waitFor();
    // Both languages are checked while the photo is still pending, since approving it takes the
    // card off the list.
    await bothLanguages(desk.page, `.bp-card[data-photo="${photo.id}"] img.bp-big`, {
      twin: staffTwin(agent, "#/reviews"),
    });
    await card.locator(".btn.primary").click();
    await card.waitFor({ state: "detached" });
    expect(await row("select status from public.bag_photos where id = $1", [photo.id])).toEqual({ status: "approved" });
    await desk.context.close();

    // back in the feed, the bag's page shows the published photo
    await open(me.page, "#/");
    await me.page.locator(`.offer-list .offer-card:has-text("${SHOP}")`).click();
    await me.page.waitForFunction((id) => location.hash === `#/o/${id}`, offerId);
    // the photo is loaded lazily: brought into view, it has to arrive
    const shown = me.page.locator(".bp-strip img").first();
    await shown.waitFor({ state: "attached" });
    await shown.scrollIntoViewIfNeeded();
    // An image has a natural width of 0 until its data has arrived, and keeps it when loading
    // fails. The element being there would not prove that the photo can be seen.
    await me.page.waitForFunction(
      () => (document.querySelector(".bp-strip img") as HTMLImageElement)?.naturalWidth > 0,
    );
    await bothLanguages(me.page, ".bp-place h3", { clock: true });
    await me.ctx.close();
  });

  it("8. the month closes; the shop sends its receipt, the accountant confirms the deposit, the owner reads the commission", async () => {
    // The second of April lies just past the month to be billed. Moving the clock closes nothing
    // by itself here; the closing is called by hand on the next line.
    await clockAt(server, "2027-04-02", "09:00:00");
    await server.db.query("select app.close_months()");
    const bill = await row<{ id: string; bags_sold: number; commission: number; amount_due: number; status: string }>(
      "select id, bags_sold, commission, amount_due, status from public.settlements where merchant_id = $1 and month = '2027-03-01'",
      [shopId],
    );
    // Two collected bags at 1,500 make 3,000. Hala's cancelled one is not counted, and nothing is
    // deducted, so the amount due equals the commission.
    expect(bill).toMatchObject({ bags_sold: 2, commission: 3000, amount_due: 3000, status: "open" });

    // the portal reads the statement; the receipt goes up from the app's finance screen
    await portalAt("#/money", ".pa-fin .pa-pill");
    // Only the first three values are compared, namely bags, commission and amount due. The two
    // amounts go through the same grouping helper the expected text uses.
    expect((await portal.page.locator(".pa-fin-prev dd").allInnerTexts()).slice(0, 3)).toEqual([
      "2",
      `${grouped(3000)} ${Ca.syp}`,
      `${grouped(3000)} ${Ca.syp}`,
    ]);
    expect(await portal.page.locator(".pa-fin .pa-pill").innerText()).toBe(Ca.fs_open);
    await bothLanguages(portal.page, ".pa-fin .pa-pill", { en: `${server.url}/en/partner/#/money` });
    const dev = await customerPhone(owner, "#/finance");
    await dev.page.waitForSelector(`.fin-amount :text("${await text(dev.page, "you_owe")}")`);
    await bothLanguages(dev.page, ".pay-card", { clock: true });
    await dev.page.setInputFiles(".pay-card input[type=file]", {
      name: "receipt.png",
      mimeType: "image/png",
      buffer: PNG,
    });
    await toastHas(dev.page, await text(dev.page, "receipt_sent"));
    await dev.ctx.close();
    const sent = await row<{ status: string; receipt_path: string }>(
      "select status, receipt_path from public.settlements where id = $1",
      [bill.id],
    );
    expect(sent.status).toBe("receipt_uploaded");
    expect(sent.receipt_path.startsWith(`${shopId}/2027-03-01-`)).toBe(true);
    // The address is the same as at the last visit, so portalAt reloads the page, and the new
    // status comes from the server. The match is exact, so a label that merely contains these
    // words would not do.
    await portalAt("#/money", `.pa-fin .pa-pill:text-is("${Ca.fs_receipt_uploaded}")`);

    const books = watch(
      await staffTab(browser, server, accountant, { path: STAFF_PAGE, lang: "ar", viewport: DESKTOP }),
    );
    await openRoute(books.page, "#/deposits", "aDeposits");
    const dep = books.page.locator(`[data-settlement="${bill.id}"]`);
    await dep.waitFor();
    await bothLanguages(books.page, `[data-settlement="${bill.id}"]`, { twin: staffTwin(accountant, "#/deposits") });
    await dep.locator(`.btn.primary:has-text("${await books.t("approve")}")`).click();
    // The amount is typed with Arabic digits and the Arabic thousands separator. It has to be
    // understood as 3000 and stored as that number, which also makes it match the bill.
    await books.page.fill(".modal .ask-input", "٣٬٠٠٠");
    await books.page.click(".modal .btn.yes");
    await books.page.waitForSelector(`[data-settlement="${bill.id}"] .badge:has-text("${await books.t("dep_match")}")`);
    expect(await row("select status, paid_amount from public.settlements where id = $1", [bill.id])).toEqual({
      status: "confirmed",
      paid_amount: 3000,
    });
    await books.context.close();

    await openRoute(boss.page, "#/accounting", "aAccounting");
    await boss.page.waitForSelector('[data-view="aAccounting"] .rtable tbody tr');
    // Everything but the digits 0 to 9 is dropped, so "3,000" becomes "3000" whatever the
    // separator or currency. A minus sign is dropped too, and Arabic digits would leave an empty
    // cell.
    const march = await boss.page.$$eval('[data-view="aAccounting"] .rtable tbody tr', (rows) =>
      rows.map((r) => [...r.querySelectorAll("td")].map((c) => (c.textContent ?? "").replace(/[^0-9]/g, ""))),
    );
    // the month's name, then commission, credits, net income, expenses, profit and bags
    expect(march.map((cells) => cells.slice(1))).toContainEqual(["3000", "0", "3000", "0", "3000", "2"]);
    await bothLanguages(boss.page, '[data-view="aAccounting"] .rtable tbody tr');
  });

  it("9. a customer's ticket is answered by support", async () => {
    const hala = buyers[2];
    const me = await customerPhone(hala, "#/support");
    await me.page.waitForSelector(".sup-topic");
    await bothLanguages(me.page, ".sup-topic", { clock: true });
    await me.page.locator(".sup-topic").first().click();
    await me.page.locator(".sup-sub").first().click();
    await me.page.fill(".sup-composer textarea", QUESTION);
    await me.page.click(".sup-send");
    await me.page.waitForFunction(() => /^#\/support\/[0-9a-f-]{36}$/.test(location.hash));
    // Splitting "#/support/" plus the id at the slashes gives "#", "support" and the id, hence
    // index 2.
    const id = await me.page.evaluate(() => location.hash.split("/")[2]);
    expect(await row("select owner_id, status from public.support_tickets where id = $1", [id])).toEqual({
      owner_id: hala.id,
      status: "open",
    });

    const desk = watch(await staffTab(browser, server, agent, { path: STAFF_PAGE, lang: "ar", viewport: DESKTOP }));
    await openRoute(desk.page, "#/support", "aSupport");
    // The row is picked by the ticket's id in its link, so other tickets in the list cannot be
    // opened by mistake.
    await desk.page.click(`a.st-row[href="#/support/${id}"]`);
    await desk.page.waitForSelector('#app [data-view="aTicket"] .sup-line[data-sender="user"]');
    // the ticket's subject is the customer's topic in the customer's language, kept as written
    const { subject } = await row<{ subject: string }>("select subject from public.support_tickets where id = $1", [
      id,
    ]);
    // The subject joins its parts with " · ", and they are allowed one by one, next to the
    // customer's question. The answer is not in the list yet, because it has not been written at
    // this point.
    await bothLanguages(desk.page, '#app [data-view="aTicket"] .sup-line[data-sender="user"]', {
      twin: staffTwin(agent, `#/support/${id}`),
      allow: [...subject.split(" · "), QUESTION],
    });
    const written = [...subject.split(" · "), QUESTION, ANSWER];
    await desk.page.fill(".sup-composer textarea", ANSWER);
    await desk.page.click(".sup-composer .sup-send");
    await desk.page.waitForSelector('.sup-line[data-sender="staff"]');
    await desk.context.close();
    // The exact comparison also proves that the conversation holds two stored messages and no
    // more, first the customer's and then the agent's, each under its real author.
    expect(
      await server.db.query("select sender, author_id from public.support_messages where ticket_id = $1 order by id", [
        id,
      ]),
    ).toEqual([
      { sender: "user", author_id: hala.id },
      { sender: "staff", author_id: agent.id },
    ]);

    await open(me.page, "#/support");
    await me.page.locator(".sup-row").first().click();
    // Waits for a second bubble from the team's side, so one alone does not end the wait. The
    // reply itself is then read from the last line that is not the customer's own.
    await me.page.waitForSelector(".sup-line:not(.own) .sup-bubble.team >> nth=1");
    expect(await me.page.locator(".sup-line:not(.own) .sup-body").last().textContent()).toBe(ANSWER);
    await bothLanguages(me.page, ".sup-line:not(.own) .sup-bubble.team >> nth=1", { clock: true, allow: written });
    await me.ctx.close();
    // Judged once, here at the end, so an error on any watched page during the nine steps fails
    // the journey, even if the step it happened in went through.
    expect(problems).toEqual([]);
  });
});
