import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "../../helpers/browser.js";
import { makeCustomer, makeShop, makeStaff, type Person, setProfile, storedSession } from "../../helpers/fixtures.js";
import { call, pastPickup } from "../../helpers/loopFixtures.js";
import { startTestServer, type TestServer } from "../../helpers/server.js";
import { signContract } from "../../helpers/shopFixtures.js";
import { checkScreen, type Watch, watchPage } from "../screenCheck.js";
import { windowFromNow } from "../shopHarness.js";

// The screen check's shared part: one set of fixtures (every person and record some screen shows),
// the phones, and the walk through a table of pages, each screen in both languages at each width:
// accessible, no broken picture, no failed request or console error, nothing sideways, no covered
// control, thumb-sized targets. Each screens*.test.ts file walks one family of screens, so the
// families run side by side. The screenshots stay under test-results/screens for a person to look
// through.

let server: TestServer;
let browser: Browser;

export const PHONE = { width: 390, height: 844 };
export const DESKTOP = { width: 1280, height: 800 };
const FAR = Math.floor(Date.UTC(2040, 0, 1) / 1000);
// Chromium's software WebGL, so the map tab draws on a machine without a graphics card.
const WEBGL = ["--use-gl=angle", "--use-angle=swiftshader", "--enable-unsafe-swiftshader"];

/** Who is holding the phone; each is made once, before the screens. */
export type Who =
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

export interface Scene {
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
}

export const people = {} as Record<Exclude<Who, "newcomer" | "guest">, Person>;
/** The ids the fixtures made, for routes with ids in them. */
export const fx = {
  offerId: "",
  receiptId: "",
  collectedId: "",
  collectedAt: new Date(),
  ticketId: "",
  pendingShopId: "",
  shopId: "",
  agentId: "",
  collectedCode: "",
};

export const FEED = { hash: "#/", ready: ".offer-list .offer-card" };
// the orders read fills the device copy the receipt, the invoice and the after-pickup forms open from
export const ORDERS = { hash: "#/orders", ready: ".order-card" };
export const SUPPORT = { hash: "#/support", ready: ".sup-list .sup-row" };

/** A page and its screens, at the widths they are checked at, in the languages it has. */
export interface ScreenPage {
  page: string;
  path: (lang: "ar" | "en") => string;
  scenes: Scene[];
  widths: (typeof PHONE)[];
  langs?: ("ar" | "en")[];
}

/** The app page, the partner portal and the staff page, each at the widths it is checked at. */
export const appPage = (scenes: Scene[]): ScreenPage[] => [
  { page: "app", path: () => "/app", scenes, widths: [PHONE] },
];
export const portalPage = (scenes: Scene[]): ScreenPage[] => [
  {
    page: "portal",
    path: (lang) => (lang === "en" ? "/en/partner/" : "/partner/"),
    scenes,
    widths: [PHONE, DESKTOP],
  },
];
export const staffPage = (scenes: Scene[]): ScreenPage[] => [
  { page: "staff", path: () => "/t-7c3e91a4f02b", scenes, widths: [PHONE, DESKTOP] },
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

/** Starts the server and browser and makes the fixtures, once per file; closes them after. */
function fixtures(): void {
  beforeAll(async () => {
    server = await startTestServer({ pageConfig: { supportChat: true } });
    // the portal's reset screen opens where recovery codes are on
    Object.assign(server.settings.pageConfig, { recoveryCode: true });
    browser = await launchBrowser(WEBGL);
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
    fx.shopId = shop.id;
    fx.offerId = shop.offers[0].id;
    people.shop = shop.owner;

    const terms = { terms_version: "9.0", privacy_version: "9.0", full_name: "Test Person" };
    people.customer = await makeCustomer(server, { ...terms, bags_saved: 4, stamps_food: 2 });
    const booked = await call<{ id: string }>(people.customer.client, "reserve", {
      p_offer: shop.offers[1].id,
      p_qty: 1,
    });
    if (!booked.data) throw new Error(`reserve: ${booked.error}`);
    fx.receiptId = booked.data.id;

    // a conversation with the team: the customer's question and the team's answer
    const opened = await call<{ id: string }>(people.customer.client, "support_open", {
      p_kind: "support",
      p_subject: "",
      p_message: "Is the bread from this morning?",
    });
    if (!opened.data) throw new Error(`support_open: ${opened.error}`);
    fx.ticketId = opened.data.id;
    const agent = await makeStaff(server, "support");
    await server.db.query("update public.profiles set full_name = 'Rana' where id = $1", [agent.id]);
    const answer = { p_file_path: "", p_file_name: "", p_file_size: 0, p_file_mime: "" };
    const sent = await call(agent.aal2, "support_send", {
      p_ticket: fx.ticketId,
      p_body: "Yes, baked at dawn.",
      ...answer,
    });
    if (sent.error) throw new Error(`support_send: ${sent.error}`);
    // the agent's own work: a task due today and a compensation waiting for the owner
    fx.agentId = agent.id;
    const task = { p_id: null, p_title: "Call the bakery back", p_details: "About the late bags.", p_assignee: null };
    const saved = await call(agent.aal2, "task_save", { ...task, p_due: null, p_priority: 1, p_link: "" });
    if (saved.error) throw new Error(`task_save: ${saved.error}`);
    const asked = await call(agent.aal2, "staff_compensate", {
      p_kind: "stamps",
      p_target: people.customer.id,
      p_amount: 5,
      p_note: "A bag was missing.",
    });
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
    const [row] = await server.db.query<{ id: string; code: string }>(
      `insert into public.reservations (code, status, qty, price, list_price, value, day, pickup_from, pickup_to,
         customer_id, merchant_id, picked_up_at, confirmed_via, closed_at)
       values ('ZV-' || lpad(floor(random() * 1000000)::int::text, 6, '0'), 'picked_up', 1, 15000, 40000, 40000,
         app.today(), '18:00', '19:00', $1, $2, app.now() - interval '1 hour', 'shop', app.now() - interval '1 hour')
       returning id, code`,
      [people.collector.id, shop.id],
    );
    fx.collectedId = row.id;
    fx.collectedCode = row.code;
    fx.collectedAt = new Date();
    // an older rated bag, for the portal's reviews: a card with stars, the reply box and the report button
    const rater = await makeCustomer(server, terms);
    await pastPickup(server, rater.id, shop.id);
    await server.db.query(
      `insert into public.feedback (reservation_id, merchant_id, customer_id, rating)
       select id, merchant_id, customer_id, 4 from public.reservations where customer_id = $1`,
      [rater.id],
    );
    people.oldTerms = await makeCustomer(server, { terms_version: "1.0", privacy_version: "1.0" });
    people.resetPw = await makeCustomer(server, { ...terms, must_change_password: true });
    people.paused = await makeCustomer(server, { ...terms, status: "paused" });

    people.unsigned = (await makeShop(server, { status: "pending", offers: [] })).owner;
    const pending = await makeShop(server, { status: "pending", offers: [] });
    await signContract(server, pending.id);
    people.pending = pending.owner;
    people.rejected = (await makeShop(server, { status: "rejected", offers: [] })).owner;
    people.portalPending = (await makeShop(server, { status: "pending", name: "مطعم الزيتون", offers: [] })).owner;
    people.portalRejected = (await makeShop(server, { status: "rejected", name: "مطعم الزيتون", offers: [] })).owner;
    people.portalUnsigned = (await makeShop(server, { name: "مطعم الزيتون", offers: [] })).owner;
    fx.pendingShopId = pending.id;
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
    people.owner = await makeCustomer(server, { role: "owner", full_name: "Maya Haddad" });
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

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
}

interface Phone {
  context: BrowserContext;
  page: Page;
  watch: Watch;
}

/** A phone for the person, in the language, signed in through a stored session where there is one. */
async function phone(who: Who, lang: "ar" | "en", dark: boolean, viewport = PHONE): Promise<Phone> {
  const context = await browser.newContext({
    locale: lang === "en" ? "en-GB" : "ar-SY",
    viewport,
    reducedMotion: "reduce",
    colorScheme: dark ? "dark" : "light",
  });
  const person = who === "newcomer" || who === "guest" ? null : people[who];
  const claims = who === "owner" ? { aal: "aal2" } : {};
  const { key, value: session } = person ? await storedSession(server, person, FAR, claims) : { key: "", value: "" };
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
  // The orders screen lists the day's collected bags by the device's calendar: kept at the moment of
  // the pickup, a run that goes past midnight in Damascus still finds it there.
  if (who === "collector") await page.clock.setFixedTime(fx.collectedAt);
  return { context, page, watch: watchPage(page) };
}

async function go(page: Page, base: string, hash: string, ready: string): Promise<void> {
  // a page without a route is opened afresh, so its first screen shows again
  if (!page.url().startsWith(base) || !hash) await page.goto(`${base}${hash}`);
  else
    await page.evaluate((h) => {
      location.hash = h;
    }, hash);
  await page.waitForSelector(ready);
}

/** Checks every screen of the pages, in both languages at each width, after the shared fixtures. */
export function checkScreens(pages: ScreenPage[]): void {
  fixtures();
  describe.each(["ar", "en"] as const)("every screen at each width (%s)", (lang) => {
    const phones = new Map<string, Phone>();
    afterAll(async () => {
      for (const p of phones.values()) await p.context.close();
    });

    for (const { page: pageName, path, scenes, widths, langs } of pages) {
      if (langs && !langs.includes(lang)) continue;
      for (const width of widths) {
        const wide = width === PHONE ? "" : `-${width.width}`;
        for (const scene of scenes) {
          it(`${pageName} ${scene.name} at ${width.width} px`, async () => {
            const slot = `${pageName}|${scene.who}|${scene.dark ? "dark" : "light"}|${width.width}`;
            let p = phones.get(slot);
            if (!p) {
              p = await phone(scene.who, lang, !!scene.dark, width);
              phones.set(slot, p);
            }
            const base = `${server.url}${path(lang)}`;
            if (scene.via) await go(p.page, base, scene.via.hash, scene.via.ready);
            const hash = typeof scene.hash === "function" ? scene.hash() : scene.hash;
            await go(p.page, base, hash, scene.ready);
            await scene.step?.(p.page);
            // what the screen asked for in the background has arrived
            await p.watch.idle();
            const faults = await checkScreen(p.page, p.watch.seen, `${pageName}-${scene.name}${wide}`, lang, ALLOW);
            // a sheet opened for the check is closed again for the next screen
            if (scene.step) await p.page.keyboard.press("Escape");
            expect(faults).toEqual([]);
          });
        }
      }
    }
  });
}
