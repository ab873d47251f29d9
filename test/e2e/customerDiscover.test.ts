import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "../helpers/browser.js";
import { makeShop, type Shop } from "../helpers/fixtures.js";
import { startTestServer, type TestServer } from "../helpers/server.js";
import { customerTab } from "./harness/customerTab.js";
import { signinConfig, signUp, type Tab } from "./signinHarness.js";

// A fixed Damascus afternoon, both in the page and in the database, so "today" and "now" hold still.
// It lies in the past on purpose: session tokens are issued on the real clock and stay valid here.
const NOW = new Date("2026-05-12T17:00:00+03:00");

let server: TestServer;
let browser: Browser;
let bakery: Shop;
let kitchen: Shop;
let sweets: Shop;

async function placeShop(shop: Shop, city: string, lat: number, lng: number, tags: string[]): Promise<void> {
  await server.db.query("update public.merchants set city = $2, lat = $3, lng = $4, tags = $5 where id = $1", [
    shop.id,
    city,
    lat,
    lng,
    tags,
  ]);
}

beforeAll(async () => {
  server = await startTestServer();
  signinConfig(server);
  await server.setClock(NOW);
  // Damascus: a bakery whose window has begun (and a second, sold-out bag), a kitchen opening later.
  bakery = await makeShop(server, {
    name: "Jasmine Bakery",
    category: "bakery",
    offers: [{ from: "16:00", to: "20:00" }, { remaining: 0 }],
  });
  kitchen = await makeShop(server, {
    name: "Olive Kitchen",
    category: "restaurant",
    offers: [{ remaining: 2, from: "17:30" }],
  });
  // Aleppo: a sweet shop.
  sweets = await makeShop(server, {
    name: "Citadel Sweets",
    category: "sweets",
    offers: [{ from: "18:00", to: "21:00" }],
  });
  await placeShop(bakery, "دمشق", 33.51, 36.29, ["bread", "pastry"]);
  await placeShop(kitchen, "Damascus", 33.52, 36.3, ["meals"]);
  await placeShop(sweets, "حلب", 36.2, 37.16, ["sweets"]);
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

function open(lang: "ar" | "en", hash = "#/"): Promise<Tab> {
  return customerTab(browser, server.url, { lang, hash, now: NOW });
}

/** The shop names of the feed's cards, top to bottom. */
async function feed(page: Page): Promise<string[]> {
  await page.waitForSelector(".offer-list .offer-card, .offer-list .empty");
  return page.$$eval(".offer-list .offer-card", (cards) =>
    cards.map((c) => `${c.querySelector(".oc-name")?.textContent}${c.classList.contains("out") ? " (out)" : ""}`),
  );
}

async function expectFeed(page: Page, names: string[]): Promise<void> {
  await expect.poll(() => feed(page)).toEqual(names);
}

async function pickCity(page: Page, key: string): Promise<void> {
  await page.evaluate(() => {
    location.hash = "/location";
  });
  await page.click(".loc-list");
  await page.click(`.city-sheet .city-opt[data-city="${key}"]`);
  await page.waitForSelector(".offer-list");
}

describe.each(["ar", "en"] as const)("a guest browsing Discover (%s)", (lang) => {
  it("picks a city, filters, sorts, meets the favourites pitch and comes back to the gated tab after signing in", async () => {
    // A customer-only route shows a guest the feed.
    const tab = await open(lang, "#/settings");
    const { page, t } = tab;
    expect(await page.evaluate(() => document.documentElement.dir)).toBe(lang === "ar" ? "rtl" : "ltr");
    // All cities: bags with stock first in the order of the read (the soonest pickup first), the
    // sold-out bag last.
    await expectFeed(page, ["Jasmine Bakery", "Olive Kitchen", "Citadel Sweets", "Jasmine Bakery (out)"]);
    expect(await page.textContent(".count-line")).toBe((await t("shops_count")).replace("{n}", "3"));
    // Ending soon: the kitchen with two bags left.
    expect(await page.$$eval(".rail .oc-name", (n) => n.map((x) => x.textContent))).toEqual(["Olive Kitchen"]);

    // a wide window sets the cards side by side, using the room beside the menu
    await page.setViewportSize({ width: 1440, height: 900 });
    // (the layout's own offsets: the cards' rise-in animation moves their drawn boxes for a moment)
    const wide = await page.$$eval(".offer-list .offer-card", (cards) => {
      const tops = cards.map((c) => (c as HTMLElement).offsetTop);
      return { row: tops.filter((top) => top === tops[0]).length };
    });
    expect(wide.row).toBeGreaterThan(1);
    await page.setViewportSize({ width: 390, height: 820 });
    // the location line only tells where the feed looks: a line of text, nothing to tap
    expect(
      await page.$eval(".loc-line", (e) => [e.tagName, e.getAttribute("role"), e.closest("button, a, [tabindex]")]),
    ).toEqual(["P", null, null]);
    await pickCity(page, "aleppo");
    await expectFeed(page, ["Citadel Sweets"]);
    expect(await page.textContent(".loc-line")).toBe(await t("cn_aleppo"));

    // A city without bags says so and offers all cities again.
    await pickCity(page, "homs");
    await page.waitForSelector(".offer-list .empty button");
    expect(await page.textContent(".offer-list .empty p")).toBe(
      (await t("no_offers_city")).replace("{city}", await t("cn_homs")),
    );
    await page.click(".offer-list .empty button");
    await expectFeed(page, ["Jasmine Bakery", "Olive Kitchen", "Citadel Sweets", "Jasmine Bakery (out)"]);

    await pickCity(page, "damascus");
    await expectFeed(page, ["Jasmine Bakery", "Olive Kitchen", "Jasmine Bakery (out)"]);

    await page.click('.rounds [data-f="restaurant"]');
    await expectFeed(page, ["Olive Kitchen"]);
    expect(await page.getAttribute('.rounds [data-f="restaurant"]', "aria-pressed")).toBe("true");
    expect(await page.isHidden(".rail")).toBe(true);
    await page.click('.rounds [data-f="all"]');
    // Available now: only the bakery's window has begun at 17:00.
    await page.click('.rounds [data-f="now"]');
    await expectFeed(page, ["Jasmine Bakery"]);
    await page.click('.rounds [data-f="now"]');
    await page.click('.tags [data-tag="meals"]');
    await expectFeed(page, ["Olive Kitchen"]);
    await page.click('.tags [data-tag="meals"]');
    await page.fill(".search-in", "jasmine");
    await expectFeed(page, ["Jasmine Bakery", "Jasmine Bakery (out)"]);
    await page.fill(".search-in", "");

    // Favourites: a guest sees what the tab is for and how to sign in.
    await page.click(`nav button:has-text("${await t("nav_favs")}")`);
    await page.waitForSelector(".fav-guest");
    expect(await page.textContent(".fav-guest h2")).toBe(await t("fav_guest_h"));

    // Orders is gated: signing in from the gate comes back to the orders tab.
    await page.click(`nav button:has-text("${await t("nav_orders")}")`);
    await page.waitForSelector('.gate[data-gate="orders"]');
    await page.click(`.gate button:has-text("${await t("login")}")`);
    await page.waitForFunction(() => location.hash === "#/login");
    expect(await page.evaluate(() => localStorage.getItem("zenvar.after"))).toBe(JSON.stringify("#/orders"));
    await page.waitForSelector(".auth");
    await signUp(tab, { name: "Samir Haddad" });
    await page.waitForFunction(() => location.hash === "#/orders");
    await page.waitForFunction(() => window.__zenvarRole === "customer");
    await page.waitForSelector(".gate", { state: "detached" });
    expect(await page.evaluate(() => localStorage.getItem("zenvar.after"))).toBe(JSON.stringify(""));
    expect(tab.problems).toEqual([]);
    await tab.context.close();
  });
});

describe.each(["ar", "en"] as const)("a customer (%s)", (lang) => {
  it("keeps a favourite shop at the head of the feed, reads the feed offline and the inbox, then lets the shop go for good", async () => {
    const tab = await open(lang);
    const { page, t } = tab;
    await feed(page);
    const { phone } = await signUp(tab, { name: "Samir Haddad" });
    const [{ id: me }] = await server.db.query<{ id: string }>("select id from public.profiles where phone = $1", [
      phone,
    ]);
    await page.evaluate(() => {
      location.hash = "/";
    });
    await expectFeed(page, ["Jasmine Bakery", "Olive Kitchen", "Citadel Sweets", "Jasmine Bakery (out)"]);
    await server.db.query("insert into public.favorites (customer_id, merchant_id) values ($1, $2)", [me, sweets.id]);
    await page.evaluate(() => {
      location.hash = "/favorites";
    });
    await page.waitForSelector(".fav-offer .offer-card");
    await page.evaluate(() => {
      location.hash = "/";
    });
    await expectFeed(page, ["Citadel Sweets", "Jasmine Bakery", "Olive Kitchen", "Jasmine Bakery (out)"]);
    await page.waitForSelector(".fav-note:not([hidden])");
    expect(await page.textContent(".fav-note")).toBe((await t("fav_new")).replace("{shops}", "Citadel Sweets"));

    // Offline, the feed paints from the device copy without a word of error.
    await tab.context.setOffline(true);
    await page.evaluate(() => {
      location.hash = "/browse";
    });
    await page.evaluate(() => {
      location.hash = "/";
    });
    await expectFeed(page, ["Citadel Sweets", "Jasmine Bakery", "Olive Kitchen", "Jasmine Bakery (out)"]);
    expect(await page.textContent("#toast")).toBe("");
    await tab.context.setOffline(false);

    // A message the bell announces until the inbox has shown it.
    await server.db.query(
      "insert into public.notifications (user_id, title, body) values ($1, 'Bag ready', 'Come by at six')",
      [me],
    );
    await page.evaluate(() => {
      location.hash = "/favorites";
    });
    await page.evaluate(() => {
      location.hash = "/";
    });
    await page.waitForSelector(".bell .bell-dot:not([hidden])");
    expect(await page.getAttribute(".bell", "aria-label")).toBe(`${await t("inbox_title")} · ${await t("inbox_new")}`);
    await page.click(".bell");
    await page.waitForSelector(".notice");
    expect(await page.textContent(".notice b")).toBe("Bag ready");
    await page.evaluate(() => {
      location.hash = "/";
    });
    await page.waitForSelector(".bell");
    await expect.poll(() => page.isHidden(".bell .bell-dot")).toBe(true);

    // The shop left the list on another device meanwhile: the heart here must not bring it back.
    // Both reads of the screen have answered before the row goes.
    const reads = Promise.all(
      ["/rest/v1/favorites", "/rest/v1/offers"].map((part) => page.waitForResponse((r) => r.url().includes(part))),
    );
    await page.evaluate(() => {
      location.hash = "/favorites";
    });
    await reads;
    await page.waitForSelector(".fav-offer .heart");
    await server.db.query("delete from public.favorites where customer_id = $1", [me]);
    await page.click(".fav-offer .heart");
    await page.waitForSelector(".fav-empty");
    expect(await page.textContent("#toast")).toBe((await t("fav_removed")).replace("{shop}", "Citadel Sweets"));
    const rows = await server.db.query("select 1 from public.favorites where customer_id = $1", [me]);
    expect(rows).toEqual([]);

    // A first city chosen by hand becomes the profile's city, written in Arabic whatever the page language.
    await pickCity(page, "aleppo");
    await expectFeed(page, ["Citadel Sweets"]);
    await expect
      .poll(
        async () =>
          (await server.db.query<{ city: string | null }>("select city from public.profiles where id = $1", [me]))[0]
            .city,
      )
      .toBe("حلب");
    expect(tab.problems).toEqual([]);
    await tab.context.close();
  });
});
