/*
 * Walks a shop owner through a trading day in a real browser: publishing bags, handing them over
 * online and offline, and repeating an offer on a weekday. One server and one browser serve the
 * whole file, while each test makes its own shop and browser context, so tests share the database
 * but neither rows of a shop nor page storage. Fixtures prepare the shop, the page acts, and the
 * outcome is read from the screen, the device's storage or SQL. Tests that move the server's clock
 * put it back in a finally block, because the next test uses the same server.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "../helpers/browser.js";
import { makeCustomer, makeShop, type Person, type Shop } from "../helpers/fixtures.js";
import { startTestServer, type TestServer } from "../helpers/server.js";
import { copyRepeatOffers, signContract } from "../helpers/shopFixtures.js";
import { handOver, screen, signedIn, toastHas, windowFromNow, withPassword } from "./shopHarness.js";

let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  server = await startTestServer();
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional chaining covers a beforeAll that failed halfway: teardown then closes whatever
  // did start instead of throwing on an undefined variable. The browser goes first so that no open
  // page is still talking to a server that is shutting down.
  await browser?.close();
  await server?.close();
});

/** A running shop with a signed current contract, its owner ready to sign in. */
async function runningShop(opts: Parameters<typeof makeShop>[1] = {}): Promise<Shop> {
  // The caller's options are spread after the name, so a test can override it.
  const shop = await makeShop(server, { name: "مخبز الياسمين", ...opts });
  await signContract(server, shop.id);
  await withPassword(server, shop.owner);
  return shop;
}

/**
 * Books one bag through the customer's own client, not by inserting a row, so the database's
 * booking rules apply. A refusal fails the test right here. The id is for the customer's own
 * route, the code for the counter.
 */
async function reserve(customer: Person, offerId: string): Promise<{ id: string; code: string }> {
  const { data, error } = await customer.client.rpc("reserve", {
    p_offer: offerId,
    p_qty: 1,
    p_donate: false,
    p_group: false,
  });
  expect(error).toBeNull();
  return data as { id: string; code: string };
}

async function status(code: string): Promise<string> {
  // Reads the server's view and not the screen's. A code with no reservation leaves row undefined,
  // so the helper throws instead of returning an empty status.
  const [row] = await server.db.query<{ status: string }>("select status from public.reservations where code = $1", [
    code,
  ]);
  return row.status;
}

/**
 * Changes only the hash, so the app moves between screens without a page load. The offline tests
 * depend on this: a load would need the network and would drop what the page holds in memory.
 */
async function route(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => {
    location.hash = p;
  }, path);
}

describe("a running shop's day", () => {
  it("publishes two bag kinds and a flash offer, and hands a customer's bag over by code", async () => {
    const shop = await runningShop({ offers: [] });
    const dev = await signedIn(browser, server, shop.owner);
    const { page, t } = dev;
    await screen(page, "mToday");
    await page.waitForSelector(`text=${await t("m_no_offer")}`);
    // The window opens at the server's present minute, so the bag published here can be handed
    // over later in the same test without touching a clock.
    const { from, to } = await windowFromNow(server);
    const form = page.locator(".bag-form");
    // Fields are found by position within the form: title first, then start and end time, then
    // original price and selling price. Reordering the inputs in the app breaks these indexes.
    const setBag = async (title: string, original: string, price: string) => {
      await form.locator("input").first().fill(title);
      await form.locator('input[type="time"]').nth(0).fill(from);
      await form.locator('input[type="time"]').nth(1).fill(to);
      await form.locator('input[inputmode="numeric"]').nth(0).fill(original);
      await form.locator('input[inputmode="numeric"]').nth(1).fill(price);
    };

    // a decimal separator is refused at its field instead of being read as a larger amount
    await setBag("", "40000", "150.5");
    await page.click(`button:has-text("${await t("publish")}")`);
    await page.waitForSelector(`.field-err:has-text("${await t("err_bad_amount")}")`);
    // Only the price is typed again; the refused publish has to leave the other fields as they
    // were.
    await form.locator('input[inputmode="numeric"]').nth(1).fill("15000");
    await page.waitForSelector(`.preview:has-text("15,000")`);
    await page.click(`button:has-text("${await t("publish")}")`);
    await toastHas(page, await t("published"));
    // the kind is out now: the same button updates it
    const submit = form.locator("button.primary");
    expect(await submit.textContent()).toBe(await t("publish_update"));

    await page.click(`.chips button:has-text("${await t("bag_add")}")`);
    // The label going back to the plain publish text shows that the form now stands on a new kind.
    // Filling it earlier could overwrite the first bag.
    expect(await submit.textContent()).toBe(await t("publish"));
    await setBag("كعكة", "20000", "8000");
    await page.click(`button:has-text("${await t("publish")}")`);
    await toastHas(page, await t("published"));
    // The toast reads the same as after the first publish, so the chip is the real evidence that
    // the second kind is out. The test types no quantity; the 3 comes from the app.
    await page.waitForSelector(".chips button:has-text('كعكة · 3/3')");
    expect(await submit.textContent()).toBe(await t("publish_update"));

    // Returns to the first kind, since the flash offer applies to the kind that is selected. The
    // first press leaves the safety box unticked and has to be refused.
    await page.click(`.chips button:has-text("${await t("bag_n", { n: 1 })}")`);
    await page.click(`summary:has-text("${await t("flash_title")}")`);
    await page.click(`button:has-text("${await t("flash_publish")}")`);
    await page.waitForSelector(`.field-err:has-text("${await t("err_safety_confirm_required")}")`);
    await page.check(`label.check:has-text("${await t("flash_safe")}") input`);
    await page.click(`button:has-text("${await t("flash_publish")}")`);
    await toastHas(page, await t("published"));

    const offers = await server.db.query<{ id: string; kind: number; title: string; quantity: number; flash: boolean }>(
      "select id, kind, title, quantity, flash from public.offers where merchant_id = $1 order by kind",
      [shop.id],
    );
    // Comparing the whole list also proves that the flash publish changed the existing row of kind
    // 1 and did not add a third offer. The second kind stays untouched.
    expect(offers.map((o) => [o.kind, o.title, o.quantity, o.flash])).toEqual([
      [1, "", 5, true],
      [2, "كعكة", 3, false],
    ]);

    const customer = await makeCustomer(server, { full_name: "Lina Darwish" });
    const r = await reserve(customer, offers[0].id);
    await route(page, "/verify");
    await screen(page, "mVerify");
    // the number in Arabic-Indic figures is the same number
    const arabic = r.code.slice(3).replace(/[0-9]/g, (d) => String.fromCharCode(0x0660 + Number(d)));
    // A wrong number comes first, to show that a failed lookup leaves the screen usable for the
    // right one.
    await page.fill("input.code-input", "12345");
    await page.click(`button:has-text("${await t("check")}")`);
    await toastHas(page, await t("err_code_not_found"));
    // The typed text has neither the three-character prefix nor Latin digits. For a code ending in
    // 204817, the digit 4 becomes character 0x0660 + 4, which is ٤.
    await handOver(dev, arabic);
    await page.waitForSelector(`.mnote:has-text("${await t("handed")}")`);
    expect(await status(r.code)).toBe("picked_up");
    // The same code again, this time in full, must report the earlier hand-over. Only the check
    // button is used, because handOver would wait for a slide bar that belongs to a valid
    // reservation.
    await page.fill("input.code-input", r.code);
    await page.click(`button:has-text("${await t("check")}")`);
    await page.waitForSelector(`.mnote:has-text("${await t("already_done")}")`);
    // The list gathers uncaught page errors and content security policy messages from the moment
    // the page was opened, so this one check covers the whole journey.
    expect(dev.problems).toEqual([]);
    await dev.context.close();
  });

  it("queues hand-overs while offline and books both once the network is back", async () => {
    const { from, to } = await windowFromNow(server);
    const shop = await runningShop({ offers: [{ from, to, quantity: 6 }] });
    const people = [await makeCustomer(server), await makeCustomer(server)];
    // The customers need passwords too, because each signs in on a phone of their own at the end.
    for (const p of people) await withPassword(server, p);
    const booked = [await reserve(people[0], shop.offers[0].id), await reserve(people[1], shop.offers[0].id)];

    const dev = await signedIn(browser, server, shop.owner, { lang: "en" });
    const { page, t } = dev;
    await screen(page, "mToday");
    expect(await page.getAttribute("html", "dir")).toBe("ltr");
    // Both rows must be on the device before the network is cut, since the offline check has to
    // recognise the codes without asking the server.
    for (const b of booked) await page.waitForSelector(`.res-row:has-text("${b.code}")`);

    await dev.context.setOffline(true);
    await route(page, "/verify");
    await screen(page, "mVerify");
    for (const [i, b] of booked.entries()) {
      await handOver(dev, b.code);
      await page.waitForSelector(`.mnote:has-text("${await t("queued")}")`);
      // the bar above the screen counts what waits at once
      expect(await page.textContent(".shell > .bar")).toBe(await t("queue_note", { n: i + 1 }));
    }
    // the bar of a fresh screen counts what waits
    await route(page, "/");
    await route(page, "/verify");
    await page.waitForFunction(
      (text) => document.querySelector(".shell > .bar")?.textContent === text,
      await t("queue_note", { n: 2 }),
    );
    // The screen already says queued, yet the server must not have changed: the hand-overs exist
    // only on the device.
    expect(await Promise.all(booked.map((b) => status(b.code)))).toEqual(["reserved", "reserved"]);

    // Nothing is pressed after this; the app has to notice the connection and send the queue by
    // itself.
    await dev.context.setOffline(false);
    await toastHas(page, await t("queue_sent"));
    expect(await Promise.all(booked.map((b) => status(b.code)))).toEqual(["picked_up", "picked_up"]);
    // The raw string is compared, so the queue must have been written back as an empty list, not
    // left with sent entries.
    expect(await page.evaluate(() => localStorage.getItem("zenvar.queue"))).toBe("[]");

    for (const [i, p] of people.entries()) {
      // The customer's phone runs in the default Arabic while the shop's runs in English, so the
      // badge text comes from that phone's own t.
      const phone = await signedIn(browser, server, p, { path: `/r/${booked[i].id}` });
      await phone.page.waitForSelector(`.badge:has-text("${await phone.t("st_picked_up")}")`);
      await phone.context.close();
    }
    expect(dev.problems).toEqual([]);
    await dev.context.close();
  });

  it("refuses offline a hand-over whose window has not begun on the device's clock, and queues nothing", async () => {
    const { from, to } = await windowFromNow(server);
    const shop = await runningShop({ offers: [{ from, to, quantity: 2 }] });
    const person = await makeCustomer(server);
    await withPassword(server, person);
    const booked = await reserve(person, shop.offers[0].id);

    const dev = await signedIn(browser, server, shop.owner);
    const { page, t } = dev;
    await screen(page, "mToday");
    await page.waitForSelector(`.res-row:has-text("${booked.code}")`);
    // an hour before the window starts, on whatever day that falls
    const [{ at }] = await server.db.query<{ at: string }>(
      `select to_char((app.now() - interval '60 minutes') at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS"Z"') as at`,
    );
    // Only this page's clock is frozen; the server keeps its time. If the window is 14:20 to
    // 15:20, the device now believes it is 13:20 and must refuse without help from the server.
    await page.clock.setFixedTime(new Date(at));
    await dev.context.setOffline(true);
    await route(page, "/verify");
    await screen(page, "mVerify");
    // The refusal comes after the slide and the confirming answer, as handOver goes through both.
    await handOver(dev, booked.code);
    await toastHas(page, await t("err_not_pickup_time"));
    // A key that was never written counts as an empty queue, so the check holds whether or not the
    // app has stored a list.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem("zenvar.queue") ?? "[]"))).toEqual([]);
    expect(await page.textContent(".shell > .bar")).toBe(await t("offline_note"));
    expect(await page.locator(".mnote").count()).toBe(0);
    expect(await status(booked.code)).toBe("reserved");
    expect(dev.problems).toEqual([]);
    await dev.context.close();
  });

  it("points a window already over at its end time, in the shop's own words", async () => {
    const shop = await runningShop({ offers: [] });
    const dev = await signedIn(browser, server, shop.owner);
    const { page, t } = dev;
    await screen(page, "mToday");
    // The first conversion reads noon as Damascus wall time, the second expresses that instant in
    // UTC so the Z suffix is true. At an offset of three hours, 12:00 becomes 09:00Z.
    const [{ at }] = await server.db.query<{ at: string }>(
      "select to_char((app.today() + time '12:00') at time zone 'Asia/Damascus' at time zone 'UTC', 'YYYY-MM-DD\"T\"HH24:MI:SS\"Z\"') as at",
    );
    // Noon makes the 08:00 to 09:00 window past at whatever hour the test really runs.
    await server.setClock(new Date(at));
    try {
      const form = page.locator(".bag-form");
      await form.locator('input[type="time"]').nth(0).fill("08:00");
      await form.locator('input[type="time"]').nth(1).fill("09:00");
      await form.locator('input[inputmode="numeric"]').nth(0).fill("40000");
      await form.locator('input[inputmode="numeric"]').nth(1).fill("15000");
      await page.click(`button:has-text("${await t("publish")}")`);
      const err = form.locator(".field:has(input[type='time']) .field-err");
      await err.waitFor();
      // Matching a list of exactly one text also shows that the message is not repeated at the
      // other time field.
      expect(await err.allTextContents()).toEqual([await t("publish_window_over")]);
    } finally {
      await server.setClock(null);
    }
    await dev.context.close();
  });

  it("repeats the offer on the chosen weekday", async () => {
    const { from, to } = await windowFromNow(server);
    const shop = await runningShop({ offers: [{ from, to, quantity: 4, price: 9000, original: 30000 }] });
    // Tomorrow's weekday in PostgreSQL numbering, 0 for Sunday to 6 for Saturday. Adding the day
    // before extracting lets a Saturday wrap to 0 and not reach 7.
    const [{ dow }] = await server.db.query<{ dow: number }>("select extract(dow from app.today() + 1)::int as dow");
    const dev = await signedIn(browser, server, shop.owner);
    const { page, t } = dev;
    await screen(page, "mToday");
    await page.click(`button:has-text("${await t("repeat_off")}")`);
    await page.waitForSelector(`text=${await t("wk_none")}`);
    await page.click(`.repeat .chips button:has-text("${await t(`wd_${dow}`)}")`);
    await page.waitForSelector(`.repeat .chips button.on:has-text("${await t(`wd_${dow}`)}")`);

    const [{ at }] = await server.db.query<{ at: string }>(
      "select to_char((app.today() + 1 + time '09:00') at time zone 'Asia/Damascus' at time zone 'UTC', 'YYYY-MM-DD\"T\"HH24:MI:SS\"Z\"') as at",
    );
    await server.setClock(new Date(at));
    try {
      // The copy runs for the whole server, yet the count is 1 because no other test in this file
      // chooses a repeat day.
      expect(await copyRepeatOffers(server)).toBe(1);
      await page.reload();
      await screen(page, "mToday");
      await page.waitForSelector(".chips button:has-text('Bag 1 · 4/4')");
      // The original offer is still there a day earlier, so the latest day picks the copy. Both
      // dates are read as text, which keeps time zone conversion out of the comparison.
      const [copy] = await server.db.query<{ day: string; today: string }>(
        "select day::text, app.today()::text as today from public.offers where merchant_id = $1 order by day desc limit 1",
        [shop.id],
      );
      expect(copy.day).toBe(copy.today);
    } finally {
      await server.setClock(null);
    }
    expect(dev.problems).toEqual([]);
    await dev.context.close();
  });
});
