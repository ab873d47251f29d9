/*
 * Plays one bag reservation from both sides, in Arabic and in English: a guest's phone and a
 * shop's phone run in separate browser contexts against one test server. The guest signs up and
 * reserves, the shop confirms by code and slide, and each step is checked on the screens and in
 * the database. The second round repeats this with the shop offline, so it builds on the account,
 * stamp and stock the first round left. Script errors gather along the way and are asserted at the
 * end.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "../helpers/browser.js";
import { makeShop, setProfile } from "../helpers/fixtures.js";
import { counters } from "../helpers/loopFixtures.js";
import { startTestServer, type TestServer } from "../helpers/server.js";
import { signContract } from "../helpers/shopFixtures.js";
import { slideBar } from "./harness/slideBar.js";
import { shoot } from "./screenCheck.js";
import { screen, signedIn, toastHas, windowFromNow, withPassword } from "./shopHarness.js";
import { signinConfig, signUp, type Tab, waitScreen } from "./signinHarness.js";

let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  server = await startTestServer();
  signinConfig(server);
  browser = await launchBrowser();
});
afterAll(async () => {
  // The `?.` matters when `beforeAll` failed part way: whatever did not start is still undefined.
  await browser?.close();
  await server?.close();
});

const PHONE = { width: 390, height: 844 };

/** A guest's phone: its own storage and a clock the test can move, on today's bags. */
async function guest(lang: "ar" | "en"): Promise<Tab> {
  const context = await browser.newContext({ locale: lang === "en" ? "en-GB" : "ar-SY", viewport: PHONE });
  // This script runs again at each page load, so it writes only missing keys and leaves a language
  // chosen later in place.
  await context.addInitScript((l) => {
    if (localStorage.getItem("zenvar.lang") === null) localStorage.setItem("zenvar.lang", JSON.stringify(l));
    if (localStorage.getItem("zenvar.intro") === null) localStorage.setItem("zenvar.intro", "true");
  }, lang);
  const page = await context.newPage();
  const problems: string[] = [];
  page.on("pageerror", (e) => problems.push(e.message));
  // A blocked resource is reported on the console and not as a page error, so these messages are
  // picked out and join the same list.
  page.on("console", (m) => {
    if (/Content Security Policy|Refused to/i.test(m.text())) problems.push(m.text());
  });
  // Installed before the first load, so the timers the app starts belong to this clock and
  // `fastForward` can move them.
  await page.clock.install({ time: new Date() });
  await page.goto(`${server.url}/app#/`);
  // An absent `#app` gives undefined and an empty one gives 0; both are falsy, so the wait lasts
  // until something is drawn.
  await page.waitForFunction(() => document.querySelector("#app")?.children.length);
  const t = (key: string) =>
    page.evaluate(
      (k) => (window.ZENVAR_T as Record<string, Record<string, string>>)[document.documentElement.lang][k],
      key,
    );
  return { context, page, problems, t };
}

/**
 * Changes only the hash, so the page is not reloaded and keeps its memory, its timers and the mark
 * of any error so far.
 */
async function route(page: Page, hash: string): Promise<void> {
  await page.evaluate((h) => {
    location.hash = h;
  }, hash);
}

/**
 * Reads the database and not a screen; a code that no reservation has leaves `row` undefined and
 * the test fails here.
 */
async function status(code: string): Promise<string> {
  const [row] = await server.db.query<{ status: string }>("select status from public.reservations where code = $1", [
    code,
  ]);
  return row.status;
}

describe.each(["ar", "en"] as const)("the reserve-and-collect loop (%s)", (lang) => {
  it("a guest signs up and reserves; the shop confirms online, then offline from its queue; the card stamps", async () => {
    const shopName = lang === "ar" ? "مطعم الزيتون" : "Olive Kitchen";
    const customerName = lang === "ar" ? "سمير" : "Samir";
    // Names the fixtures themselves wrote, which stay as written in either language (the Arabic
    // round's shop is on the English feed too, with its initial as the card's mark), and the
    // language switch's own name for Arabic.
    const allow = ["مطعم الزيتون", "ز", "دمشق", "المزة", "العربية"];
    // `shoot` must return an empty list; `allow` carries the texts that may stand in the other
    // language.
    const check = async (page: Page, name: string) => expect(await shoot(page, name, lang, allow)).toEqual([]);

    const { from, to } = await windowFromNow(server);
    const shop = await makeShop(server, {
      category: "restaurant",
      name: shopName,
      offers: [{ from, to, quantity: 5, price: 15000, original: 40000 }],
    });
    await signContract(server, shop.id);
    await withPassword(server, shop.owner);
    await setProfile(server, shop.owner.id, { terms_version: "3.0", privacy_version: "3.0" });
    const offerId = shop.offers[0].id;

    // The guest browses today's bags before having an account.
    const tab = await guest(lang);
    const { page } = tab;
    await page.waitForSelector(`.offer-list .offer-card:has-text("${shopName}")`);
    expect(await page.evaluate(() => document.documentElement.dir)).toBe(lang === "ar" ? "rtl" : "ltr");
    await check(page, "feed");
    await route(page, `#/o/${offerId}`);
    await page.waitForSelector(".reserve-now");
    await check(page, "offer");

    // Signing up through the real screens.
    await route(page, "#/login/new");
    await page.waitForSelector(".auth-submit");
    await check(page, "signup");
    const { phone } = await signUp(tab, { name: customerName });
    await waitScreen(page, "vCustomer");
    // The profile is found by the phone number used at sign-up; its id is what `counters` needs
    // later.
    const [me] = await server.db.query<{ id: string }>("select id from public.profiles where phone = $1", [phone]);

    const reserve = async (): Promise<{ id: string; code: string }> => {
      // Waits until the stored offers list holds this offer. A missing key is read as `{}`, whose
      // `list` is undefined, so the wait simply goes on.
      await page.waitForFunction(
        (id) =>
          JSON.parse(localStorage.getItem("zenvar.offers") || "{}").list?.some((o: { id: string }) => o.id === id),
        offerId,
      );
      await route(page, `#/o/${offerId}`);
      await page.click(".reserve-now");
      await page.waitForSelector(".rsv-sheet .rsv-confirm");
      await page.click(".rsv-sheet .rsv-confirm");
      await page.waitForFunction(() => /^#\/r\/[0-9a-f-]{36}$/.test(location.hash));
      await page.waitForSelector(".receipt .code");
      const code = (await page.textContent(".receipt .code")) ?? "";
      expect(code).toMatch(/^ZV-\d{6}$/);
      // `#/r/` is four characters, so `slice(4)` leaves the 36-character id that the wait above
      // matched.
      return { id: await page.evaluate(() => location.hash.slice(4)), code };
    };

    const first = await reserve();
    expect(await status(first.code)).toBe("reserved");
    await check(page, "receipt");

    // The shop looks the number up on its Confirm tab and slides.
    const dev = await signedIn(browser, server, shop.owner, { lang });
    await dev.page.setViewportSize(PHONE);
    await screen(dev.page, "mToday");
    await dev.page.waitForSelector(`.res-row:has-text("${first.code}")`);
    await check(dev.page, "shop-today");
    await dev.page.click(`nav button:has-text("${await dev.t("nav_verify")}")`);
    await screen(dev.page, "mVerify");
    await dev.page.fill("input.code-input", first.code);
    await dev.page.click(`button:has-text("${await dev.t("check")}")`);
    await dev.page.waitForSelector(".res-valid .swipe");
    await check(dev.page, "shop-confirm");
    // The selector is narrowed to the valid result's bar, and the default share of 1 drags to the
    // far end: leftwards in Arabic, rightwards in English.
    await slideBar(dev.page, { bar: ".res-valid .swipe" });
    await dev.page.waitForSelector(`.mnote:has-text("${await dev.t("handed")}")`);
    expect(await status(first.code)).toBe("picked_up");

    // The open receipt learns of it on its next look, and the card gains a stamp.
    await page.clock.fastForward(15_000);
    // The 15 s pass on the page's installed clock, so the receipt's next look comes without a real
    // wait.
    await page.waitForSelector(`.code-card .badge:has-text("${await tab.t("st_picked_up")}")`);
    await check(page, "receipt-picked-up");
    // `$` does not wait and gives null when nothing matches, so this step is skipped if the button
    // is not there at that moment.
    const quick = await page.$(".moment .btn.primary");
    if (quick) await quick.click();
    await route(page, "#/card");
    await page.waitForFunction(() => document.querySelector(".stamp-count")?.textContent === "1 / 10");
    await check(page, "card");
    expect((await counters(server, me.id)).stamps_food).toBe(1);

    // Second round: the shop's network drops at the hand-over, which waits in its queue.
    const second = await reserve();
    // the board's copy of today's reservations is what the counter reads without a network
    await dev.page.click(`nav button:has-text("${await dev.t("nav_today")}")`);
    // The row with the new code must be on the board before the network goes, or the offline
    // lookup would have no copy to find it in.
    await screen(dev.page, "mToday");
    await dev.page.waitForSelector(`.res-row:has-text("${second.code}")`);
    await dev.page.click(`nav button:has-text("${await dev.t("nav_verify")}")`);
    await screen(dev.page, "mVerify");
    // Cuts off the shop's context alone; the guest's page stays online.
    await dev.context.setOffline(true);
    await dev.page.fill("input.code-input", second.code);
    await dev.page.click(`button:has-text("${await dev.t("check")}")`);
    await slideBar(dev.page, { bar: ".res-valid .swipe" });
    await dev.page.waitForSelector(`.mnote:has-text("${await dev.t("queued")}")`);
    await check(dev.page, "shop-queued");
    // The hand-over is so far known only on the shop's phone: the server still says `reserved`.
    expect(await status(second.code)).toBe("reserved");

    await dev.context.setOffline(false);
    // The toast is awaited before the status is read, since sending the queue takes time after the
    // network returns.
    await toastHas(dev.page, await dev.t("queue_sent"));
    expect(await status(second.code)).toBe("picked_up");
    // A sent queue stays stored as an empty list; a removed key would give null and fail here.
    expect(await dev.page.evaluate(() => localStorage.getItem("zenvar.queue"))).toBe("[]");

    await page.clock.fastForward(15_000);
    await page.waitForSelector(`.code-card .badge:has-text("${await tab.t("st_picked_up")}")`);
    // both bags count as saved; a restaurant stamps once a business day
    expect(await counters(server, me.id)).toMatchObject({ stamps_food: 1, bags_saved: 2 });
    await route(page, "#/card");
    // Still 1 and not 2: both rounds fall on one business day, so the second bag raises
    // `bags_saved` from 1 to 2 but adds no stamp.
    await page.waitForFunction(() => document.querySelector(".stamp-count")?.textContent === "1 / 10");

    // Checked last, so the lists cover both pages' whole run, including the offline part.
    expect(tab.problems).toEqual([]);
    expect(dev.problems).toEqual([]);
    await dev.context.close();
    await tab.context.close();
  });
});
