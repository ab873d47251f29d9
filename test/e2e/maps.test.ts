import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seedDemo } from "../../backend/src/demo.js";
import { LOCATOR_KEYS } from "../../src/app/shop/locatorKeys";
import { launchBrowser } from "../helpers/browser.js";
import { startTestServer, type TestServer } from "../helpers/server.js";
import { customerTab } from "./harness/customerTab.js";
import { tapOnce } from "./harness/tapOnce.js";
import { signinConfig } from "./signinHarness.js";

// A fixed Damascus afternoon in the page and in the database, so the demo's bags of "today" are open.
const NOW = new Date("2026-05-12T17:00:00+03:00");
// Chromium's software WebGL, so the renderer draws on a machine without a graphics card.
const WEBGL = ["--use-gl=angle", "--use-angle=swiftshader", "--enable-unsafe-swiftshader"];

let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  server = await startTestServer();
  signinConfig(server);
  await server.setClock(NOW);
  await seedDemo(server.db, server.settings);
  browser = await launchBrowser(WEBGL);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

type Lang = "ar" | "en";

function open(lang: Lang, hash: string, opts: { blockRenderer?: boolean; block?: string[] } = {}) {
  const block = [...(opts.blockRenderer ? ["**/vendor/maplibre/maplibre-gl-csp.js"] : []), ...(opts.block ?? [])];
  return customerTab(browser, server.url, { lang, hash, now: NOW, block });
}

const shopPins = (page: Page) => page.locator(".shop-pin").allInnerTexts();

describe.each(["ar", "en"] as Lang[])("maps in %s", (lang) => {
  it("browses the demo shops on the map: a group zooms in, a pin opens its strip and the offer", async () => {
    const { context, page, problems, outside, t } = await open(lang, "#/browse");
    await page.locator(".browse-stage .map-area.ready").waitFor();
    // the two shops of Damascus stand close together, and so do those of Homs and Hama: a count
    // marker each; Aleppo's and Latakia's shops stand alone
    const groups = page.locator(".cluster-pin");
    await page.waitForFunction(() => document.querySelectorAll(".cluster-pin").length === 2);
    expect(await groups.allInnerTexts()).toEqual(["2", "2"]);
    expect(await shopPins(page)).toHaveLength(2);
    // the page's city names give way to the markers standing on them and are not cut by the map's lower edge
    await page.waitForFunction(() => {
      const area = document.querySelector(".browse-stage .maplibregl-map")?.getBoundingClientRect();
      if (!area) return false;
      // a pin's clear border, there to make it a fingertip's height, hides nothing
      const pins = [...document.querySelectorAll(".shop-pin, .cluster-pin")].map((p) => {
        const r = p.getBoundingClientRect();
        const s = getComputedStyle(p);
        return new DOMRect(
          r.x,
          r.y + Number.parseFloat(s.borderTopWidth),
          r.width,
          r.height - Number.parseFloat(s.borderTopWidth) - Number.parseFloat(s.borderBottomWidth),
        );
      });
      return [...document.querySelectorAll(".city-mark")]
        .filter((m) => m.checkVisibility({ visibilityProperty: true }))
        .every((m) => {
          const r = m.getBoundingClientRect();
          const hit = pins.some((p) => p.left < r.right && p.right > r.left && p.top < r.bottom && p.bottom > r.top);
          return !hit && r.bottom <= area.bottom;
        });
    });
    // the renderer's credit toggle draws its own icon, without the chevron of the page's folds
    expect(await page.$eval(".maplibregl-ctrl-attrib-button", (s) => getComputedStyle(s, "::before").content)).toBe(
      "none",
    );
    // Damascus's pair is the southern one, lower on the map
    const [south, north] = await groups.all();
    const below = ((await south.boundingBox())?.y ?? 0) > ((await north.boundingBox())?.y ?? 0);
    const group = below ? south : north;
    expect(await group.getAttribute("aria-label")).toBe((await t("map_cluster")).replace("{n}", "2"));
    // the city names are drawn by the page, so Arabic ones are shaped right to left
    const aleppo = page.locator('.city-mark[data-city="aleppo"]');
    expect(await aleppo.innerText()).toBe(lang === "ar" ? "حلب" : "Aleppo");
    expect(await aleppo.evaluate((e) => getComputedStyle(e).direction)).toBe(lang === "ar" ? "rtl" : "ltr");

    // framed below the floating search bar and its chips, where a tap reaches every marker
    const under = await page.evaluate(() => {
      const bar = document.querySelector(".float-bar")?.getBoundingClientRect();
      if (!bar) return ["no bar"];
      return [...document.querySelectorAll(".shop-pin, .cluster-pin")]
        .filter((el) => {
          const r = el.getBoundingClientRect();
          return r.top < bar.bottom && r.bottom > bar.top && r.left < bar.right && r.right > bar.left;
        })
        .map((el) => el.getAttribute("aria-label"));
    });
    expect(under).toEqual([]);

    // the categories sheet ticks the chosen tiles only
    const ticked = () =>
      page.$$eval(".cat-tile", (tiles) =>
        tiles.map((b) => {
          const tick = b.querySelector("svg");
          const shown = !!tick && getComputedStyle(tick).visibility === "visible";
          return `${b.getAttribute("aria-pressed")}:${shown}`;
        }),
      );
    await page.click(".cat-chip");
    await page.waitForSelector(".cat-tile");
    expect(new Set(await ticked())).toEqual(new Set(["false:false"]));
    await page.locator(".cat-tile").first().click();
    expect((await ticked())[0]).toBe("true:true");
    await page.keyboard.press("Escape");
    await page.waitForSelector(".cat-tile", { state: "detached" });

    if (process.env.MAP_SHOTS) await page.screenshot({ path: `/tmp/browse-${lang}.png` });
    // zoomed in on Damascus: its two shops apart, the other cities out of view
    await tapOnce(group, () => page.waitForFunction(() => !document.querySelector(".cluster-pin")));
    expect((await shopPins(page)).sort()).toEqual(["15,000", "8,000"]);

    const pin = page.locator(".shop-pin", { hasText: "8,000" });
    expect(await pin.getAttribute("aria-label")).toBe(`فرن الياسمين · 8,000 ${await t("syp")}`);
    await pin.click();
    const strip = page.locator(".pin-sheet");
    await strip.waitFor();
    expect(await strip.innerText()).toContain("فرن الياسمين");
    expect(await strip.innerText()).toContain(await t("map_open_offer"));
    expect(await pin.getAttribute("class")).toContain("on");
    await strip.locator(".pin-open").click();
    await page.waitForFunction(() => location.hash.startsWith("#/o/"));

    expect(problems).toEqual([]);
    expect(outside).toEqual([]);
    await context.close();
  });

  it("has the map and places script run with the first map, never with the feed before it", async () => {
    const { context, page, problems } = await open(lang, "#/");
    await page.locator("#app .offer-card").first().waitFor();
    const placesScript = () => page.evaluate(() => typeof window.ZenvarGeo?.brand);
    expect(await placesScript()).toBe("undefined");
    await page.evaluate(() => {
      location.hash = "#/browse";
    });
    await page.locator(".browse-stage .map-area.ready").waitFor();
    // the map takes its brand look from it
    expect(await placesScript()).toBe("function");
    expect(problems).toEqual([]);
    await context.close();
  });

  it("sets Aleppo on the location screen, and the map tab's place chip reads it", async () => {
    const { context, page, problems, t } = await open(lang, "#/browse");
    await page.locator(".place-chip").click();
    await page.waitForFunction(() => location.hash === "#/location");
    await page.locator(".loc-stage .map-area.ready").waitFor();
    // nothing chosen yet: the whole country, whose centre lies nearest to Raqqa
    expect(await page.locator(".place-line b").innerText()).toBe(await t("cn_raqqa"));
    if (process.env.MAP_SHOTS) await page.screenshot({ path: `/tmp/location-${lang}.png` });
    await page.locator(".loc-list").click();
    await page.locator('.city-opt[data-city="aleppo"]').click();
    await page.waitForFunction(() => location.hash === "#/browse");
    expect(await page.locator(".place-chip").innerText()).toBe(await t("cn_aleppo"));
    // the map opens over Aleppo, with its shop alone
    await page.locator(".browse-stage .map-area.ready").waitFor();
    await page.waitForFunction(() => document.querySelectorAll(".shop-pin").length === 1);
    expect(await page.locator(".offer-list").innerText()).not.toContain("فرن الياسمين");
    // back on the screen: it opens over Aleppo, and confirming keeps it
    await page.locator(".place-chip").click();
    await page.locator(".loc-stage .map-area.ready").waitFor();
    expect(await page.locator(".place-line b").innerText()).toBe(await t("cn_aleppo"));
    // the built-in map has nothing to show at street level: it stays where the city is in view, and says so
    expect(await page.locator(".loc-stage .map-basic").innerText()).toBe(await t("map_basic"));
    const inView = await page.evaluate(() => {
      const area = document.querySelector(".loc-stage .map-area")?.getBoundingClientRect();
      const mark = document.querySelector('.loc-stage .city-mark[data-city="aleppo"]')?.getBoundingClientRect();
      return !!area && !!mark && mark.left >= area.left && mark.right <= area.right && mark.bottom <= area.bottom;
    });
    expect(inView).toBe(true);
    await page.locator(".loc-ok").click();
    await page.waitForFunction(() => location.hash === "#/browse");
    expect(await page.locator(".place-chip").innerText()).toBe(await t("cn_aleppo"));
    expect(await page.evaluate(() => localStorage.getItem("zenvar.city"))).toBe('"aleppo"');
    expect(problems).toEqual([]);
    await context.close();
  });

  it("falls back to the list with its note when the renderer cannot load", async () => {
    const { context, page, t } = await open(lang, "#/browse", { blockRenderer: true });
    const note = page.locator(".map-note");
    await note.waitFor();
    expect(await note.innerText()).toBe(await t("map_offline"));
    expect(await page.locator(".browse-stage").getAttribute("class")).toContain("nomap");
    await page.waitForFunction(
      () => document.querySelectorAll(".offer-list .offer-card, .offer-list article").length > 0,
    );
    // the chips still work without the map
    await page.locator(".now-chip").click();
    expect(await page.locator(".now-chip").getAttribute("aria-pressed")).toBe("true");
    // the renderer's failure is no broken install: the page was not repaired by a reload
    expect(await page.evaluate(() => sessionStorage.getItem("zenvar.__healed"))).toBeNull();
    await context.close();
  });

  it("stands in when the map screens' code cannot be fetched, and loads it when tried again", async () => {
    // any address of the file: a try again asks for it afresh
    const chunk = "**/chunks/map-*";
    const { context, page, problems, t } = await open(lang, "#/", { block: [chunk] });
    // the worker fetches for itself: its copies are kept from it too
    await context.route(chunk, (r) => r.abort());
    await page.locator("#app .offer-card").first().waitFor();
    await page.evaluate(() => {
      location.hash = "#/browse";
    });
    const note = page.locator(".map-note");
    await note.waitFor();
    expect(await note.innerText()).toBe(await t("map_offline"));
    await page.locator(".offer-list .offer-card").first().waitFor();
    expect(await page.locator(".browse-stage").count()).toBe(0);
    expect(await page.locator("#app > [data-screen]").getAttribute("data-screen")).toBe("vGuest");

    await page.evaluate(() => {
      location.hash = "#/location";
    });
    const alert = page.locator('.loc-panel [role="alert"]');
    await alert.waitFor();
    expect(await alert.innerText()).toBe(await t("locp_offline"));
    await page.unroute(chunk);
    await context.unroute(chunk);
    // a mark a reload would clear: the same page loads the file, at an address of its own, since a
    // browser may keep the failed one failed for the life of the page
    const asked: string[] = [];
    page.on("request", (r) => asked.push(r.url()));
    await page.evaluate(() => {
      (window as unknown as { kept?: boolean }).kept = true;
    });
    await page.getByRole("button", { name: await t("try_again") }).click();
    await page.locator(".loc-stage .map-area.ready").waitFor();
    expect(await page.evaluate(() => (window as unknown as { kept?: boolean }).kept)).toBe(true);
    expect(asked.filter((u) => /\/chunks\/map-[^/]*\.js\?again=\d+$/.test(u))).toHaveLength(1);
    // loaded now: the map tab draws its map
    await page.evaluate(() => {
      location.hash = "#/browse";
    });
    await page.locator(".browse-stage .map-area.ready").waitFor();
    expect(problems).toEqual([]);
    await context.close();
  });
});

describe.each(["ar", "en"] as Lang[])("the confirm-pin locator in %s", (lang) => {
  it("finds a city and a shop's address through the site's own search, then is dragged and confirmed", async () => {
    const { context, page, problems, outside, t } = await open(lang, "#/about");
    // the page fetches the map and places script with its first map or pin; this screen has neither
    await page.addScriptTag({ url: "geo.js" });
    await page.evaluate(
      ({ keys, lang }) => {
        const d = (window.ZENVAR_T as Record<string, Record<string, string>>)[lang];
        const T = Object.fromEntries(Object.entries(keys).map(([k, v]) => [k, d[v]]));
        const w = window as unknown as { addr: Record<string, string>; loc: unknown };
        w.addr = { address: "", area: "حلب", city: "" };
        const geo = window.ZenvarGeo!;
        const loc = geo.locator({ T: T as never, getAddress: () => w.addr, lang });
        w.loc = loc;
        document.getElementById("app")?.replaceChildren(loc.el);
      },
      { keys: LOCATOR_KEYS, lang },
    );
    const status = page.locator(".geo-status");
    expect(await status.innerText()).toBe(await t("pos_none"));
    await page.locator(".geo-find").click();
    await page.locator(".geo-map.ready").waitFor();
    await page.waitForFunction(() => !document.querySelector(".geo-find")?.hasAttribute("disabled"));
    expect(await status.innerText()).toBe(
      `${await t("geo_found_area")} ${lang === "ar" ? "حلب، سوريا" : "Aleppo، Syria"}`,
    );
    expect(await status.getAttribute("class")).toContain("warn");

    await page.evaluate(() => {
      (window as unknown as { addr: Record<string, string> }).addr = {
        address: "شارع الفيلات الغربية",
        area: "",
        city: "دمشق",
      };
    });
    await page.locator(".geo-find").click();
    await page.waitForFunction(
      (text) => document.querySelector(".geo-status")?.textContent?.startsWith(text),
      await t("geo_found"),
    );
    expect(await status.innerText()).toContain("فرن الياسمين");
    // asked for street level, the built-in map stops where it still shows the city, and says so
    expect(await page.locator(".geo-map .map-basic").innerText()).toBe(await t("map_basic"));
    const pending = () => page.evaluate(() => (window as unknown as { loc: { pending(): boolean } }).loc.pending());
    const value = () =>
      page.evaluate(() => (window as unknown as { loc: { value(): { lat: number; lng: number } | null } }).loc.value());
    expect(await pending()).toBe(true);
    expect(await value()).toBeNull();

    // dragged a little off the found point, then confirmed
    const pin = page.locator(".geo-pin");
    const b = (await pin.boundingBox())!;
    await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
    await page.mouse.down();
    await page.mouse.move(b.x + b.width / 2 + 40, b.y + b.height / 2 + 30, { steps: 6 });
    await page.mouse.up();
    await page.waitForFunction(
      (text) => document.querySelector(".geo-status")?.textContent === text,
      await t("geo_unconfirmed"),
    );
    if (process.env.MAP_SHOTS) await page.screenshot({ path: `/tmp/locator-${lang}.png` });
    await page.locator(".geo-ok").click();
    expect(await status.innerText()).toBe(await t("geo_confirmed"));
    expect(await pending()).toBe(false);
    const v = (await value())!;
    expect(v.lng).toBeGreaterThan(36.2475);
    expect(v.lat).toBeLessThan(33.5031);
    expect(problems).toEqual([]);
    expect(outside).toEqual([]);
    await context.close();
  });
});
