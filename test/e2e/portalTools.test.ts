/*
 * Takes four identical shops, one per language and screen size, through the portal's review,
 * staff, money and notification screens. The shared setup books each shop's February 2027 pickups
 * and reviews, then moves the server's clock to March and closes the month once for all of them.
 * Each run picks its shop from the shared list by index and opens its own context, with a stored
 * session and a replaced push manager. For notifications the page saves its subscription on the
 * server, the test sends through the backend's own function, and the push service records the
 * request under a path that belongs to that run.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { notifyAccount } from "../../backend/src/push/notify.js";
import { grouped } from "../../src/common/figures.js";
import { C } from "../../src/portal/strings.js";
import { W } from "../../src/portal/workStrings.js";
import { launchBrowser } from "../helpers/browser.js";
import { makeCustomer, makeShop, type Shop, setProfile, storedSession } from "../helpers/fixtures.js";
import { clockAt, setSettings } from "../helpers/loopFixtures.js";
import { browserKeys, pushService } from "../helpers/pushService.js";
import { startTestServer, type TestServer, throwawayCert } from "../helpers/server.js";
import { signContract } from "../helpers/shopFixtures.js";
import { openPortal } from "./harness/portalRoute.js";

// A live shop's own tools on the partner portal: it answers one review and reports another, keeps its
// cashiers, reads the statement of a closed month and turns reservation notifications on for its phone.
// Headless Chromium refuses real push subscriptions, so the page's push manager hands out one at the
// stand-in push service, which then receives what the backend sends to it.

let server: TestServer;
let browser: Browser;
let svc: Awaited<ReturnType<typeof pushService>>;

const FAR = Math.floor(Date.UTC(2040, 0, 1) / 1000);
const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };
/**
 * Drives both the setup loop and the describe blocks, so the position in this list is what ties a
 * run to its shop.
 */
const RUNS = [
  ["ar", PHONE],
  ["en", DESKTOP],
  ["ar", DESKTOP],
  ["en", PHONE],
] as const;
/**
 * Filled by beforeAll in the order of RUNS. It is still empty while the describe bodies are being
 * collected, so read it only inside hooks and tests.
 */
const shops: Shop[] = [];

/** A bag of the shop picked up on the day, booked as a hand-over books it. */
async function pickedUp(shop: Shop, day: string, list: number): Promise<string> {
  const customer = await makeCustomer(server);
  // Inserted directly because the day already lies behind the server's clock. The code is a random
  // number padded to six digits, so 42 becomes ZV-000042, and the one amount passed in serves as
  // both price and list price.
  const [row] = await server.db.query<{ id: string }>(
    `insert into public.reservations (code, qty, price, list_price, value, day, pickup_from, pickup_to,
       customer_id, merchant_id)
     values ('ZV-' || lpad((floor(random() * 1000000))::int::text, 6, '0'), 1, $1, $1, 40000, $2, '18:00', '19:00',
       $3, $4)
     returning id`,
    [list, day, customer.id, shop.id],
  );
  await server.db.query("select app.book_pickup($1, 'shop', null)", [row.id]);
  return row.id;
}

beforeAll(async () => {
  server = await startTestServer({ tls: throwawayCert() });
  svc = await pushService();
  // Goes with the certificate given to the server above: the flag makes Chromium load its pages
  // without checking who signed it.
  browser = await launchBrowser(["--ignore-certificate-errors"]);
  // The statement test needs an amount above zero for February, so the commission must not be
  // nothing.
  await setSettings(server, { commission_percent: 10, free_months: 0, due_day: 10 } as Record<string, number>);
  await server.db.query(
    "update public.settings set commission_mode = 'percent', bank_name = 'Bank of Syria', bank_account = 'SY-0001'",
  );
  // February's bags, then the month closed in early March
  await clockAt(server, "2027-02-15", "12:00:00");
  for (let i = 0; i < RUNS.length; i++) {
    const shop = await makeShop(server, { offers: [], name: "Jasmine Bakery" });
    // Dates the shop a year before the month being closed, so that it already existed throughout
    // that February.
    await server.db.query("update public.merchants set created_at = '2026-02-10' where id = $1", [shop.id]);
    await signContract(server, shop.id);
    await setProfile(server, shop.owner.id, { terms_version: "9.0", privacy_version: "9.0" });
    // These two pickups are the "2" at the head of the statement; each also carries one of the
    // reviews below.
    const kept = await pickedUp(shop, "2027-02-03", 30000);
    const unfair = await pickedUp(shop, "2027-02-04", 20000);
    for (const [res, rating, comment, name] of [
      [kept, 5, "Fresh bread, kind staff.", "Lina"],
      [unfair, 1, "Worst shop ever!!!", "Omar"],
    ] as const) {
      // Shop and customer are copied from the reservation, so a review cannot point at a different
      // pair than its booking.
      await server.db.query(
        `insert into public.feedback (reservation_id, merchant_id, customer_id, rating, comment, customer_name)
         select id, merchant_id, customer_id, $2, $3, $4 from public.reservations where id = $1`,
        [res, rating, comment, name],
      );
    }
    // The average of 5 and 1 is 3, which the reviews screen shows as "3.0".
    await server.db.query("select app.refresh_rating($1)", [shop.id]);
    shops.push(shop);
  }
  // The clock has to pass into March before the months are closed, and all shops must be booked by
  // then, since one call settles them together.
  await clockAt(server, "2027-03-02", "09:00:00");
  await server.db.query("select app.close_months()");
}, 60_000);
afterAll(async () => {
  await browser?.close();
  svc?.close();
  await server?.close();
});

const text = (page: Page, sel: string) => page.locator(sel).first().innerText();

// Adds the index to each row, so that a run can find its own shop and name its own push path.
describe.each(RUNS.map(([lang, viewport], i) => [lang, viewport, i] as const))(
  "a shop's tools on the portal (%s, %o)",
  (lang, viewport, i) => {
    const Wx = W[lang];
    const Cx = C[lang];
    let shop: Shop;
    let context: BrowserContext;
    let page: Page;
    const problems: string[] = [];
    // All runs share one push service, and this path is how their requests are told apart.
    const where = `/portal-${i}`;
    const keys = browserKeys();
    const open = (hash: string, ready: string) => openPortal(page, server.url, lang, hash, ready);

    beforeAll(async () => {
      shop = shops[i];
      const { key, value } = await storedSession(server, shop.owner, FAR);
      context = await browser.newContext({ viewport, locale: lang === "en" ? "en-GB" : "ar-SY" });
      // Granted up front, so the page never meets a permission prompt that nobody would answer.
      await context.grantPermissions(["notifications"], { origin: server.url });
      // The function is sent to the page as text, so everything it uses from this file has to come
      // in through the argument list.
      await context.addInitScript(
        ([k, v, endpoint, p256dh, auth]) => {
          // Runs on every load, so it writes only where nothing is stored and leaves a renewed
          // session alone.
          if (!localStorage.getItem(k)) localStorage.setItem(k, v);
          // the subscription lives in the tab's session, so a reload finds it as a browser would
          const make = () => ({
            endpoint,
            expirationTime: null,
            // Mirrors how a real subscription serialises. The two keys have to be there because a
            // sender encrypts the message with them.
            toJSON: () => ({ endpoint, expirationTime: null, keys: { p256dh, auth } }),
            unsubscribe: async () => {
              // Removing the flag makes the next getSubscription answer null, as it would after a
              // real unsubscribe.
              sessionStorage.removeItem("fake-sub");
              return true;
            },
          });
          // Replaced on the prototype, so whichever service worker registration the page asks, its
          // push manager gives this answer.
          PushManager.prototype.getSubscription = async () =>
            (sessionStorage.getItem("fake-sub") ? make() : null) as PushSubscription | null;
          PushManager.prototype.subscribe = async () => {
            sessionStorage.setItem("fake-sub", "1");
            return make() as unknown as PushSubscription;
          };
        },
        [key, value, `${svc.base}${where}`, keys.p256dh, keys.auth] as const,
      );
      page = await context.newPage();
      page.on("pageerror", (e) => problems.push(e.message));
    });
    afterAll(async () => {
      await context?.close();
    });

    it("replies to one review and reports another", async () => {
      await open("#/reviews", ".pa-review");
      expect(await text(page, ".pa-rating-avg")).toBe("3.0");
      const kind = page.locator(".pa-review", { hasText: "Fresh bread" });
      await kind.locator("summary").click();
      // Pressed before anything is typed; the text box has to be there afterwards, ready for the
      // reply.
      await kind.locator(".pa-btn").click();
      expect(await kind.locator("textarea").count()).toBe(1);
      await kind.locator("textarea").fill("  Thank you, Lina!  ");
      await kind.locator(".pa-btn").click();
      await page.waitForSelector(".pa-review-reply");
      // The spaces typed around the reply are gone, both here and in the stored row.
      expect(await text(page, ".pa-review-reply")).toBe(`${Wx.revYourReply} Thank you, Lina!`);
      const unfair = page.locator(".pa-review", { hasText: "Worst shop" });
      await unfair.locator(".pa-flag").click();
      await page.waitForSelector(`.pa-review .pa-note:has-text("${Wx.revFlagged}")`);
      // Ordered by name so that Lina's row comes first every time; toEqual compares position as
      // well as content.
      const rows = await server.db.query<{ customer_name: string; reply: string | null; flagged: boolean }>(
        "select customer_name, reply, flagged from public.feedback where merchant_id = $1 order by customer_name",
        [shop.id],
      );
      expect(rows).toEqual([
        { customer_name: "Lina", reply: "Thank you, Lina!", flagged: false },
        { customer_name: "Omar", reply: null, flagged: true },
      ]);
    });

    it("adds a cashier once the PIN is strong enough, and removes one on the second tap", async () => {
      await open("#/staff", ".pa-staff-code");
      // The selector leaves out notes inside the add form, which also sits within the staff
      // section.
      expect(await text(page, ".pa-staff .pa-note:not(.pa-staff-add *)")).toBe(Wx.staffHow);
      await page.fill(".pa-staff-add input:not([inputmode])", "Rami");
      // Four equal digits are refused as a PIN, and the form shows the error in place of a new
      // row.
      await page.fill(".pa-staff-add input[inputmode=numeric]", "1111");
      await page.click(".pa-staff-add button[type=submit]");
      await page.waitForSelector(".pa-staff-add .pform-note.bad");
      expect(await text(page, ".pa-staff-add .pform-note")).toBe(Cx.staffErrPin);
      // Eastern Arabic digits for 2847, typed in the English runs too.
      await page.fill(".pa-staff-add input[inputmode=numeric]", "٢٨٤٧");
      await page.click(".pa-staff-add button[type=submit]");
      await page.waitForSelector(".pa-staff-row");
      // the form comes back empty
      expect(await page.inputValue(".pa-staff-add input:not([inputmode])")).toBe("");
      // Hashing 2847 with the stored hash as its salt gives that same hash back only when the PIN
      // matches. This shows that the Arabic digits were turned into plain ones before hashing.
      const [cashier] = await server.db.query<{ name: string; ok: boolean }>(
        "select name, pin_hash = extensions.crypt('2847', pin_hash) ok from app.cashiers where merchant_id = $1",
        [shop.id],
      );
      expect(cashier).toEqual({ name: "Rami", ok: true });
      const remove = page.locator(".pa-staff-row button");
      // The first tap only changes the button's label to a question; the second one deletes.
      await remove.click();
      expect(await remove.innerText()).toBe(Wx.staffSure);
      await remove.click();
      await page.waitForSelector(`.pa-staff .pa-note:has-text("${Wx.staffNone}")`);
      expect(await server.db.query("select 1 from app.cashiers where merchant_id = $1", [shop.id])).toEqual([]);
    });

    it("reads the statement of the closed month", async () => {
      await open("#/money", ".pa-fin .pa-pill");
      // A statement is filed under the first day of its month.
      const [s] = await server.db.query<{ commission: number; amount_due: number }>(
        "select commission, amount_due from public.settlements where merchant_id = $1 and month = '2027-02-01'",
        [shop.id],
      );
      // Rules out an empty statement, for which the comparison of amounts below would prove
      // little.
      expect(s.amount_due).toBeGreaterThan(0);
      expect(await text(page, ".pa-fin h2")).toContain("2027");
      const prev = await page.locator(".pa-fin-prev dd").allInnerTexts();
      // Only the first three figures are compared: the bags picked up, the commission and the
      // amount due, formatted with the same helper and currency label.
      expect(prev.slice(0, 3)).toEqual([
        "2",
        `${grouped(s.commission)} ${Cx.syp}`,
        `${grouped(s.amount_due)} ${Cx.syp}`,
      ]);
      expect(await text(page, ".pa-fin .pa-pill")).toBe(Cx.fs_open);
      expect(await text(page, ".pa-fin-bank")).toContain("Bank of Syria · SY-0001");
      await page.waitForSelector(".pa-history .pa-sub");
    });

    it("turns reservation notifications on from the Today card, and off again on More", async () => {
      await open("#/today", ".pa-notif:not([hidden]) .pa-btn");
      expect(await text(page, ".pa-notif p")).toBe(Wx.notifCard);
      await page.click(".pa-notif .pa-btn");
      await page.waitForSelector(`.pa-notif-done:has-text("${Wx.notifDone}")`);
      // The hidden state is also met when the card has left the page altogether.
      await page.waitForSelector(".pa-notif", { state: "hidden" });
      // A function and not a stored result, because the rows are read once after turning on and
      // again after turning off.
      const subs = () =>
        server.db.query<{ endpoint: string }>("select endpoint from public.push_subscriptions where user_id = $1", [
          shop.owner.id,
        ]);
      expect(await subs()).toEqual([{ endpoint: `${svc.base}${where}` }]);
      // Calls the backend's sender directly. One subscription is stored for this owner, so one
      // message goes out.
      expect(await notifyAccount(server.ctx, shop.owner.id, { title: "New reservation", tag: "res:1" })).toMatchObject({
        sent: 1,
      });
      // Counts only requests on this run's path, since the list also holds what the other runs
      // received.
      expect(svc.got.filter((g) => g.path === where)).toHaveLength(1);

      // with a subscription the card is not offered again
      await open("#/more", '.pa-notif-row[aria-pressed="true"]');
      expect(await page.locator(".pa-notif").count()).toBe(0);
      await page.click(".pa-notif-row");
      await page.waitForSelector('.pa-notif-row[aria-pressed="false"]');
      expect(await text(page, ".pa-notif-row .pa-row-sub")).toBe(Wx.notifOff);
      // Turning off must delete the stored row too, or the server would keep sending to a
      // subscription the browser has dropped.
      expect(await subs()).toEqual([]);
      await page.click(`.pa-row:has-text("${Wx.revRow}")`);
      await page.waitForSelector(".pa-review");
      expect(new URL(page.url()).hash).toBe("#/reviews");
      // The list has been filling since the page was created, so this also covers the three tests
      // before it.
      expect(problems).toEqual([]);
    });
  },
);
