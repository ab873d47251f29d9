/*
 * Walks a customer through reserving bags in the app, in Arabic and in English, against a real
 * test server. The first test covers cancelling, a sold-out offer, collecting by slide, and the
 * stamp and savings that follow; the second covers a pickup confirmed by the shop and the rating
 * after it. Time drives both: the server's clock and the page's clock are set separately and have
 * to agree. Results are checked on the screen, in the page's local storage and in the database.
 * All runs share one server and browser, so each makes its own shops and customers.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "../helpers/browser.js";
import { makeCustomer, makeShop, type Person } from "../helpers/fixtures.js";
import { call, clockAt, DAY, damascus, pastPickup, reservation } from "../helpers/loopFixtures.js";
import { startTestServer, type TestServer } from "../helpers/server.js";
import { open, signedIn as signedInAs, text } from "./harness/customer.js";
import { slideBar } from "./harness/slideBar.js";

let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  server = await startTestServer();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const signedIn = (person: Person, lang: "ar" | "en", at: Date) => signedInAs(server, browser, person, lang, at);

/**
 * Reserves one offer through the screens and returns the reservation's id, taken from the address
 * by cutting the four characters "#/r/". It waits for the code, so callers can read the receipt at
 * once. The offer must still be available: a refused reservation never reaches the receipt and the
 * wait would time out.
 */
async function reserveHere(page: Page, offerId: string): Promise<string> {
  await open(page, `#/o/${offerId}`);
  await page.click(".reserve-now");
  await page.click(".rsv-sheet .rsv-confirm");
  await page.waitForFunction(() => /^#\/r\/[0-9a-f-]{36}$/.test(location.hash));
  await page.waitForSelector(".receipt .code");
  return page.evaluate(() => location.hash.slice(4));
}

describe.each(["ar", "en"] as const)("reserving and collecting (%s)", (lang) => {
  it("reserves, cancels in time, slides at the counter, gains a stamp and counts the bag", async () => {
    await clockAt(server, DAY, "12:00:00");
    const noon = await damascus(server, DAY, "12:00:00");
    // Its window starts an hour after the noon clock, so the slide can be seen first closed and
    // then open. The other two shops keep the default window.
    const resto = await makeShop(server, {
      category: "restaurant",
      name: `Resto ${lang}`,
      offers: [{ from: "13:00", to: "14:00", price: 15000, original: 40000 }],
    });
    const bakery = await makeShop(server, { name: `Bakery ${lang}`, offers: [{ price: 12500, original: 30000 }] });
    const last = await makeShop(server, { name: `Last ${lang}`, offers: [{ quantity: 1 }] });
    const agreed = { terms_version: "3.0", privacy_version: "3.0" };
    const me = await makeCustomer(server, agreed);
    await pastPickup(server, me.id, bakery.id);
    const other = await makeCustomer(server, agreed);

    const { ctx, page } = await signedIn(me, lang, noon);
    await page.goto(`${server.url}/app#/`);
    // The page must hold its own copy of the offers before the last bag is taken elsewhere, or the
    // stale copy tested below would not exist. At least three are expected rather than exactly
    // three, as other runs add shops to the same server.
    await page.waitForFunction(() => {
      const c = JSON.parse(localStorage.getItem("zenvar.offers") || "{}");
      return Array.isArray(c.list) && c.list.length >= 3;
    });
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(lang);

    // A bag of the bakery: the receipt shows the code, the window and the cash to pay.
    const first = await reserveHere(page, bakery.offers[0].id);
    const code = await page.textContent(".receipt .code");
    expect(code).toMatch(/^ZV-\d{6}$/);
    const receipt = await page.textContent(".receipt");
    expect(receipt).toContain(lang === "en" ? "6:00 PM – 7:00 PM" : "6:00 م – 7:00 م");
    expect(await page.textContent(".pay-box")).toContain("12,500");
    // The window opens at 6 PM and free cancelling ends an hour earlier, at 5 PM.
    expect(receipt).toContain(await text(page, "cancel_until", { time: lang === "en" ? "5:00 PM" : "5:00 م" }));

    // Cancelled long before the window: free, and the list shows it so.
    await page.click(".cancel-box .btn.danger");
    await page.click(".modal .btn.yes");
    await page.waitForFunction(() => location.hash === "#/orders");
    // Checked in the database as well, so a screen that merely looks cancelled does not pass.
    expect((await reservation(server, first)).status).toBe("cancelled");
    await page.waitForSelector(`.order-card[data-id="${first}"]`);
    expect(await page.textContent(`.order-card[data-id="${first}"]`)).toContain(await text(page, "st_cancelled"));

    // Someone else takes the last bag while this page still holds the old copy.
    expect((await call(other.client, "reserve", { p_offer: last.offers[0].id, p_qty: 1 })).error).toBeNull();
    await open(page, `#/o/${last.offers[0].id}`);
    // Clicked step by step instead of through reserveHere, because this attempt ends in a refusal
    // and not on a receipt.
    await page.click(".reserve-now");
    await page.click(".rsv-sheet .rsv-confirm");
    await page.waitForSelector(".waitlist");
    expect(await page.textContent("#toast")).toContain(await text(page, "err_sold_out"));
    expect(await page.textContent(".left-badge")).toBe(await text(page, "sold_out"));
    const copy = await page.evaluate(() => JSON.parse(localStorage.getItem("zenvar.offers") || "{}"));
    // The refusal must also correct the stored copy, from one bag left to zero, so the offer does
    // not look available again.
    expect(copy.list.find((o: { id: string }) => o.id === last.offers[0].id).remaining).toBe(0);

    // The restaurant's bag: the slide opens only near the window.
    const second = await reserveHere(page, resto.offers[0].id);
    // At noon the slide is still missing; it opens at 12:45, a quarter of an hour before the 13:00
    // window.
    expect(await page.$(".swipe")).toBeNull();
    expect(await page.textContent(".slide-closed")).toBe(
      await text(page, "swipe_opens", { time: lang === "en" ? "12:45 PM" : "12:45 م" }),
    );
    await clockAt(server, DAY, "13:10:00");
    // Moves the page from 12:00 to 13:10 to match the server, inside the 13:00 to 14:00 window.
    // With only one clock moved, page and server would disagree on whether the bag can be
    // collected.
    await page.clock.fastForward("01:10:00");
    await slideBar(page);
    await page.waitForSelector(".moment");
    expect(await page.textContent(".moment h2")).toBe(await text(page, "moment_h"));
    // the word of the pickup stands clear of the stamp card it opened
    const apart = await page.evaluate(() => {
      const a = document.getElementById("toast")?.getBoundingClientRect();
      const b = document.querySelector(".moment")?.getBoundingClientRect();
      // Two boxes are apart when one ends before the other begins: a toast from 20 to 60 clears a
      // card starting at 80, while one from 20 to 100 does not. A missing element counts as a
      // failure.
      return !!a && !!b && (a.bottom <= b.top || a.top >= b.bottom);
    });
    expect(apart).toBe(true);
    const row = await reservation(server, second);
    // The second value separates a pickup by the customer's slide from one confirmed by the shop.
    expect([row.status, row.confirmed_via]).toEqual(["picked_up", "swipe"]);
    await page.click(".moment .btn.primary");

    await open(page, "#/card");
    await page.waitForSelector(".stamp-count");
    // Only the collected bag earns a stamp; the cancelled one adds nothing.
    expect(await page.textContent(".stamp-count")).toBe("1 / 10");
    expect(await page.$$eval(".stamp-grid .stamp.on", (l) => l.length)).toBe(1);

    await open(page, "#/impact");
    await page.waitForFunction(() => JSON.parse(localStorage.getItem("zenvar.impact") || "null")?.bags === 1);
    await page.waitForFunction(() => document.querySelector('[data-tile="bags"] .imp-n')?.textContent === "1");
    // The restaurant's bag saved 40,000 − 15,000 = 25,000. Counting the cancelled bakery bag would
    // add another 17,500.
    expect(await page.textContent('[data-tile="saved"] .imp-n')).toBe("25,000");
    await ctx.close();
  });

  it("sees the shop's confirmation on the open receipt and takes a quick rating", async () => {
    // Twenty minutes into the default window of 6 to 7 PM, so the slide is offered from the start
    // and cancelling is already closed.
    await clockAt(server, DAY, "18:20:00");
    const at = await damascus(server, DAY, "18:20:00");
    const shop = await makeShop(server, { name: `Corner ${lang}`, offers: [{ price: 9000, original: 20000 }] });
    const me = await makeCustomer(server, { terms_version: "3.0", privacy_version: "3.0" });
    await pastPickup(server, me.id, shop.id);
    const { ctx, page } = await signedIn(me, lang, at);
    await page.goto(`${server.url}/app#/`);
    // Waits for this shop's own offer by id, since a list holding only other runs' offers would
    // not do.
    await page.waitForFunction(
      (id) => JSON.parse(localStorage.getItem("zenvar.offers") || "{}").list?.some((o: { id: string }) => o.id === id),
      shop.offers[0].id,
    );
    const id = await reserveHere(page, shop.offers[0].id);
    const code = (await page.textContent(".receipt .code")) ?? "";
    expect(await page.$(".swipe")).not.toBeNull();
    expect(await page.textContent(".receipt")).toContain(await text(page, "cancel_closed"));

    // The shop confirms through its own client, so the open page has to find out by itself.
    expect((await call(shop.owner.client, "merchant_confirm", { p_code: code, p_day: DAY })).error).toBeNull();
    // Jumps the page's clock 15 seconds so that its due timers fire without a real wait.
    await page.clock.fastForward(15_000);
    await page.waitForSelector(".quick-rate");
    expect(await page.textContent(".code-card .badge")).toBe(await text(page, "st_picked_up"));
    // the five stars stay on one line on the narrowest phone
    await page.setViewportSize({ width: 390, height: 860 });
    // Counts the distinct top edges of the stars: one value means one line, and a wrapped star
    // would make it two.
    const rows = await page.$$eval(
      ".quick-rate .btn.star",
      (l) => new Set(l.map((b) => b.getBoundingClientRect().top)).size,
    );
    expect(rows).toBe(1);
    // The index starts at zero, so this is the fifth star, stored as a rating of 5.
    await page.click(".quick-rate .btn.star >> nth=4");
    await page.waitForFunction(
      (want) => document.getElementById("toast")?.textContent === want,
      await text(page, "feedback_thanks"),
    );
    expect(await page.$(".quick-rate")).toBeNull();
    const [fb] = await server.db.query<{ rating: number }>(
      "select rating from public.feedback where reservation_id = $1",
      [id],
    );
    // With no feedback row fb is undefined, and the comparison fails instead of throwing.
    expect(fb?.rating).toBe(5);
    await ctx.close();
  });
});
