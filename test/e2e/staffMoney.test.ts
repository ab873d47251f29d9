/*
 * Takes shops' monthly settlements through receipt, decision and bookkeeping, and checks each step
 * against the database, the exported files or the shop's own screens. owed() creates a settlement
 * in a closed month and uploaded() adds a receipt to it, while the rejection test sends its
 * receipt through the app's own form. The runs share one database, so records are found by tag or
 * id, and the expense test compares the books before and after instead of expecting fixed totals.
 * The helpers that read the accounting screen stand at the end.
 */
import fs from "node:fs";
import type { Browser, Page } from "playwright-core";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { C } from "../../src/portal/strings.js";
import { launchBrowser } from "../helpers/browser.js";
import { makeShop, makeStaff, type Person, type Shop, type Staff, setProfile } from "../helpers/fixtures.js";
import { call } from "../helpers/loopFixtures.js";
import { startTestServer, type TestServer } from "../helpers/server.js";
import { signContract } from "../helpers/shopFixtures.js";
import { portalPage } from "./harness/portalRoute.js";
import { openRoute as open, staffTab } from "./harness/staffTab.js";
import { tapOnce } from "./harness/tapOnce.js";

// The accountant's month on the staff page: a shop's uploaded receipt is looked at and
// confirmed, a deposit is recorded with the amount paid and matches, the shop's invoice is
// opened, and the deposits are exported; the owner then reads the accounting. Another shop's
// receipt is rejected with a reason the shop reads in the app and on the portal, and the owner's
// expense book moves the month's figures by what is added and back when it is deleted.

let server: TestServer;
let browser: Browser;
let accountant: Staff;
let owner: Staff;
const STAFF_PAGE = "/t-7c3e91a4f02b";
const DESKTOP = { width: 1280, height: 900 };
const PHONE = { width: 390, height: 844 };

beforeAll(async () => {
  server = await startTestServer();
  browser = await launchBrowser();
  accountant = await makeStaff(server, "accountant");
  owner = await makeStaff(server, "owner");
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** Last month's statement of a new shop, closed, with nothing paid yet. */
async function owed(name: string, due: number): Promise<{ shop: Shop; id: string; month: string }> {
  const shop = await makeShop(server, { name, offers: [] });
  // The month is kept as the text of its first day, by the database's clock: a today of 15 March
  // gives 1 February.
  const [m] = await server.db.query<{ month: string }>(
    "select (date_trunc('month', app.today()) - interval '1 month')::date::text as month",
  );
  // The third parameter fills both commission and amount_due, so the shop owes its full
  // commission.
  const [row] = await server.db.query<{ id: string }>(
    `insert into public.settlements (merchant_id, month, bags_sold, commission, amount_due)
     values ($1, $2, 10, $3, $3) returning id`,
    [shop.id, m.month, due],
  );
  // Every shop made here owes for the same month, so after the first call the month is already
  // closed and the insert must do nothing.
  await server.db.query("insert into app.closed_months (month) values ($1) on conflict do nothing", [m.month]);
  return { shop, id: row.id, month: m.month };
}

/** A small photo of a deposit slip. */
const receiptPhoto = () =>
  sharp({ create: { width: 40, height: 30, channels: 3, background: "#88aa66" } })
    .jpeg()
    .toBuffer();

/** The same, with the shop's receipt photo uploaded. */
async function uploaded(name: string, due: number): Promise<{ shop: Shop; id: string }> {
  const { shop, id, month } = await owed(name, due);
  const photo = await receiptPhoto();
  // The folder is the shop's id and the name starts with the month; the time in milliseconds keeps
  // repeated uploads apart.
  const path = `${shop.id}/${month}-${Date.now()}.jpg`;
  const up = await shop.owner.client.storage
    .from("receipts")
    .upload(path, new Blob([new Uint8Array(photo)], { type: "image/jpeg" }), { contentType: "image/jpeg" });
  // The storage client reports failure in its result instead of throwing, so without this check a
  // failed upload would only show later as a missing card or picture.
  if (up.error) throw new Error(up.error.message);
  const sent = await call(shop.owner.client, "submit_receipt", { p_month: month, p_path: path });
  if (sent.error) throw new Error(`submit_receipt: ${sent.error}`);
  return { shop, id };
}

// Each language rejects on both screens that decide receipts.
describe.each([
  ["en", DESKTOP, "deposits"],
  ["ar", PHONE, "receipts"],
  ["ar", DESKTOP, "deposits"],
  ["en", PHONE, "receipts"],
] as const)("the accountant's month (%s, %o, rejecting on %s)", (lang, viewport, rejectOn) => {
  // Both parts are needed, as each language runs at two widths: the tags are en1280, ar390, ar1280
  // and en390.
  const tag = `${lang}${viewport.width}`;

  it("confirms a receipt, records a matching deposit, opens the invoice and exports; the owner reads the books", async () => {
    const first = await uploaded(`Olive ${tag}`, 12000);
    // This second settlement is left undecided on the receipts screen so that the deposits screen
    // has one to approve.
    const second = await uploaded(`Fig ${tag}`, 150000);
    const { context, page, problems, t } = await signedIn(accountant, lang, viewport);

    await open(page, "#/receipts", "aReceipts");
    const card = page.locator(`[data-settlement="${first.id}"]`);
    await card.locator(`.btn:has-text("${await t("adm_view_receipt")}")`).click();
    await card.locator(".st-receipt img").waitFor();
    // Being visible doesn't prove that the picture arrived. The expression is false while it is
    // loading and then gives the natural width, 40, which is the width receiptPhoto draws.
    expect(
      await card.locator(".st-receipt img").evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth),
    ).toBe(40);
    await card.locator(`.btn.primary:has-text("${await t("approve")}")`).click();
    await page.waitForSelector(`[data-settlement="${first.id}"] .badge:has-text("${await t("fs_confirmed")}")`);
    // A confirmed receipt must not offer approval again. count() doesn't wait, so this follows the
    // badge.
    expect(await page.locator(`[data-settlement="${first.id}"] .btn.primary`).count()).toBe(0);

    await open(page, "#/deposits", "aDeposits");
    const dep = page.locator(`[data-settlement="${second.id}"]`);
    const approve = dep.locator(`.btn.primary:has-text("${await t("approve")}")`);
    await tapOnce(approve, () => page.waitForSelector(".modal .ask-input"));
    // the amount as the receipt shows it, grouped and in Arabic digits
    await page.fill(".modal .ask-input", "١٥٠٬٠٠٠");
    // The typed text stands for 150000, exactly the amount due, which is what earns the matching
    // badge.
    await page.click(".modal .btn.yes");
    await page.waitForSelector(`[data-settlement="${second.id}"] .badge:has-text("${await t("dep_match")}")`);
    const [row] = await server.db.query<{ status: string; paid_amount: number }>(
      "select status, paid_amount from public.settlements where id = $1",
      [second.id],
    );
    // The stored amount is a plain number: neither the Arabic digits nor the separator may reach
    // the database.
    expect(row).toEqual({ status: "confirmed", paid_amount: 150000 });

    await page.locator(`[data-settlement="${second.id}"] .btn.plain`).click();
    await page.waitForSelector('[data-view="aShopInvoice"] .shop-inv');
    // The invoice number carries the start of the shop's id: without hyphens, cut to six
    // characters and in capitals, 3f2a9c1b-… gives 3F2A9C. The pattern lets further hex digits
    // follow.
    const part = second.shop.id.replace(/-/g, "").slice(0, 6).toUpperCase();
    expect(await page.locator(".shop-inv-top small").textContent()).toMatch(
      new RegExp(`^ZV-INV-\\d{6}-${part}[0-9A-F]*$`),
    );
    expect(await page.locator(".shop-inv").textContent()).toContain(`Fig ${tag}`);
    // the title bar settles while the page scrolls back up; the tap is the same
    await page.locator(".back-btn:visible").first().click({ force: true });
    await page.waitForSelector(`[data-view="aDeposits"] [data-settlement="${second.id}"]`);

    // The wait for the download is passed in together with the button, so the file is what proves
    // that the tap worked.
    const download = await tapOnce(
      page.locator(`[data-view="aDeposits"] .btn.sm:has-text("${await t("export_csv")}")`),
      () => page.waitForEvent("download"),
    );
    expect(download.suggestedFilename()).toBe("zenvar-deposits.csv");
    const lines = fs.readFileSync((await download.path()) as string, "utf8").split("\r\n");
    // The file starts with a byte order mark, by which spreadsheet programs recognise UTF-8;
    // Arabic names depend on it.
    expect(lines[0]).toBe('\ufeff"shop","city","month","amount_due","status","paid_amount"');
    // The row is searched for among all lines, since other shops' deposits are exported too. The
    // city may be anything, and the month must be written as its first day.
    expect(lines).toContainEqual(
      expect.stringMatching(
        new RegExp(`^"Fig ${tag}",".*","\\d{4}-\\d{2}-01","150000","${await t("fs_confirmed")}","150000"$`),
      ),
    );
    expect(problems).toEqual([]);
    await context.close();

    // The accounting is read as the owner, in a separate tab with its own list of problems.
    const books = await signedIn(owner, lang, viewport);
    await open(books.page, "#/accounting", "aAccounting");
    await books.page.waitForSelector('[data-view="aAccounting"] .rtable tbody tr');
    expect(await books.page.locator('[data-view="aAccounting"] .rtable tbody tr').count()).toBe(12);
    expect(await books.page.locator('[data-view="aAccounting"] .dtile').count()).toBe(8);
    const accCsv = await tapOnce(
      books.page.locator(`[data-view="aAccounting"] .btn.sm:has-text("${await books.t("export_csv")}")`),
      () => books.page.waitForEvent("download"),
    );
    const accLines = fs.readFileSync((await accCsv.path()) as string, "utf8").split("\r\n");
    expect(accLines[0]).toBe('\ufeff"month","commission","credits","net_income","expenses","profit","bags"');
    // One header and twelve months make thirteen. A line break at the end of the file would add a
    // fourteenth, empty entry.
    expect(accLines).toHaveLength(13);
    expect(books.problems).toEqual([]);
    await books.context.close();
  });

  it("rejects a shop's receipt with a reason, which the shop then reads in the app and on the portal", async () => {
    // This starts from owed(), without a receipt, because the shop uploads it through the app
    // below.
    const { shop, id, month } = await owed(`Mulberry ${tag}`, 9000);
    await signContract(server, shop.id);
    await setProfile(server, shop.owner.id, { terms_version: "9.0", privacy_version: "9.0" });
    const reason = `${REASONS[lang]} (${tag})`;

    // The shop's tab stays open while the accountant decides in another, and is reloaded
    // afterwards to read the outcome.
    const own = await staffTab(browser, server, shop.owner, { path: "/app#/finance", lang, viewport, aal2: false });
    await own.page.setInputFiles(".pay-card input[type=file]", {
      name: "slip.jpg",
      mimeType: "image/jpeg",
      buffer: await receiptPhoto(),
    });
    await own.page.waitForSelector(`.pay-card .mnote:has-text("${await own.t("receipt_sent")}")`);

    const desk = await signedIn(accountant, lang, viewport);
    // The value of rejectOn is also the route's name, so only the expected view has to be chosen.
    await open(desk.page, `#/${rejectOn}`, rejectOn === "deposits" ? "aDeposits" : "aReceipts");
    const card = desk.page.locator(`[data-settlement="${id}"]`);
    await card.locator(`.btn.danger:has-text("${await desk.t("reject")}")`).click();
    await desk.page.fill(".modal textarea.ask-input", reason);
    await desk.page.click(".modal .btn.yes");
    await desk.page.waitForSelector(`[data-settlement="${id}"] .badge:has-text("${await desk.t("fs_rejected")}")`);
    // decided: the card keeps the receipt but no longer offers a decision
    expect(await card.locator(".btn.primary, .btn.danger").count()).toBe(0);
    expect(await card.locator(`.btn:has-text("${await desk.t("adm_view_receipt")}")`).count()).toBe(1);
    // The reason is read on the deposits screen in every run; a rejection made on the receipts
    // screen has to go there first.
    if (rejectOn === "receipts") await open(desk.page, "#/deposits", "aDeposits");
    expect(await desk.page.locator(`[data-settlement="${id}"] .note.bad`).innerText()).toBe(reason);
    const [row] = await server.db.query<{ status: string; note: string; paid_amount: number | null; path: string }>(
      "select status, note, paid_amount, receipt_path as path from public.settlements where id = $1",
      [id],
    );
    // A rejection stores the reason as the note and records no payment.
    expect(row).toMatchObject({ status: "rejected", note: reason, paid_amount: null });
    // The app's own upload must follow the same pattern as uploaded(): the shop's folder, then the
    // month.
    expect(row.path.startsWith(`${shop.id}/${month}-`)).toBe(true);
    expect(desk.problems).toEqual([]);
    await desk.context.close();

    // the shop's statement names the reason and asks for the receipt again
    await own.page.reload();
    await own.page.waitForSelector(`.finance .mnote.bad:has-text("${reason}")`);
    expect(await own.page.locator(".fin-amount .badge").innerText()).toBe(await own.t("fs_rejected"));
    expect(await own.page.locator(".pay-card .receipt-btn").innerText()).toBe(await own.t("upload_receipt"));
    // The same tab moves on to the portal without signing in again.
    await own.page.goto(`${portalPage(server.url, lang)}#/money`);
    await own.page.waitForSelector(".pa-fin .pa-pill");
    // The portal has its own string table, so the expected label comes from C and not from the app
    // page's dictionary.
    expect(await own.page.locator(".pa-fin .pa-pill").innerText()).toBe(C[lang].fs_rejected);
    expect(await own.page.locator(".pa-fin .pform-note.bad").innerText()).toBe(reason);
    expect(own.problems).toEqual([]);
    await own.context.close();
  });

  it("adds an expense to last month's books, which moves the figures by its amount, and deletes it again", async () => {
    // a month with commission in it, so the profit and the margin have something to move against
    await owed(`Quince ${tag}`, 40000);
    const { page, problems, t, context } = await signedIn(owner, lang, viewport);
    await open(page, "#/accounting", "aAccounting");
    await page.waitForSelector(`${ACC} .acc-form`);
    // Year and month only, as a month input requires; the saved row is expected to hold the first
    // day of that month.
    const [m] = await server.db.query<{ month: string }>(
      "select to_char(date_trunc('month', app.today()) - interval '1 month', 'YYYY-MM') as month",
    );
    const note = `${NOTES[lang]} ${tag}`;
    // Taken before anything is typed. What earlier runs left behind is in these figures, so only
    // the differences are compared.
    const before = await books(page);

    await page.fill(`${ACC} .acc-form input[type=month]`, m.month);
    await page.selectOption(`${ACC} .acc-form select`, "marketing");
    const amountBox = page.locator(`${ACC} .acc-form input[inputmode=numeric]`);
    // A negative amount must be refused in the form, and the single saved row further down proves
    // that it was never stored.
    await amountBox.fill("-500");
    await page.fill(`${ACC} .acc-form input[maxlength="200"]`, note);
    const add = page.locator(`${ACC} .acc-form .btn.primary`);
    await add.click();
    await page.waitForSelector(`${ACC} .acc-form .field-err:has-text("${await t("err_bad_amount")}")`);
    // the amount as written on the bill, grouped and in the page's digits
    await amountBox.fill(lang === "ar" ? "٢٥٬٥٠٠" : "25,500");
    // Only the amount was typed again; month, category and note must have survived the refusal.
    await add.click();
    await page.waitForSelector(`${ACC} .acc-expense:has-text("${note}")`);
    expect(await page.locator(`${ACC} .acc-expense:has-text("${note}") span`).innerText()).toBe(
      `${before.month.name} · ${await t("exp_marketing")} · ${note}`,
    );
    // one row: the refused amount sent nothing
    const saved = await server.db.query<Record<string, unknown>>(
      "select id, month::text, category, amount, note, created_by from app.expenses where note = $1",
      [note],
    );
    expect(saved).toEqual([
      {
        id: expect.any(String),
        month: `${m.month}-01`,
        category: "marketing",
        amount: 25500,
        note,
        created_by: owner.id,
      },
    ]);
    const e = saved[0];

    const after = await books(page);
    // The 40000 owed above puts the net income over the expense. marginText also needs a net above
    // zero, or it gives a dash instead of a percentage.
    expect(before.net).toBeGreaterThan(25500);
    const profit = before.profit - 25500;
    // With a net of 40000 and nothing else spent, profit falls to 14500 and the margin to 36%. The
    // chart's profit share stops at zero and its third share grows by the expense. Everything
    // else, including the other tiles, the net income and the bags, must stay as it was.
    expect(after).toEqual({
      ...before,
      tiles: before.tiles.map((v, i) => (i === MARGIN_TILE ? marginText(profit, before.net) : v)),
      profit,
      expenses: before.expenses + 25500,
      split: [Math.max(profit, 0), before.split[1], before.split[2] + 25500],
      month: { ...before.month, expenses: before.month.expenses + 25500, profit: before.month.profit - 25500 },
    });

    await page.locator(`${ACC} [data-expense="${e.id}"] .btn.danger`).click();
    await page.click(".modal .btn.yes");
    await page.waitForSelector(`${ACC} [data-expense="${e.id}"]`, { state: "detached" });
    // Deleting must bring back every figure on the screen, not only the profit.
    expect(await books(page)).toEqual(before);
    expect(await server.db.query("select 1 from app.expenses where id = $1", [e.id])).toEqual([]);
    expect(problems).toEqual([]);
    await context.close();
  });
});

/**
 * These constants are read only inside running tests, after the module has loaded, so they can
 * stand below them.
 */
const REASONS = {
  ar: "الإيصال غير واضح، صوّره من جديد",
  en: "The receipt is blurred, please photograph it again",
} as const;
const NOTES = { ar: "منشورات للحي", en: "Flyers for the neighbourhood" } as const;
const ACC = '[data-view="aAccounting"]';
/**
 * Counted from zero, so this is the fourth tile. Its text is worked out again by marginText, as a
 * percentage can't be moved by a fixed amount.
 */
const MARGIN_TILE = 3;

/** A money text as a number: the digits, negative with the minus sign. */
const figure = (s: string) => (s.includes("\u2212") ? -1 : 1) * Number(s.replace(/[^0-9]/g, ""));
/**
 * A profit of 14500 on a net of 40000 is 36.25, shown as 36%. Without a positive net there is
 * nothing to divide by, so a dash is shown.
 */
const marginText = (profit: number, net: number) => (net > 0 ? `${Math.round((profit * 100) / net)}%` : "—");

/** What the accounting screen shows: the tiles, the all-time card, the donut's legend and last month's row. */
async function books(page: Page) {
  const all = await page.locator(`${ACC} .acc-all .kv b`).allInnerTexts();
  // newest first: the running month, then last month
  const row = page.locator(`${ACC} .rtable tbody tr`).nth(1);
  // The cells follow the order of the exported columns: month, commission, credits, net income,
  // expenses, profit, bags. That is why the figures are taken from the fourth cell on.
  const cells = await row.locator("td").allInnerTexts();
  // The all-time card shows expenses as a deduction: "−25,500" reads as -25500 and is turned
  // positive here, to match the month's row, where they already are. figure() keeps only the
  // digits 0 to 9 and takes only U+2212 as a minus, so an ordinary hyphen would be lost.
  return {
    tiles: await page.locator(`${ACC} .dtile-v`).allInnerTexts(),
    profit: figure(await page.locator(`${ACC} .acc-big`).innerText()),
    net: figure(all[3]),
    expenses: -figure(all[4]),
    split: (await page.locator(`${ACC} .acc-legend b`).allInnerTexts()).map(figure),
    month: {
      // the month's own name, without the phone's note on a month with nothing booked
      name: await row.locator("td:first-child b").innerText(),
      net: figure(cells[3]),
      expenses: figure(cells[4]),
      profit: figure(cells[5]),
      bags: cells[6],
    },
  };
}

/**
 * No aal2 is passed, so staff tabs use staffTab's own default, unlike the shop owner's tab above,
 * which sets it to false.
 */
const signedIn = (person: Person, lang: "ar" | "en", viewport: typeof PHONE) =>
  staffTab(browser, server, person, { path: STAFF_PAGE, lang, viewport });
