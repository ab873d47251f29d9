/*
 * Runs the staff page end to end in a real browser against one test server and one database that
 * all cases share. The setup seeds a shop, a customer and a reservation already marked as picked
 * up, and the cases find them again through `customer` and `code`. Each case signs in with its own
 * role, moves between screens by changing the hash, and ends by checking that `problems` is empty.
 * Nothing is reset between cases, so rows one case adds are still there for the next.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "../helpers/browser.js";
import { makeCustomer, makeShop, type Person, setProfile } from "../helpers/fixtures.js";
import { call } from "../helpers/loopFixtures.js";
import { startTestServer, type TestServer } from "../helpers/server.js";
import { signContract } from "../helpers/shopFixtures.js";
import { staffSignIn } from "./harness/staffSignIn.js";
import { windowFromNow } from "./shopHarness.js";
import { signinConfig } from "./signinHarness.js";

// The back office on the staff page: the owner signs in with the second factor, reads the control
// centre, finds a shop and a customer, approves a shop that registered in the app, finds a
// reservation by its code and reads the approval in the audit log; a support agent sees no money.

let server: TestServer;
let browser: Browser;
const STAFF_PAGE = "/t-7c3e91a4f02b";
const DESKTOP = { width: 1280, height: 900 };
const PHONE = { width: 390, height: 844 };
/**
 * Filled by beforeAll. The describe bodies run earlier, while tests are being collected, so read
 * this and `code` only inside a test.
 */
let customer: Person;
let code = "";

beforeAll(async () => {
  server = await startTestServer();
  signinConfig(server, { supportChat: true });
  browser = await launchBrowser();
  const { from, to } = await windowFromNow(server);
  const shop = await makeShop(server, { name: "Olive Oven", offers: [{ from, to, quantity: 6 }] });
  await signContract(server, shop.id);
  customer = await makeCustomer(server, { full_name: "Lina Saleh", terms_version: "9.0", privacy_version: "9.0" });
  const booked = await call<{ code: string }>(customer.client, "reserve", { p_offer: shop.offers[0].id, p_qty: 1 });
  // Stops the setup with the server's own error, so a failed booking does not surface later as a
  // selector that never matches.
  if (!booked.data) throw new Error(`reserve: ${booked.error}`);
  code = booked.data.code;
  // Moves the reservation straight to picked up in the database, with no pick-up steps through the
  // app. The commission gives the row a money figure, which matters to the support case at the
  // end.
  await server.db.query(
    "update public.reservations set status = 'picked_up', picked_up_at = app.now(), commission = 1500 where code = $1",
    [code],
  );
}, 120_000);

afterAll(async () => {
  // The optional calls matter when beforeAll fails halfway: whatever did start is still closed,
  // and the first error is not buried under a second one.
  await browser?.close();
  await server?.close();
});

/** A staff member's browser, signed in through e-mail, password and the authenticator's code. */
const staffPage = (role: string, lang: "ar" | "en", viewport: { width: number; height: number }) =>
  staffSignIn(browser, server, { path: STAFF_PAGE, role, lang, viewport });

/**
 * Changes only the hash, so the page is not reloaded and its signed-in state stays. It then waits
 * for the view's marker, not for its data, so callers that read content wait for a further
 * selector themselves.
 */
async function open(page: Page, hash: string, view: string): Promise<void> {
  // The function runs inside the page and cannot see the test's variables, which is why the hash
  // is handed over as an argument.
  await page.evaluate((h) => {
    location.hash = h;
  }, hash);
  await page.waitForSelector(`#app [data-view="${view}"]`);
}

/**
 * fill replaces what the box held, so two searches in a row do not add up. The wait ends when the
 * group's caption appears, and :text-is needs the full caption, where has-text would accept a part
 * of it.
 */
async function search(page: Page, text: string, group: string): Promise<void> {
  await page.fill(".sr-input", text);
  await page.waitForSelector(`.sr-results .sr-cap:text-is("${group}")`);
}

// Both languages at both sizes make four runs. `as const` keeps the literal types, so `lang` fits
// the "ar" | "en" that staffPage asks for.
describe.each([
  ["en", DESKTOP],
  ["ar", PHONE],
  ["ar", DESKTOP],
  ["en", PHONE],
] as const)("the owner's day (%s, %o)", (lang, viewport) => {
  it("signs in, reads the centre, approves a new shop and finds it all again", async () => {
    // a customer who registered a shop in the app this morning
    const applicant = await makeCustomer(server, { full_name: "Omar Khatib" });
    // Language and width make the name unique per run, such as "Fig Corner en1280". Without them,
    // has-text selectors would also match shops left by earlier runs.
    const shopName = `Fig Corner ${lang}${viewport.width}`;
    const reg = await call<{ id: string }>(applicant.client, "register_merchant", {
      p_name: shopName,
      p_category: "bakery",
      p_city: "دمشق",
      p_area: "المزة",
      p_address: "Street 9",
      p_phone: "0933123456",
      p_hours: "",
      p_owner_name: "Omar Khatib",
      p_register_no: "",
    });
    expect(reg.error).toBeNull();
    const shopId = reg.data!.id;

    const { context, page, problems, t } = await staffPage("owner", lang, viewport);
    // The figures below are read once, without retrying, so the chart must be there first.
    await page.waitForSelector('[data-view="aHub"] .chart');
    // The same 1 is expected in all four runs, although each adds a customer and a shop. A new
    // step that raises this figure would break the runs after it.
    expect(await page.textContent(".hub-fig.pos .hub-fig-v")).toBe("1");
    expect(await page.textContent(".hub-hello")).toContain("Maya");
    expect(await page.$$eval(".hub-money .amount", (a) => a.length)).toBeGreaterThan(0);
    // the pending shop waits in the to-do list
    expect(await page.textContent(".hub-todo")).toContain(await t("in_shops_pending"));

    await search(page, "Lina", await t("hub_res_customers"));
    await search(page, shopName, await t("hub_res_shops"));
    await page.click(`.sr-results a:has-text("${shopName}")`);
    await page.waitForSelector('[data-view="aShopFile"] .file-head');
    expect(await page.textContent(".file-head .badge")).toBe(await t("ms_pending"));
    await page.click(`.file-head button:has-text("${await t("sf_approve")}")`);
    // The badge changes some time after the click, so this polls; a single read could still find
    // the pending text.
    await page.waitForFunction(
      (text) => document.querySelector(".file-head .badge")?.textContent === text,
      await t("ms_active"),
    );

    // once the shop publishes, its bag is in the customers' feed
    await signContract(server, shopId, "Omar Khatib");
    const { from, to } = await windowFromNow(server);
    const published = await call(applicant.client, "upsert_offer", {
      p_quantity: 4,
      p_price: 10000,
      p_original: 25000,
      p_from: from,
      p_to: to,
    });
    expect(published.error).toBeNull();
    // A fresh context shares no cookies or storage with the staff browser, so the feed is read as
    // a visitor who is not signed in. It is phone-sized and Arabic in all four runs.
    const visitor = await browser.newContext({ locale: "ar-SY", viewport: PHONE });
    // An init script runs before the page's own scripts, so the flag is already stored when the
    // app first looks. Setting it after goto would be too late.
    await visitor.addInitScript(() => localStorage.setItem("zenvar.intro", "true"));
    const guest = await visitor.newPage();
    await guest.goto(`${server.url}/app`);
    await guest.waitForSelector(`.offer-card:has-text("${shopName}")`);
    await visitor.close();

    await open(page, `#/customers/${customer.id}`, "aCustomerFile");
    await page.waitForSelector(".file-head h2");
    expect(await page.textContent(".file-head h2")).toBe("Lina Saleh");
    // the invoice from the file, and back to the file
    const digits = code.replace(/^ZV-/, "");
    await page.click(`.file a[href="#/customers/inv/${code}/${customer.id}"]`);
    await page.waitForSelector('[data-view="aInvoice"] .invoice-sheet');
    expect(await page.textContent(".invoice-sheet")).toContain("Lina Saleh");
    const number = (await page.textContent(".invoice-sheet .inv-head p:nth-of-type(2) span")) ?? "";
    // With code ZV-12345, `digits` is "12345" and a number like Z-00000000-12345 passes. The
    // backslash is doubled because the template string would otherwise swallow it.
    expect(number).toMatch(new RegExp(`^Z-\\d{8}-${digits}$`));
    // printed, the sheet stands alone
    await page.emulateMedia({ media: "print" });
    expect(await page.isVisible(".invoice-sheet")).toBe(true);
    expect(await page.isVisible(".inv-acts")).toBe(false);
    // Screen styles must return before the next click, since Playwright clicks only what is
    // visible.
    await page.emulateMedia({ media: "screen" });
    await page.click("main .top-bar .back-btn");
    await page.waitForSelector('[data-view="aCustomerFile"] .file-head');

    // the invoice number typed in the search finds it too, and leads back to the centre
    await open(page, "#/", "aHub");
    // Z-00000000-12345 is typed as "z 00000000-12345": lower case, with only the first dash turned
    // into a space. The link clicked next must still show the number in its proper form.
    await search(page, number.toLowerCase().replace(/^z-/, "z "), await t("my_invoices_staff"));
    await page.click(`.sr-results a:has-text("${number}")`);
    await page.waitForSelector('[data-view="aInvoice"] .invoice-sheet');
    // The same button led to the customer's file earlier; here it must lead to the centre, because
    // the invoice was opened from the search.
    await page.click("main .top-bar .back-btn");
    await page.waitForSelector('[data-view="aHub"]');

    await open(page, "#/overview", "aOverview");
    await page.fill("#ov-find", code.toLowerCase());
    await page.click(`.ov-finder button:has-text("${await t("search")}")`);
    await page.waitForSelector(`.ov-found .note:has-text("${code}")`);

    await open(page, "#/log", "aLog");
    // Earlier runs leave status entries of their own, so first() relies on the newest entry being
    // on top. The shop id checked below proves it is this run's.
    const line = page.locator(".log-entry", { hasText: await t("lg_merchant_status") }).first();
    await line.locator("summary").click();
    expect(await line.textContent()).toContain(`shop:${shopId}`);
    // The JSON is left open on purpose, so further fields may follow the status.
    expect(await line.textContent()).toContain('{"status":"active"');
    expect(problems).toEqual([]);
    await context.close();
  });
});

describe.each(["en", "ar"] as const)("the back office's frame (%s)", (lang) => {
  it("fits its menu in a desktop window, keeps the trend low, styles the shop search and folds with one chevron", async () => {
    const { context, page, problems } = await staffPage("owner", lang, { width: 1440, height: 900 });
    await page.waitForSelector('[data-view="aHub"] .chart');
    const rail = await page.$eval("nav.nav", (nav) => {
      // Hidden buttons are dropped because their box is all zeros, and a hidden last one would
      // make the height check pass for nothing.
      const rows = [...nav.querySelectorAll("button")].filter((b) => b.checkVisibility());
      return { last: rows[rows.length - 1].getBoundingClientRect().bottom, view: innerHeight };
    });
    expect(rail.last).toBeLessThanOrEqual(rail.view);
    expect((await page.locator('[data-view="aHub"] .chart').boundingBox())?.height).toBeLessThan(320);

    await open(page, "#/shops", "aShops");
    const box = await page.$eval(".st-search", (el) => {
      const cs = getComputedStyle(el);
      return { border: cs.borderTopStyle, radius: cs.borderTopLeftRadius };
    });
    expect(box).toEqual({ border: "solid", radius: "10px" });

    const shop = (
      await server.db.query<{ id: string }>("select id from public.merchants where name = 'Olive Oven'")
    )[0];
    await open(page, `#/shops/${shop.id}`, "aShopFile");
    const fold = page.locator(".fold-card > summary").first();
    await fold.waitFor();
    // A ::before whose content is "none" is not drawn, so the single .mchev element is the only
    // arrow on the fold.
    const marks = await fold.evaluate((s) => ({
      drawn: getComputedStyle(s, "::before").content,
      chevrons: s.querySelectorAll(".mchev").length,
    }));
    expect(marks).toEqual({ drawn: "none", chevrons: 1 });
    expect(problems).toEqual([]);
    await context.close();
  });

  it("shows a month with nothing booked as one short line on a phone, and a booked month as a card", async () => {
    // Books one expense in the current month, so at least one row is not quiet. The guard on the
    // note keeps the second language's run from adding it again.
    await server.db.query(
      `insert into app.expenses (month, category, amount, note)
       select date_trunc('month', app.today())::date, 'hosting', 1200, 'Servers'
       where not exists (select 1 from app.expenses where note = 'Servers')`,
    );
    const { context, page, problems, t } = await staffPage("owner", lang, PHONE);
    await open(page, "#/accounting", "aAccounting");
    await page.waitForSelector(".rtable tbody tr");
    const booked = await page.$$eval(".rtable tbody tr:not(.acc-quiet)", (rows) =>
      rows.map((r) => {
        const rtl = getComputedStyle(r).direction === "rtl";
        const cells = [...r.querySelectorAll<HTMLElement>("td[data-label]:not(:first-child)")].filter((td) =>
          td.checkVisibility(),
        );
        // each value ends the line its title starts, not beside the title
        const apart = cells.every((td) => {
          // The range measures the text alone, while the cell's own box spans its full width.
          // Comparing the two shows whether the value reaches the edge.
          const range = document.createRange();
          range.selectNodeContents(td);
          const v = range.getBoundingClientRect();
          const box = td.getBoundingClientRect();
          // Lines end on the left in Arabic and on the right in English. A text ending at 370.5 in
          // a cell ending at 371 is 0.5 off and passes; the 2 pixels allow for rounding.
          return Math.abs(rtl ? v.left - box.left : v.right - box.right) < 2;
        });
        return { note: r.querySelector(".acc-quiet-note")?.checkVisibility() ?? false, cells: cells.length, apart };
      }),
    );
    // Without this, an empty list would skip the loop and pass. In the same way the count of 6
    // cells below matters, because every() is true for no cells.
    expect(booked.length).toBeGreaterThan(0);
    for (const row of booked) expect(row).toEqual({ note: false, cells: 6, apart: true });
    const quiet = await page.$$eval(".rtable tbody tr.acc-quiet", (rows) =>
      rows.map((r) => ({
        tall: r.getBoundingClientRect().height,
        shown: [...r.querySelectorAll("td")].filter((td) => td.checkVisibility()).length,
        note: r.querySelector(".acc-quiet-note")?.textContent,
      })),
    );
    // last year's months have nothing booked on a fresh database
    expect(quiet.length).toBeGreaterThan(6);
    const note = await t("acc_quiet");
    for (const row of quiet) {
      expect(row.tall).toBeLessThan(70);
      expect([row.shown, row.note]).toEqual([1, note]);
    }
    expect(problems).toEqual([]);
    await context.close();
  });
});

describe("a support agent", () => {
  it("works the files without a money figure on the page or in any answer", async () => {
    const { context, page, problems, answers, t } = await staffPage("support", "en", DESKTOP);
    await setProfile(server, customer.id, { banned_until: null });
    await open(page, "#/customers", "aCustomers");
    const shop = (
      await server.db.query<{ id: string }>("select id from public.merchants where name = 'Olive Oven'")
    )[0];
    await open(page, `#/shops/${shop.id}`, "aShopFile");
    await page.waitForSelector(".file-head");
    await open(page, `#/customers/${customer.id}`, "aCustomerFile");
    await page.waitForSelector(".file-head");
    await page.click(`.file a[href="#/customers/inv/${code}/${customer.id}"]`);
    await page.waitForSelector('[data-view="aInvoice"] .invoice-sheet');
    await open(page, "#/overview", "aOverview");
    await page.waitForSelector(".dtiles .dtile");
    // the owner's own screens stay closed
    await page.evaluate(() => {
      // Set directly and not through open, which would wait for a log view that must not appear.
      // The hash is "#/log" from here on, so seeing "#/" next can only come from the app sending
      // the agent back.
      location.hash = "#/log";
    });
    await page.waitForFunction(() => location.hash === "#/");
    // textContent includes text hidden by styles, so a money label that is merely invisible fails
    // too.
    const text = (await page.textContent("body")) ?? "";
    for (const key of ["acc_commission", "sf_unpaid", "hub_outstanding", "kpi_commission_month"])
      expect(text).not.toContain(await t(key));
    const seen = answers.join("\n");
    // The checks below look for words that are absent, and would pass if no answers had been
    // collected.
    expect(answers.length).toBeGreaterThan(3);
    // '"commission' has no closing quote, so it catches any field whose name starts that way, such
    // as "commission_month". The other three match whole names.
    for (const word of ['"commission', '"money"', '"unpaid"', '"outstanding"']) expect(seen).not.toContain(word);
    expect(problems).toEqual([]);
    await context.close();
  });
});
