/*
 * Follows a customer in a real browser after a bag has been collected: rating it, sending a photo,
 * reporting a problem and printing the invoice, once per language. The collected reservation is
 * written straight into the database, and the receipt opens from the copy of the orders that the
 * app keeps on the device, so the orders page must load first. Later steps build on earlier ones,
 * such as the photo sent with the rating, which is then removed and replaced from the receipt.
 * Besides saved values, the case measures layout: spacing, colour contrast, overlap and what
 * remains visible in print.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "../helpers/browser.js";
import { makeCustomer, makeShop, type Person, type Shop } from "../helpers/fixtures.js";
import { clockAt, DAY, damascus } from "../helpers/loopFixtures.js";
import { startTestServer, type TestServer } from "../helpers/server.js";
import { open, signedIn, text, toastIs } from "./harness/customer.js";
import { shoot } from "./screenCheck.js";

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

/**
 * Kept in memory so that the file inputs can be filled without a file on disk.
 */
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
  "base64",
);

/** A bag of three the customer collected at 18:05 today. */
async function collected(me: Person, shop: Shop): Promise<{ id: string; code: string }> {
  // `app.today()` supplies the day, so the test clock must be set before this runs. The time 18:05
  // is read as Damascus wall time and falls inside the 18:00 to 19:00 window. The code is a random
  // number padded to six digits, so 42 would give ZV-000042. Quantity and amounts matter later,
  // when the invoice figures are checked.
  const [row] = await server.db.query<{ id: string; code: string }>(
    `insert into public.reservations (code, status, qty, price, list_price, value, day, pickup_from, pickup_to,
       customer_id, merchant_id, picked_up_at, confirmed_via)
     values ('ZV-' || lpad(floor(random() * 1000000)::int::text, 6, '0'), 'picked_up', 3, 315, 700, 700,
       app.today(), '18:00', '19:00', $1, $2, (app.today() + time '18:05') at time zone 'Asia/Damascus', 'shop')
     returning id, code`,
    [me.id, shop.id],
  );
  return row;
}

/**
 * Returns the first row for the given id. The type is the caller's word and is not checked against
 * the columns.
 */
async function dbRow<T>(sql: string, id: string): Promise<T> {
  return (await server.db.query<T>(sql, [id]))[0];
}

/** The orders read fills the device copy the receipt and the forms open from. */
async function openReceipt(page: Page, id: string): Promise<void> {
  await open(page, "#/orders");
  // Before the first save the key does not exist, so the empty list stands in and the wait goes on
  // until this order appears.
  await page.waitForFunction(
    (id) => JSON.parse(localStorage.getItem("zenvar.orders") || "[]").some((r: { id: string }) => r.id === id),
    id,
  );
  await open(page, `#/r/${id}`);
  await page.waitForSelector(".receipt .code");
}

describe.each(["ar", "en"] as const)("after a pickup (%s)", (lang) => {
  it("rates with parts and a photo, reports a problem and prints the invoice", async () => {
    // Half an hour after the pickup window has closed, and later than the 18:05 collection, so the
    // pickup lies in the past.
    await clockAt(server, DAY, "19:30:00");
    const shop = await makeShop(server, { name: `Jasmine ${lang}` });
    const me = await makeCustomer(server, { terms_version: "3.0", privacy_version: "3.0", full_name: "Rana Haddad" });
    const r = await collected(me, shop);
    const { ctx, page } = await signedIn(server, browser, me, lang, await damascus(server, DAY, "19:30:00"));
    await page.goto(`${server.url}/app#/`);
    await openReceipt(page, r.id);
    // The photo row is in the page but may be hidden, so the wait is for it to be shown.
    await page.waitForSelector(".bp-row:not([hidden])");

    // The rating form: four stars, food quality 5 (pressed twice clears it, a third time sets it again), a photo.
    await page.click(".quick-rate .btn.plain");
    await page.waitForSelector(".feedback-form");
    // Positions count from zero, so `nth=3` is the fourth star and saves a rating of 4. In the
    // same way `nth=4` below gives a quality of 5.
    await page.click(".feedback-form > .stars-row .btn.star >> nth=3");
    const quality = ".parts-box .part-row >> nth=0 >> .btn.star >> nth=4";
    for (let i = 0; i < 3; i++) await page.click(quality);
    expect(await page.getAttribute(quality, "aria-pressed")).toBe("true");
    await page.setInputFiles(".bp-pick input[type=file]", { name: "bag.png", mimeType: "image/png", buffer: PNG });
    await page.waitForSelector(".bp-pick .bp-thumb");
    expect(await shoot(page, "rating", lang)).toEqual([]);
    await page.click(".feedback-form .btn.primary");
    await toastIs(page, await text(page, "bp_sent"));
    await page.waitForFunction(() => location.hash === "#/orders");
    // The parts left untouched must be saved as null, so that "not rated" stays distinct from a
    // low mark.
    expect(
      await dbRow("select rating, quality, amount, pickup from public.feedback where reservation_id = $1", r.id),
    ).toEqual({ rating: 4, quality: 5, amount: null, pickup: null });
    // The path is made of the customer's id and the reservation's id, and ends in .webp although a
    // PNG was chosen.
    expect(await dbRow("select status, path from public.bag_photos where reservation_id = $1", r.id)).toEqual({
      status: "pending",
      path: `${me.id}/${r.id}.webp`,
    });
    await open(page, `#/r/${r.id}`);
    await page.waitForSelector(".bp-row:not([hidden])");
    expect(await page.textContent(".bp-row")).toContain(await text(page, "bp_st_pending"));
    // the photo's remove button reads as one that works, and the invoice button stands clear of the card above
    expect(await shoot(page, "receipt-collected", lang)).toEqual([]);
    // Measures the space between the photo card and the button right after it. If either is
    // missing the result is -1, which fails the check below instead of slipping through.
    const gap = await page.evaluate(() => {
      const card = document.querySelector(".receipt > .bp-row")?.getBoundingClientRect();
      const next = document.querySelector(".receipt > .bp-row + .btn")?.getBoundingClientRect();
      return card && next ? next.top - card.bottom : -1;
    });
    expect(gap).toBeGreaterThanOrEqual(8);
    // Works out the WCAG contrast ratio from the button's computed colours. Each channel is
    // brought to the range 0 to 1, made linear and weighted into a luminance, and sorting puts the
    // lighter one on top. White on black would give 1.05 / 0.05 = 21. The 4.5 asked for below is
    // the WCAG AA minimum for text of normal size.
    const contrast = await page.$eval(".bp-row .btn.danger", (b) => {
      const lum = (c: string) => {
        const [r, g, v] = (c.match(/[\d.]+/g) ?? []).slice(0, 3).map((x) => {
          const s = Number(x) / 255;
          return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * r + 0.7152 * g + 0.0722 * v;
      };
      const s = getComputedStyle(b);
      const [hi, lo] = [lum(s.color), lum(s.backgroundColor)].sort((x, y) => y - x);
      return (hi + 0.05) / (lo + 0.05);
    });
    expect(contrast).toBeGreaterThanOrEqual(4.5);
    // The photo taken back and sent again from the receipt: the word that it went stands clear of
    // the receipt's buttons, the ones just tapped among them.
    await page.click(".bp-row .btn.danger");
    await page.click(".modal .btn.yes");
    // The dialog's backdrop has to be gone before the next step, or it could still lie over the
    // receipt.
    await page.waitForSelector(".modal-bg", { state: "detached" });
    await page.setInputFiles(".bp-row input[type=file]", { name: "bag.png", mimeType: "image/png", buffer: PNG });
    await toastIs(page, await text(page, "bp_sent"));
    await page.waitForSelector(".bp-row .btn.danger");
    const covered = await page.evaluate(async () => {
      // the boxes where they come to rest, once every move that ends has ended
      const ending = document.getAnimations().filter((a) => a.effect?.getComputedTiming().endTime !== Infinity);
      await Promise.all(ending.map((a) => a.finished));
      const word = document.getElementById("toast")?.getBoundingClientRect();
      // A missing toast must not count as a toast that covers nothing, so it returns an entry that
      // makes the empty-list check fail.
      if (!word?.height) return ["no toast"];
      const controls = [...document.querySelectorAll<HTMLElement>("#app button, #app a[href]")];
      return controls
        .filter((b) => {
          const r = b.getBoundingClientRect();
          const seen = b.checkVisibility({ opacityProperty: true, visibilityProperty: true });
          // Two boxes overlap when they cross both vertically and horizontally. The comparisons
          // are strict, so a button ending at 700 under a toast starting at 700 does not count as
          // covered.
          return seen && r.bottom > word.top && r.top < word.bottom && r.right > word.left && r.left < word.right;
        })
        .map((b) => b.textContent?.trim() || b.getAttribute("aria-label") || b.className);
    });
    expect(covered).toEqual([]);

    // A report: five kinds, illness first with its warning; nine characters are refused, ten go through.
    await page.click(".receipt > .btn.plain");
    await page.waitForSelector(".report-form select");
    expect(await page.$$eval(".report-form option", (o) => o.map((x) => (x as HTMLOptionElement).value))).toEqual([
      "illness",
      "quality",
      "quantity",
      "refused",
      "other",
    ]);
    expect(await page.isVisible(".report-form .warn-note")).toBe(true);
    expect(await shoot(page, "report", lang)).toEqual([]);
    await page.selectOption(".report-form select", "quantity");
    expect(await page.isVisible(".report-form .warn-note")).toBe(false);
    await page.fill(".report-form textarea", "123456789");
    await page.click(".report-form .btn.primary");
    await toastIs(page, await text(page, "err_describe_more"));
    // The refused text must stay in the field, so the customer can add to it instead of typing it
    // again.
    expect(await page.inputValue(".report-form textarea")).toBe("123456789");
    await page.fill(".report-form textarea", "1234567890");
    await page.click(".report-form .btn.primary");
    await toastIs(page, await text(page, "report_thanks"));
    await page.waitForSelector(".receipt");
    expect(await page.textContent(".receipt")).toContain(
      await text(page, "report_state", { status: await text(page, "rs_open") }),
    );
    expect(await dbRow("select kind, status from public.reports where reservation_id = $1", r.id)).toEqual({
      kind: "quantity",
      status: "open",
    });

    // The invoices list and one invoice, printed alone on one A4 page.
    const number = `Z-${DAY.replace(/-/g, "")}-${r.code.slice(3)}`;
    await open(page, "#/invoices");
    await page.waitForSelector(`.inv-row[data-id="${r.id}"]`);
    expect(await page.textContent(`.inv-row[data-id="${r.id}"]`)).toContain(number);
    expect(await shoot(page, "invoices", lang)).toEqual([]);
    await page.click(`.inv-row[data-id="${r.id}"]`);
    await page.waitForSelector(".invoice-sheet");
    const sheet = (await page.textContent(".invoice-sheet")) ?? "";
    // The figures follow from the reservation written above: 700 for three bags is 233 each after
    // rounding, and paying 315 instead of 700 saves 1 - 0.45 = 55%.
    for (const part of [number, r.code, "18:05", "233", "55%", "Rana Haddad"]) expect(sheet).toContain(part);
    // the shop's address stands as the shop wrote it
    expect(await shoot(page, "invoice", lang, ["دمشق", "المزة", "،"])).toEqual([]);
    // The browser's print function is replaced before the click, so no dialog opens and a mark on
    // the html element shows that the button called it.
    await page.evaluate(() => {
      window.print = () => {
        document.documentElement.dataset.printed = "1";
      };
    });
    await page.click(".invoice-page .btn.primary");
    expect(await page.getAttribute("html", "data-printed")).toBe("1");
    await page.emulateMedia({ media: "print" });
    // An element that does not exist yields null, which differs from the expected false. The check
    // therefore proves that the four are present but hidden in print, with the sheet alone
    // showing.
    const shown = await page.evaluate(() =>
      [".invoice-page .btn", ".top-bar", "h1", ".bar", ".invoice-sheet"].map((s) => {
        const el = document.querySelector(s);
        return el ? getComputedStyle(el).display !== "none" : null;
      }),
    );
    expect(shown).toEqual([false, false, false, false, true]);
    const pdf = await page.pdf({ format: "A4", printBackground: true });
    // Reading the bytes as latin1 keeps one character per byte, so the PDF can be searched as
    // text. The `\b` stops the pattern from also matching the `/Pages` node, which leaves the
    // single pages to count.
    expect(pdf.toString("latin1").match(/\/Type\s*\/Page\b/g)?.length).toBe(1);
    // Print styles hide the top bar, so the screen styles must return before its back button can
    // be clicked.
    await page.emulateMedia({ media: "screen" });
    // back to the list it came from
    await page.click(".top-bar .back-btn");
    await page.waitForFunction(() => location.hash === "#/invoices");
    await ctx.close();
  });
});
