/*
 * Plays the shop's side from two kinds of device, the owner's signed-in phone and a counter phone
 * that knows only a shop code and a PIN, and compares what they show with the database. The whole
 * suite runs once per language against the same server, so each test builds its own shop and looks
 * rows up by that shop's id. History that a screen needs, such as past pickups and reviews, is
 * seeded with SQL before the owner signs in. The finance test moves the shared server clock and
 * must undo both that and the months it closed.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "../helpers/browser.js";
import { makeCustomer, makeShop, type Shop } from "../helpers/fixtures.js";
import { clockAt } from "../helpers/loopFixtures.js";
import { startTestServer, type TestServer } from "../helpers/server.js";
import { signContract } from "../helpers/shopFixtures.js";
import { slideBar } from "./harness/slideBar.js";
import { type Device, screen, signedIn, toastHas, windowFromNow, withPassword } from "./shopHarness.js";

// The shop owner's finance, reviews and profile tabs and a counter device in cashier mode, in both
// languages on a phone. The map draws with Chromium's software WebGL.

let server: TestServer;
let browser: Browser;

const WEBGL = ["--use-gl=angle", "--use-angle=swiftshader", "--enable-unsafe-swiftshader"];
/**
 * One image serves as both the payment receipt and the shop photo; the tests look at whether it is
 * accepted and where it is stored, not at its content.
 */
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
  "base64",
);

beforeAll(async () => {
  server = await startTestServer();
  browser = await launchBrowser(WEBGL);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * The owner gets a password here because signedIn logs in with it. The default shop name is also
 * part of the text expected when a cashier signs in, so the two must change together.
 */
async function runningShop(opts: Parameters<typeof makeShop>[1] = {}): Promise<Shop> {
  const shop = await makeShop(server, { name: "Jasmine Bakery", ...opts });
  await server.db.query("update public.merchants set owner_name = 'Samir Haddad' where id = $1", [shop.id]);
  await signContract(server, shop.id);
  await withPassword(server, shop.owner);
  return shop;
}

/**
 * Makes a new customer on each call, so a test can book twice at one shop without the second
 * booking meeting the first customer's. The shop must have been created with at least one offer.
 */
async function reserve(shop: Shop): Promise<string> {
  const customer = await makeCustomer(server, { full_name: "Lina Darwish" });
  const { data, error } = await customer.client.rpc("reserve", {
    p_offer: shop.offers[0].id,
    p_qty: 1,
    p_donate: false,
    p_group: false,
  });
  expect(error).toBeNull();
  return (data as { code: string }).code;
}

/** A phone with nobody signed in, as the shop's counter device. */
async function counterDevice(lang: "ar" | "en"): Promise<{ page: Page; close: () => Promise<void> }> {
  // A context of its own gives this device separate storage from the owner's phone, so neither
  // sign-in can leak into the other.
  const context = await browser.newContext({
    locale: lang === "en" ? "en-GB" : "ar-SY",
    viewport: { width: 390, height: 800 },
    // a phone's touch screen, which the counter's hand-over is slid on
    hasTouch: true,
    isMobile: true,
  });
  // Init scripts run again on each page load. The language is therefore written only when it is
  // absent, or a reload would undo a change made in the app. It is stored as JSON, so the value
  // includes its quotes.
  await context.addInitScript((l) => {
    if (localStorage.getItem("zenvar.lang") === null) localStorage.setItem("zenvar.lang", JSON.stringify(l));
    localStorage.setItem("zenvar.intro", "true");
  }, lang);
  const page = await context.newPage();
  // Opens the cashier route without waiting for it to draw; the caller waits for the PIN field
  // before typing.
  await page.goto(`${server.url}/app#/cashier`);
  return { page, close: () => context.close() };
}

async function route(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => {
    location.hash = p;
  }, path);
}

/**
 * Lets an amount be compared without its separators or currency: "2,000 SYP" gives "2000", and
 * null gives an empty string. Digits after a decimal point would be joined on, so it suits whole
 * amounts only.
 */
const digitsOf = (s: string | null) => (s ?? "").replace(/[^0-9]/g, "");

// Each language closes a month of its own: a month closes once for every shop.
const MONTHS = { ar: ["2027-03", "2027-02"], en: ["2027-06", "2027-05"] } as const;

describe.each(["ar", "en"] as const)("the shop side in %s", (lang) => {
  it("adds a cashier, hands a bag over on a counter device, and signs that device out on removal", async () => {
    // The window has to be open already, as the counter hands a bag over a few steps later.
    const { from, to } = await windowFromNow(server);
    const shop = await runningShop({ offers: [{ from, to }] });
    const owner = await signedIn(browser, server, shop.owner, { lang, path: "/shop" });
    const { page, t } = owner;
    await page.waitForSelector(".cashier-box .ca-code");
    const box = page.locator(".cashier-box");
    await box.locator("input").nth(0).fill("Sami");
    // An easily guessed PIN is refused first. Only the PIN is then typed again, so the form has to
    // keep the name.
    await box.locator("input").nth(1).fill("1234");
    await box.locator(`button:has-text("${await t("ca_add")}")`).click();
    await toastHas(page, await t("err_weak_pin"));
    await box.locator("input").nth(1).fill("4817");
    await box.locator(`button:has-text("${await t("ca_add")}")`).click();
    await page.waitForSelector('.ca-row:has-text("Sami")');
    // The shop code shown to the owner is what links the two devices. It is typed in lower case
    // further down, so sign-in must ignore case as well as the spaces.
    const code = (await page.textContent(".ca-code")) ?? "";

    const device = await counterDevice(lang);
    const d = device.page;
    await d.waitForSelector('[data-screen="vCashier"] .ca-pin');
    // typed with spaces around it, as a code read off a note often is
    await d.fill("input.ca-shop", `  ${code.toLowerCase()} `);
    await d.fill("input.ca-pin", "4817");
    await d.click(`button:has-text("${await t("ca_signin")}")`);
    await d.waitForSelector(".ca-who");
    expect(await d.textContent(".ca-who")).toBe(await t("ca_signed_in", { name: "Sami", shop: "Jasmine Bakery" }));
    // Booked only after the cashier signed in, so the counter has to find a reservation that did
    // not exist when its screen opened. The first three characters are the prefix and are left
    // out, as a customer reading out the number might do.
    const first = await reserve(shop);
    await d.fill("input.code-input", first.slice(3));
    await d.click(`button:has-text("${await t("check")}")`);
    await slideBar(d, { bar: ".res-valid .swipe", by: "finger" });
    await d.waitForSelector(`.mnote:has-text("${await t("handed")}")`);
    const [row] = await server.db.query<{ status: string; confirmed_via: string }>(
      "select status, confirmed_via from public.reservations where code = $1 and merchant_id = $2",
      [first, shop.id],
    );
    // The status alone would look the same if the owner had confirmed it; confirmed_via shows that
    // the cashier's sign-in did.
    expect(row).toEqual({ status: "picked_up", confirmed_via: "cashier" });

    // The removal happens on the owner's phone while the counter page stays open and is not
    // reloaded. The counter learns of it at its next check.
    await page.click(`.ca-row button:has-text("${await t("ca_remove")}")`);
    await page.click(".modal .btn.yes");
    await page.waitForSelector(`.cashier-box :text("${await t("ca_none")}")`);
    // A fresh, valid reservation is used, so the refusal can only come from the removed cashier
    // and not from a bad or used code.
    await d.fill("input.code-input", (await reserve(shop)).slice(3));
    await d.click(`button:has-text("${await t("check")}")`);
    await toastHas(d, await t("err_signed_out"));
    await d.waitForSelector("input.ca-pin");
    // The app stores a JSON null in place of the session, which reads back as the text "null". A
    // deleted key would give a real null and fail here.
    expect(await d.evaluate(() => localStorage.getItem("zenvar.cashier"))).toBe("null");
    expect(owner.problems).toEqual([]);
    await device.close();
    await owner.context.close();
  });

  it("shows this month's pickups and a closed month's bill, and takes its receipt", async () => {
    // In the Arabic run the clock stands at 2027-03-15, with one pickup on 2027-02-10 and one on
    // 2027-03-14. The first belongs to the month to be billed, the second to the month still
    // running.
    const [cur, prev] = MONTHS[lang];
    await clockAt(server, `${cur}-15`, "12:00:00");
    try {
      const shop = await runningShop({ offers: [] });
      // Dates the shop before the earliest month used by either language, so it already existed
      // when both pickups took place.
      await server.db.query("update public.merchants set created_at = '2027-01-20' where id = $1", [shop.id]);
      const customer = await makeCustomer(server);
      for (const day of [`${prev}-10`, `${cur}-14`]) {
        // The code is a random number from 0 to 999999 padded to six digits, so 42 becomes
        // ZV-000042. The status is left out here, because the booking call that follows is what
        // completes the pickup.
        const [r] = await server.db.query<{ id: string }>(
          `insert into public.reservations (code, qty, price, list_price, value, day, pickup_from, pickup_to,
             customer_id, merchant_id)
           values ('ZV-' || lpad((floor(random() * 1000000))::int::text, 6, '0'), 1, 20000, 20000, 50000, $1,
             '18:00', '19:00', $2, $3) returning id`,
          [day, customer.id, shop.id],
        );
        await server.db.query("select app.book_pickup($1, 'shop', null)", [r.id]);
      }
      // Must come after the loop: a closed month takes no more pickups, and the earlier month's
      // bill is made from what was booked by then.
      await server.db.query("select app.close_months()");

      const dev = await signedIn(browser, server, shop.owner, { lang, path: "/finance" });
      const { page, t } = dev;
      await page.waitForSelector(`.fin-amount :text("${await t("you_owe")}")`);
      // The closed month holds one bag at 20000 and the bill is 2000, a tenth of it. If the
      // running month's bag were counted too, the figure would be 4000.
      expect(digitsOf(await page.textContent(".fin-amount .fin-big"))).toBe("2000");
      // One bag and not two: the earlier month's pickup must not appear under the current month.
      await page.waitForSelector(`.this-month :text("${await t("bags_sold_x", { n: 1 })}")`);
      await page.waitForSelector(".month-report .rep-tile");
      await page.setInputFiles(".pay-card input[type=file]", {
        name: "receipt.png",
        mimeType: "image/png",
        buffer: PNG,
      });
      await toastHas(page, await t("receipt_sent"));
      // The toast passes, so the payment card itself must also say that the receipt has arrived.
      await page.waitForSelector(`.pay-card .mnote:has-text("${await t("receipt_sent")}")`);
      const [s] = await server.db.query<{ status: string; receipt_path: string }>(
        "select status, receipt_path from public.settlements where merchant_id = $1",
        [shop.id],
      );
      expect(s.status).toBe("receipt_uploaded");
      // The path starts with the shop's id and the first day of the billed month, for example
      // 2027-02-01, which ties the file to the right bill and not to the month of the upload.
      expect(s.receipt_path.startsWith(`${shop.id}/${prev}-01-`)).toBe(true);
      expect(dev.problems).toEqual([]);
      await dev.context.close();
    } finally {
      // Runs even when a check above fails, since the tests that follow share this server. The
      // deletion compares with the database's real now(), so months before the real current one
      // stay closed.
      await server.setClock(null);
      // the clock ran ahead of the real calendar: the months it closed on the way open again, so
      // today's hand-overs in the other journeys still book
      await server.db.query(
        "delete from app.closed_months where month >= date_trunc('month', now() at time zone 'Asia/Damascus')::date",
      );
    }
  });

  it("replies to one review and flags another", async () => {
    const shop = await runningShop();
    for (const [rating, comment] of [
      [5, "Lovely bread"],
      [1, "Closed when I came"],
    ] as const) {
      // Feedback refers to a reservation, so each review gets its own customer and a reservation
      // inserted as already picked up. No bill is examined here, so the booking function is not
      // needed.
      const c = await makeCustomer(server);
      const [r] = await server.db.query<{ id: string }>(
        `insert into public.reservations (code, status, qty, price, list_price, value, day, pickup_from, pickup_to,
           customer_id, merchant_id)
         values ('ZV-' || lpad((floor(random() * 1000000))::int::text, 6, '0'), 'picked_up', 1, 100, 100, 200,
           app.today(), '18:00', '19:00', $1, $2) returning id`,
        [c.id, shop.id],
      );
      await server.db.query(
        `insert into public.feedback (reservation_id, merchant_id, customer_id, rating, comment, customer_name)
         values ($1, $2, $3, $4, $5, 'Lina')`,
        [r.id, shop.id, c.id, rating, comment],
      );
    }
    const dev = await signedIn(browser, server, shop.owner, { lang, path: "/reviews" });
    const { page, t } = dev;
    // Both cards carry the same buttons, so a card is found by its comment text.
    const good = page.locator('.review:has-text("Lovely bread")');
    // the stars are read as the rating they show
    await good.getByRole("img", { name: (await t("star_n")).replace("{n}", "5"), exact: true }).waitFor();
    await good.locator("textarea").fill("Thank you, see you tomorrow!");
    await good.locator(`button:has-text("${await t("reply_send")}")`).click();
    await toastHas(page, await t("saved"));
    await page.waitForSelector(`.review:has-text("Lovely bread") .shop-reply:has-text("see you tomorrow")`);
    await page.click(`.review:has-text("Closed when I came") button:has-text("${await t("flag_review")}")`);
    await page.waitForSelector(`.review:has-text("Closed when I came") .badge:has-text("${await t("flagged")}")`);
    // Sorting by rating fixes the order, the five-star review first, so the rows can be compared
    // as a list.
    const rows = await server.db.query<{ comment: string; reply: string | null; flagged: boolean }>(
      "select comment, reply, flagged from public.feedback where merchant_id = $1 order by rating desc",
      [shop.id],
    );
    // Each action must have reached its own review only: the answered one is not flagged, and the
    // flagged one has no reply.
    expect(rows).toEqual([
      { comment: "Lovely bread", reply: "Thank you, see you tomorrow!", flagged: false },
      { comment: "Closed when I came", reply: null, flagged: true },
    ]);
    expect(dev.problems).toEqual([]);
    await dev.context.close();
  });

  it("saves an edited address with a moved and confirmed pin, a photo and extras, and pauses and resumes", async () => {
    const shop = await runningShop();
    const dev: Device = await signedIn(browser, server, shop.owner, { lang, path: "/shop" });
    const { page, t } = dev;
    await screen(page, "mShop");
    // Typing the address is enough to start the search; no button is pressed before the pin is
    // awaited.
    await page.fill(`.shop-details label.field:has-text("${await t("address")}") input`, "Mezzeh Street 12");
    // the address search proposes a pin; moving it leaves it waiting for confirmation
    await page.waitForSelector(".geo-map.ready .geo-pin");
    await page.focus(".geo-pin");
    await page.keyboard.press("ArrowUp");
    // This save must be refused, because the pin was moved after it was proposed. Confirming it
    // with the next click lets the same button succeed, with the address still in its field.
    await page.click(`.shop-details button:has-text("${await t("save")}")`);
    await toastHas(page, await t("geo_need_confirm"));
    await page.click(".geo-ok");
    await page.click(`.shop-details button:has-text("${await t("save")}")`);
    await toastHas(page, await t("saved"));
    const [m] = await server.db.query<{ address: string; lat: number; lng: number }>(
      "select address, lat, lng from public.merchants where id = $1",
      [shop.id],
    );
    expect(m.address).toBe("Mezzeh Street 12");
    expect(m.lat).not.toBe(33.5);

    await screen(page, "mShop");
    await page.setInputFiles(".photo-card input[type=file]", { name: "shop.png", mimeType: "image/png", buffer: PNG });
    await toastHas(page, await t("photo_saved"));
    await page.waitForSelector(".photo-card img.shop-photo");

    await page.click(`summary:has-text("${await t("shop_extra_title")}")`);
    // Meat is ticked before bread, yet the stored list is expected as bread, meat, so the saved
    // order must not depend on the order of clicks.
    await page.check(`.shop-extra label.check:has-text("${await t("tag_meat")}") input`);
    await page.check(`.shop-extra label.check:has-text("${await t("tag_bread")}") input`);
    await page.fill(".shop-extra textarea", "Fresh every morning");
    // The details form has a save button with the same label, so the selector is limited to the
    // extras section.
    await page.click(`.shop-extra button:has-text("${await t("save")}")`);
    await toastHas(page, await t("saved"));

    await page.click(`button:has-text("${await t("pause_shop")}")`);
    // Waiting for the paused badge proves that the pause took effect. The database is read only
    // after resuming, where an active status alone could also mean that nothing had happened.
    await page.waitForSelector(`.title-row .badge:has-text("${await t("shop_paused")}")`);
    await page.click(`button:has-text("${await t("resume_shop")}")`);
    await page.waitForSelector(`.title-row .badge:has-text("${await t("shop_active")}")`);
    const [after] = await server.db.query<{ tags: string[]; about: string; photo_path: string; status: string }>(
      "select tags, about, photo_path, status from public.merchants where id = $1",
      [shop.id],
    );
    expect(after).toMatchObject({ tags: ["bread", "meat"], about: "Fresh every morning", status: "active" });
    // Only the start of the path is compared, because the rest is chosen at upload; the shop's id
    // as folder keeps photos of different shops apart.
    expect(after.photo_path.startsWith(`${shop.id}/shop-`)).toBe(true);
    // Leaves the profile screen before the problem list is read, so that an error raised while
    // leaving can be caught as well.
    await route(page, "/");
    expect(dev.problems).toEqual([]);
    await dev.context.close();
  });
});
