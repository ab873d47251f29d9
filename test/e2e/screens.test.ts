/*
 * Opens pages in a real browser against one test server and fails a test when the screen check
 * returns any fault. One setup fills the database and leaves the people and row ids in module
 * variables, which the scene tables read through functions because they are built before those
 * values exist. For each language, page, width and scene a test takes the phone of that person,
 * walks it to the route, runs the scene's extra step, waits for background requests and then
 * checks the screen. Phones are kept and shared between scenes with the same page, person, colour
 * scheme and width, so a scene starts from wherever the previous one left that phone.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "../helpers/browser.js";
import { makeCustomer, makeShop, makeStaff, type Person, setProfile, storedSession } from "../helpers/fixtures.js";
import { call, pastPickup } from "../helpers/loopFixtures.js";
import { startTestServer, type TestServer } from "../helpers/server.js";
import { signContract } from "../helpers/shopFixtures.js";
import { checkScreen, type Watch, watchPage } from "./screenCheck.js";
import { windowFromNow } from "./shopHarness.js";

// Every screen there is, in both languages, on a phone 390 px wide: accessible, no broken picture,
// no failed request or console error, nothing sideways, no covered control, thumb-sized targets.
// The screenshots stay under test-results/screens for a person to look through.

let server: TestServer;
/**
 * Launched once in the setup and shared by all the tests; what keeps the people apart is a
 * separate browser context for each phone, not a separate browser.
 */
let browser: Browser;

/**
 * The test loop compares a width with this object by identity to decide on the name suffix, so a
 * page list must hold this constant and not a copy with the same numbers.
 */
const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };
/**
 * Whole seconds, not milliseconds: Date.UTC gives 2208988800000 for the first of January 2040, and
 * the division makes it 2208988800. It goes to storedSession for each phone that has a person.
 */
const FAR = Math.floor(Date.UTC(2040, 0, 1) / 1000);
// Chromium's software WebGL, so the map tab draws on a machine without a graphics card.
const WEBGL = ["--use-gl=angle", "--use-angle=swiftshader", "--enable-unsafe-swiftshader"];

/** Who is holding the phone; each is made once, before the screens. */
type Who =
  | "newcomer"
  | "guest"
  | "customer"
  | "collector"
  | "oldTerms"
  | "resetPw"
  | "paused"
  | "shop"
  | "unsigned"
  | "pending"
  | "rejected"
  | "portalPending"
  | "portalRejected"
  | "portalUnsigned"
  | "owner";

/**
 * One screen to check. A test uses the fields in a fixed order: the via route and its ready
 * selector, then hash and ready, then step, and only then the check.
 */
interface Scene {
  /**
   * Needs to be unique only within its page, since the test title and the name given to the check
   * put the page name in front: app and staff both have an "invoice" and a "settings".
   */
  name: string;
  /**
   * Scenes of one page with the same person share a phone, so anything a scene changes in its
   * storage or on the server is still there for the later ones.
   */
  who: Who;
  /** The route, or a function of the fixtures for routes with ids in them. */
  hash: string | (() => string);
  /** What shows once the screen has its data. */
  ready: string;
  /** A step on the screen before it is checked, such as opening a sheet. */
  step?: (page: Page) => Promise<void>;
  /** Routes to pass through first, so the device copies a screen opens from are there. */
  via?: { hash: string; ready: string };
  /**
   * Part of the key a phone is kept under, so a dark scene gets a context of its own and never
   * switches the scheme of a light one.
   */
  dark?: boolean;
}

/**
 * Starts empty despite its type; the setup must assign each key before a scene asks for it. The
 * newcomer and the guest are left out because they have no account, and phone() gives them no
 * stored session.
 */
const people = {} as Record<Exclude<Who, "newcomer" | "guest">, Person>;
/**
 * This and the ids below are empty until the setup has run. A route built from one must therefore
 * be a function: a plain template string in the tables would be evaluated while the file loads and
 * keep the empty id.
 */
let offerId = "";
let receiptId = "";
let collectedId = "";
/**
 * Replaced in the setup right after the collected bag is inserted; the time the file loaded is
 * only a starting value.
 */
let collectedAt = new Date();
let ticketId = "";

/**
 * Used as the via step of the offer scenes, so the list with its cards is on screen before the
 * route of a single offer is opened.
 */
const FEED = { hash: "#/", ready: ".offer-list .offer-card" };
// the orders read fills the device copy the receipt, the invoice and the after-pickup forms open from
const ORDERS = { hash: "#/orders", ready: ".order-card" };
/**
 * Passed through before the thread, so the conversation opens from a loaded list.
 */
const SUPPORT = { hash: "#/support", ready: ".sup-list .sup-row" };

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
    // Same route as the plain offer scene just before it, on the same phone. The via step leaves
    // for the feed and comes back, so the offer is opened anew.
    hash: () => `#/o/${offerId}`,
    via: FEED,
    ready: ".reserve-now",
    // Waits for the confirm button and stops there: pressing it would make a second reservation
    // and change what the later customer scenes show.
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
  { name: "map", who: "customer", hash: "#/browse", ready: ".browse-stage .map-area.ready" },
  { name: "support", who: "customer", hash: "#/support", ready: ".sup-list .sup-row" },
  {
    name: "support-thread",
    who: "customer",
    // The ticket the setup opens as this customer. The ready selector looks for a staff line, so
    // the scene passes only once the team's answer is shown, not just the question.
    hash: () => `#/support/${ticketId}`,
    via: SUPPORT,
    ready: '.sup-line[data-sender="staff"]',
  },
  { name: "account", who: "customer", hash: "#/account", ready: "#app h1" },
  { name: "settings", who: "customer", hash: "#/settings", ready: "#app h1" },
  { name: "invite", who: "customer", hash: "#/invite", ready: "#app h1" },
  { name: "help", who: "customer", hash: "#/help", ready: "#app h1" },
  { name: "imprint", who: "customer", hash: "#/imprint", ready: "#app h1" },
  { name: "guest-invite", who: "guest", hash: "#/invite/ZV7KQ2", ready: ".inv-guest" },
  { name: "invoices", who: "collector", hash: "#/invoices", ready: ".inv-row" },
  { name: "invoice", who: "collector", hash: () => `#/inv/${collectedId}`, via: ORDERS, ready: ".invoice-sheet" },
  { name: "rating", who: "collector", hash: () => `#/fb/${collectedId}`, via: ORDERS, ready: ".feedback-form" },
  { name: "report", who: "collector", hash: () => `#/rp/${collectedId}`, via: ORDERS, ready: ".report-form" },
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
  { name: "shop-finance", who: "shop", hash: "#/finance", ready: '[data-screen="mFinance"] .fin-amount' },
  { name: "shop-reviews", who: "shop", hash: "#/reviews", ready: '[data-screen="mReviews"] .review-list .card' },
  { name: "shop-profile", who: "shop", hash: "#/shop", ready: '[data-screen="mShop"] .cashier-box .ca-code' },
  { name: "cashier", who: "guest", hash: "#/cashier", ready: '[data-screen="vCashier"] .ca-pin' },
  { name: "shop-contract", who: "shop", hash: "#/contract", ready: '[data-screen="mContract"]' },
  { name: "shop-sign", who: "unsigned", hash: "#/sign", ready: '[data-screen="mSign"]' },
  { name: "shop-details", who: "unsigned", hash: "#/details", ready: '[data-screen="mDetails"]' },
  { name: "shop-pending", who: "pending", hash: "#/", ready: '[data-screen="status_pending"]' },
  { name: "shop-rejected", who: "rejected", hash: "#/", ready: '[data-screen="status_rejected"]' },
];

/**
 * Filled in the setup like the ids above. This is the shop that has signed its contract and still
 * has the status pending.
 */
let pendingShopId = "";
let shopId = "";
let agentId = "";
let collectedCode = "";

/** The staff page's screens. */
const STAFF: Scene[] = [
  { name: "control-centre", who: "owner", hash: "#/", ready: '[data-view="aHub"] .chart' },
  { name: "shop-file", who: "owner", hash: () => `#/shops/${pendingShopId}`, ready: ".file-head" },
  { name: "customer-file", who: "owner", hash: () => `#/customers/${people.customer.id}`, ready: ".file-head" },
  {
    name: "invoice",
    who: "owner",
    // The route needs both the reservation's code and its customer's id, which is why the setup
    // reads the code back from the insert as well as the id.
    hash: () => `#/customers/inv/${collectedCode}/${people.collector.id}`,
    ready: '[data-view="aInvoice"] .invoice-sheet',
  },
  { name: "overview", who: "owner", hash: "#/overview", ready: ".dtiles .dtile" },
  { name: "log", who: "owner", hash: "#/log", ready: '[data-view="aLog"] .log-list, [data-view="aLog"] .none-box' },
  { name: "support-inbox", who: "owner", hash: "#/support", ready: '[data-view="aSupport"] .st-row' },
  {
    name: "support-ticket",
    who: "owner",
    // The same conversation the customer's support-thread scene opens, here seen from the staff
    // side.
    hash: () => `#/support/${ticketId}`,
    ready: '[data-view="aTicket"] .sup-line',
  },
  { name: "shops", who: "owner", hash: "#/shops", ready: '[data-view="aShops"] .st-shop' },
  { name: "customers", who: "owner", hash: "#/customers", ready: '[data-view="aCustomers"] .st-row' },
  {
    name: "reviews",
    who: "owner",
    hash: "#/reviews",
    ready: '[data-view="aReviews"] .st-review, [data-view="aReviews"] .none-box',
  },
  {
    name: "reports",
    who: "owner",
    hash: "#/reports",
    ready: '[data-view="aReports"] .st-report, [data-view="aReports"] .none-box',
  },
  {
    name: "receipts",
    who: "owner",
    hash: "#/receipts",
    ready: '[data-view="aReceipts"] .st-money',
  },
  { name: "deposits", who: "owner", hash: "#/deposits", ready: '[data-view="aDeposits"] .st-money' },
  {
    name: "shop-invoice",
    who: "owner",
    hash: "#/deposits",
    ready: '[data-view="aDeposits"] .st-money .btn.plain',
    // The list has a button for each matching row and the click takes the first. The route is the
    // one the deposits scene already stands on, so the invoice opens from the list and not by a
    // route of its own.
    step: async (page) => {
      await page.click('[data-view="aDeposits"] .st-money .btn.plain');
      await page.waitForSelector('[data-view="aShopInvoice"] .shop-inv');
    },
  },
  { name: "accounting", who: "owner", hash: "#/accounting", ready: '[data-view="aAccounting"] .acc-expense' },
  { name: "contract", who: "owner", hash: () => `#/shops/contract/${shopId}`, ready: '[data-view="aContract"] .cert' },
  { name: "desk", who: "owner", hash: "#/desk", ready: '[data-view="aDesk"] .desk-head' },
  { name: "team", who: "owner", hash: "#/team", ready: '[data-view="aTeam"] .tm-card' },
  { name: "member-file", who: "owner", hash: () => `#/team/${agentId}`, ready: '[data-view="aStaffFile"] .tf-module' },
  { name: "approvals", who: "owner", hash: "#/approvals", ready: '[data-view="aApprovals"] .approval' },
  { name: "broadcast", who: "owner", hash: "#/broadcast", ready: '[data-view="aBroadcast"] .bc-form' },
  { name: "codes", who: "owner", hash: "#/codes", ready: '[data-view="aCodes"] .pc-card' },
  { name: "stats", who: "owner", hash: "#/stats", ready: '[data-view="aStats"] .mk-card' },
  { name: "settings", who: "owner", hash: "#/settings", ready: '[data-view="aSettings"] .set-sec' },
  {
    name: "contract-preview",
    who: "owner",
    hash: "#/settings/contract",
    ready: '[data-view="aContractPreview"] .doc',
  },
];

/** The portal's sign-in form, reached from the sign-up form a new device opens on. */
async function portalSignin(page: Page): Promise<void> {
  // Picks whichever half of the switch is not pressed, so it reaches sign-in only from the sign-up
  // form. Called on the sign-in form it would go back to sign-up, and the wait for the
  // current-password field would time out.
  await page.click('.pa-switch button[aria-pressed="false"]');
  await page.waitForSelector('.pa input[autocomplete="current-password"]');
}

/**
 * The empty hash matters: it makes go() load the page afresh each time. The three scenes built on
 * it share one phone, and without the reload the second would begin on the form the first step
 * left behind.
 */
const NEW_DEVICE = { who: "newcomer", hash: "", ready: ".pa .pa-form" } as const;

/** The partner portal's screens; its language is its page's. */
const PORTAL: Scene[] = [
  { name: "signup", ...NEW_DEVICE },
  { name: "signin", ...NEW_DEVICE, step: portalSignin },
  {
    name: "reset",
    ...NEW_DEVICE,
    // Goes through the sign-in form, as the link it clicks is on that form; the wait for the code
    // field then shows that the reset form has replaced it.
    step: async (page) => {
      await portalSignin(page);
      await page.click(".pa .pa-link");
      await page.waitForSelector('.pa input[placeholder="XXXX-XXXX-XXXX"]');
    },
  },
  { name: "apply", who: "customer", hash: "#/today", ready: ".pa .shop-form" },
  { name: "pending", who: "portalPending", hash: "#/today", ready: ".pa .pa-hello" },
  { name: "rejected", who: "portalRejected", hash: "#/today", ready: ".pa .pa-hello" },
  { name: "active", who: "shop", hash: "#/today", ready: ".pa .pa-offer .pa-res-line" },
  {
    name: "hand-over",
    who: "shop",
    hash: "#/today",
    ready: ".pa .pa-res-line button",
    // Opens the hand-over panel of the first reservation line and goes no further, so the booking
    // stays open for the scenes at the other width and in the other language, which need that line
    // too.
    step: async (page) => {
      await page.click(".pa .pa-res-line button");
      await page.waitForSelector(".pa .pa-hand .pa-hand-who");
    },
  },
  { name: "money", who: "shop", hash: "#/money", ready: ".pa .pa-fin .pa-kv" },
  { name: "more", who: "shop", hash: "#/more", ready: ".pa .pa-rows" },
  { name: "reviews", who: "shop", hash: "#/reviews", ready: ".pa .pa-review .pa-flag" },
  { name: "cashiers", who: "shop", hash: "#/staff", ready: ".pa .pa-staff-add" },
  { name: "shop-details", who: "shop", hash: "#/shop", ready: ".pa .pa-shop-edit .geo" },
  { name: "contract", who: "shop", hash: "#/contract", ready: ".pa .portal-status.good" },
  { name: "contract-sign", who: "portalUnsigned", hash: "#/contract", ready: ".pa .pa-doc .doc" },
  { name: "help", who: "shop", hash: "#/help", ready: ".pa .pa-sup-row" },
  {
    name: "help-thread",
    who: "shop",
    hash: "#/help",
    ready: ".pa .pa-sup-row",
    // Needs the answer the setup sends to the shop's question; with the question alone no staff
    // bubble would appear and the wait would time out.
    step: async (page) => {
      await page.click(".pa .pa-sup-row");
      await page.waitForSelector('.pa .pa-bubble[data-sender="staff"]');
    },
  },
];

/** A website page: one screen, the page itself once its scripts have run. */
const sitePage = (page: string, arPath: string, ready: string, langs?: ("ar" | "en")[]) => ({
  page,
  // Arabic has the bare path and English the same path under /en: "/shops" becomes "/en/shops",
  // and "/" becomes "/en/".
  path: (lang: "ar" | "en") => (lang === "en" ? `/en${arPath}` : arPath),
  scenes: [{ name: "page", who: "guest" as const, hash: "", ready }],
  widths: [PHONE, DESKTOP],
  langs,
});

/** The pages and their screens, at the widths they are checked at, in the languages they have. */
const PAGES: {
  /**
   * Leads the test title, the phone's key and the name given to the check, so two entries with the
   * same page name would share phones and overwrite each other's names.
   */
  page: string;
  /**
   * Added to the server's address to form the base that go() compares the current address with.
   * Pages that ignore the language here get it from the browser locale and the stored setting.
   */
  path: (lang: "ar" | "en") => string;
  scenes: Scene[];
  /**
   * Each width repeats all the scenes of the page on phones of its own, as a viewport is set when
   * the context is made.
   */
  widths: (typeof PHONE)[];
  /**
   * Left out, the page is checked in both languages; a list keeps the page's tests from being
   * registered for the others.
   */
  langs?: ("ar" | "en")[];
}[] = [
  sitePage("site-home", "/", "#journey .city.on"),
  sitePage("site-shops", "/shops", "#partner-form"),
  sitePage("site-how", "/how/", ".steps"),
  sitePage("site-help", "/help/", "#lookup-form"),
  sitePage("site-contact", "/contact/", "#contact-form"),
  sitePage("site-feedback", "/feedback/", "#feedback-form .file-pick"),
  sitePage("site-terms", "/legal/terms", ".legal-nav"),
  sitePage("site-privacy", "/legal/privacy", ".legal-nav"),
  sitePage("site-imprint", "/legal/imprint", ".legal-nav"),
  // the bilingual pages and the Arabic-only board speak Arabic first
  sitePage("site-soon", "/soon/", ".fallback-card", ["ar"]),
  {
    page: "leads",
    path: () => "/admin/leads",
    scenes: [
      { name: "board", who: "owner", hash: "", ready: ".lb-table tbody tr" },
      { name: "denied", who: "customer", hash: "", ready: ".lb-main .lb-btn" },
      { name: "gate", who: "guest", hash: "", ready: ".lb-main .lb-btn" },
    ],
    widths: [PHONE, DESKTOP],
    langs: ["ar"],
  },
  { page: "app", path: () => "/app", scenes: APP, widths: [PHONE] },
  {
    page: "portal",
    path: (lang) => (lang === "en" ? "/en/partner/" : "/partner/"),
    scenes: PORTAL,
    widths: [PHONE, DESKTOP],
  },
  { page: "staff", path: () => "/t-7c3e91a4f02b", scenes: STAFF, widths: [PHONE, DESKTOP] },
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

// The order counts: the shop must exist before anything is booked or asked of it, and the ticket
// before it is answered. Calls whose results the scenes depend on throw at once, so a broken
// fixture is reported by its own name and not as a screen that never got ready.
beforeAll(async () => {
  server = await startTestServer({ pageConfig: { supportChat: true } });
  // the portal's reset screen opens where recovery codes are on
  Object.assign(server.settings.pageConfig, { recoveryCode: true });
  browser = await launchBrowser(WEBGL);
  const { from, to } = await windowFromNow(server);
  // The first offer is the one the offer scenes open, and the second is the one booked below, so
  // the reservation does not draw on the stock those scenes show.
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
  shopId = shop.id;
  offerId = shop.offers[0].id;
  people.shop = shop.owner;

  // Spread into the people who should get past the consent screen. The version is far above the
  // "1.0" given to oldTerms, who is there to be stopped by it.
  const terms = { terms_version: "9.0", privacy_version: "9.0", full_name: "Test Person" };
  people.customer = await makeCustomer(server, { ...terms, bags_saved: 4, stamps_food: 2 });
  // This one reservation serves both sides: the customer's receipt and orders screens, and the
  // shop's line in the portal's active and hand-over scenes.
  const booked = await call<{ id: string }>(people.customer.client, "reserve", {
    p_offer: shop.offers[1].id,
    p_qty: 1,
  });
  if (!booked.data) throw new Error(`reserve: ${booked.error}`);
  receiptId = booked.data.id;

  // a conversation with the team: the customer's question and the team's answer
  const opened = await call<{ id: string }>(people.customer.client, "support_open", {
    p_kind: "support",
    p_subject: "",
    p_message: "Is the bread from this morning?",
  });
  if (!opened.data) throw new Error(`support_open: ${opened.error}`);
  ticketId = opened.data.id;
  const agent = await makeStaff(server, "support");
  await server.db.query("update public.profiles set full_name = 'Rana' where id = $1", [agent.id]);
  // The file arguments of support_send for a message without an attachment, shared by both
  // answers.
  const answer = { p_file_path: "", p_file_name: "", p_file_size: 0, p_file_mime: "" };
  const sent = await call(agent.aal2, "support_send", { p_ticket: ticketId, p_body: "Yes, baked at dawn.", ...answer });
  if (sent.error) throw new Error(`support_send: ${sent.error}`);
  // the agent's own work: a task due today and a compensation waiting for the owner
  agentId = agent.id;
  const task = { p_id: null, p_title: "Call the bakery back", p_details: "About the late bags.", p_assignee: null };
  const saved = await call(agent.aal2, "task_save", { ...task, p_due: null, p_priority: 1, p_link: "" });
  if (saved.error) throw new Error(`task_save: ${saved.error}`);
  const asked = await call(agent.aal2, "staff_compensate", {
    p_kind: "stamps",
    p_target: people.customer.id,
    p_amount: 5,
    p_note: "A bag was missing.",
  });
  // Any result but "waiting" stops the setup, even one without an error: a compensation granted
  // straight away would leave the approvals scene with nothing to show.
  if (asked.data !== "waiting") throw new Error(`staff_compensate: ${asked.error}`);
  const marketing = await makeStaff(server, "marketing");
  const made = await call(marketing.aal2, "marketing_create_code", {
    p_code: "EID2026",
    p_stamps: 2,
    p_max_uses: 100,
    p_valid_until: "2099-12-31",
  });
  if (made.error) throw new Error(`marketing_create_code: ${made.error}`);
  // and the shop's own conversation, which the portal's help screen shows
  const shopAsked = await call<{ id: string }>(shop.owner.client, "support_open", {
    p_kind: "support",
    p_subject: "",
    p_message: "When is the statement due?",
  });
  if (!shopAsked.data) throw new Error(`support_open: ${shopAsked.error}`);
  await call(agent.aal2, "support_send", { p_ticket: shopAsked.data.id, p_body: "On the 5th.", ...answer });

  // a bag collected an hour ago, for the invoice, the rating and the report
  people.collector = await makeCustomer(server, terms);
  // Written straight into the table, because a booking made through the app could not already lie
  // an hour in the past. The code is a random number from 0 to 999999 padded to six digits, so 42
  // gives ZV-000042.
  const [row] = await server.db.query<{ id: string; code: string }>(
    `insert into public.reservations (code, status, qty, price, list_price, value, day, pickup_from, pickup_to,
       customer_id, merchant_id, picked_up_at, confirmed_via, closed_at)
     values ('ZV-' || lpad(floor(random() * 1000000)::int::text, 6, '0'), 'picked_up', 1, 15000, 40000, 40000,
       app.today(), '18:00', '19:00', $1, $2, app.now() - interval '1 hour', 'shop', app.now() - interval '1 hour')
     returning id, code`,
    [people.collector.id, shop.id],
  );
  collectedId = row.id;
  collectedCode = row.code;
  // phone() stops the collector's browser clock at this instant, so it must be taken next to the
  // insert and not when a test starts.
  collectedAt = new Date();
  // an older rated bag, for the portal's reviews: a card with stars, the reply box and the report button
  const rater = await makeCustomer(server, terms);
  // The feedback below is selected by customer, one row for each of their reservations. A customer
  // made just for this keeps it to the pickup created here; reusing the collector would rate the
  // bag the rating scene still has to open unrated.
  await pastPickup(server, rater.id, shop.id);
  await server.db.query(
    `insert into public.feedback (reservation_id, merchant_id, customer_id, rating)
     select id, merchant_id, customer_id, 4 from public.reservations where customer_id = $1`,
    [rater.id],
  );
  people.oldTerms = await makeCustomer(server, { terms_version: "1.0", privacy_version: "1.0" });
  // Carries the current terms as well, so the new-password screen is not hidden behind the consent
  // screen.
  people.resetPw = await makeCustomer(server, { ...terms, must_change_password: true });
  people.paused = await makeCustomer(server, { ...terms, status: "paused" });

  // Has the same status as the next shop; only the contract differs. This one is left unsigned for
  // the sign and details scenes, while the next is signed so that its owner lands on the pending
  // screen.
  people.unsigned = (await makeShop(server, { status: "pending", offers: [] })).owner;
  const pending = await makeShop(server, { status: "pending", offers: [] });
  await signContract(server, pending.id);
  people.pending = pending.owner;
  people.rejected = (await makeShop(server, { status: "rejected", offers: [] })).owner;
  // A second set of shops for the portal, with a name that is in the allowed list, since the
  // portal shows it in English too.
  people.portalPending = (await makeShop(server, { status: "pending", name: "مطعم الزيتون", offers: [] })).owner;
  people.portalRejected = (await makeShop(server, { status: "rejected", name: "مطعم الزيتون", offers: [] })).owner;
  // No status is passed and no contract is signed, unlike the two above, so the contract screen
  // still offers the document to sign.
  people.portalUnsigned = (await makeShop(server, { name: "مطعم الزيتون", offers: [] })).owner;
  pendingShopId = pending.id;
  // last month's statement with its receipt waiting, and one entry in the owner's expense book
  await server.db.query(
    `insert into public.settlements (merchant_id, month, bags_sold, commission, free_bags, free_credit, amount_due,
       status, receipt_path, uploaded_at)
     values ($1, (date_trunc('month', app.today()) - interval '1 month')::date, 12, 18000, 1, 1500, 16500,
       'receipt_uploaded', $2, app.now())`,
    [shop.id, `${shop.id}/receipt.jpg`],
  );
  await server.db.query(
    "insert into app.expenses (month, category, amount, note) values (date_trunc('month', app.today())::date, 'hosting', 250000, 'Servers')",
  );
  // a partner lead from the website, for the leads board
  await server.db.query(
    `insert into public.leads (kind, area, contact, name, shop, shop_type, lang)
     values ('partner', 'دمشق · المزة', '963912345678', 'سامي', 'مطعم الزيتون', 'مطعم', 'ar')`,
  );
  // Made like a customer, with the role set on the profile. The staff pages also get a stronger
  // session claim for this person, added in phone().
  people.owner = await makeCustomer(server, { role: "owner", full_name: "Maya Haddad" });
  // These owners come out of makeShop, which is not given the terms, so they are set afterwards.
  // Without this their scenes could stop at the consent screen instead of reaching the shop's own.
  for (const p of [
    people.shop,
    people.unsigned,
    people.pending,
    people.rejected,
    people.portalPending,
    people.portalRejected,
    people.portalUnsigned,
  ])
    await setProfile(server, p.id, terms);
}, 120_000);

// The optional calls cover a setup that failed before the server or the browser existed; the
// original error then stays the one reported.
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * The context is kept beside its page because closing it is what ends the phone, and the watch
 * because it must live as long as the page does.
 */
interface Phone {
  context: BrowserContext;
  page: Page;
  watch: Watch;
}

/** A phone for the person, in the language, signed in through a stored session where there is one. */
async function phone(who: Who, lang: "ar" | "en", dark: boolean, viewport = PHONE): Promise<Phone> {
  // A fresh context has its own cookies and storage, so two people signed in at the same time do
  // not see each other's session.
  const context = await browser.newContext({
    locale: lang === "en" ? "en-GB" : "ar-SY",
    viewport,
    reducedMotion: "reduce",
    colorScheme: dark ? "dark" : "light",
  });
  const person = who === "newcomer" || who === "guest" ? null : people[who];
  // Only the owner's session is given the aal2 claim, to match the staff scenes; the others get no
  // extra claims.
  const claims = who === "owner" ? { aal: "aal2" } : {};
  const { key, value: session } = person ? await storedSession(server, person, FAR, claims) : { key: "", value: "" };
  await context.addInitScript(
    ([key, session, lang, intro]) => {
      // An init script runs again on each page load. The mark lives in the tab's session storage,
      // which survives a reload, so the seeding happens once; without it a reload would put back
      // the old session and language over whatever the app had stored since.
      if (sessionStorage.getItem("seeded")) return;
      sessionStorage.setItem("seeded", "1");
      if (session) localStorage.setItem(key, session);
      localStorage.setItem("zenvar.lang", JSON.stringify(lang));
      if (intro) localStorage.setItem("zenvar.intro", "true");
    },
    [key, session, lang, who !== "newcomer"] as const,
  );
  // Opened only after the init script is registered, so the first load already finds the session
  // and language. The watch is attached before any navigation and so misses none of the first
  // requests.
  const page = await context.newPage();
  // The orders screen lists the day's collected bags by the device's calendar: kept at the moment of
  // the pickup, a run that goes past midnight in Damascus still finds it there.
  if (who === "collector") await page.clock.setFixedTime(collectedAt);
  return { context, page, watch: watchPage(page) };
}

/**
 * Brings the page to a route and waits for its ready selector. A new tab is at about:blank, so it
 * takes the full load; later routes on the same page change only the hash, which keeps what the
 * app holds in memory. Setting the hash it already has does nothing, so two scenes in a row on
 * "#/deposits" stay on the same rendered screen.
 */
async function go(page: Page, base: string, hash: string, ready: string): Promise<void> {
  // a page without a route is opened afresh, so its first screen shows again
  if (!page.url().startsWith(base) || !hash) await page.goto(`${base}${hash}`);
  else
    await page.evaluate((h) => {
      // Runs inside the browser, where this file's variables do not exist, so the route is handed
      // over as an argument.
      location.hash = h;
    }, hash);
  await page.waitForSelector(ready);
}

describe.each(["ar", "en"] as const)("every screen at each width (%s)", (lang) => {
  // One map for each language, as the language is fixed when a phone is made and is not part of
  // the key.
  const phones = new Map<string, Phone>();
  afterAll(async () => {
    // Runs before the file's own cleanup, so the contexts are closed while the browser is still
    // open.
    for (const p of phones.values()) await p.context.close();
  });

  for (const { page: pageName, path, scenes, widths, langs } of PAGES) {
    // Tests are registered while the file loads, so a page without this language has no tests at
    // all rather than skipped ones.
    if (langs && !langs.includes(lang)) continue;
    for (const width of widths) {
      // Keeps the names of the two widths apart: the home page gives "site-home-page" on the phone
      // and "site-home-page-1280" on the desktop.
      const wide = width === PHONE ? "" : `-${width.width}`;
      for (const scene of scenes) {
        it(`${pageName} ${scene.name} at ${width.width} px`, async () => {
          // For example "app|customer|dark|390". Whatever sets one phone apart from another within
          // a language must be in here, or a scene would be handed a page with the wrong person,
          // scheme or size.
          const slot = `${pageName}|${scene.who}|${scene.dark ? "dark" : "light"}|${width.width}`;
          let p = phones.get(slot);
          if (!p) {
            // Made on first use inside the test and not while registering, since the person's
            // account exists only after the setup.
            p = await phone(scene.who, lang, !!scene.dark, width);
            phones.set(slot, p);
          }
          const base = `${server.url}${path(lang)}`;
          // Must come before the scene's own route, and on the same page object, as the data it
          // loads is what the next screen opens from.
          if (scene.via) await go(p.page, base, scene.via.hash, scene.via.ready);
          // Called here, at run time, when the ids have been filled in.
          const hash = typeof scene.hash === "function" ? scene.hash() : scene.hash;
          await go(p.page, base, hash, scene.ready);
          await scene.step?.(p.page);
          // what the screen asked for in the background has arrived
          await p.watch.idle();
          const faults = await checkScreen(p.page, p.watch.seen, `${pageName}-${scene.name}${wide}`, lang, ALLOW);
          // a sheet opened for the check is closed again for the next screen
          if (scene.step) await p.page.keyboard.press("Escape");
          // Comes after the sheet is closed, so a failing scene does not leave it open for the
          // next one. Comparing the whole list with an empty one prints all the faults in the
          // failure, not just the first.
          expect(faults).toEqual([]);
        });
      }
    }
  }
});
