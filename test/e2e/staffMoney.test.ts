import fs from "node:fs";
import type { Browser } from "playwright-core";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "../helpers/browser.js";
import { makeShop, makeStaff, type Person, type Shop, type Staff } from "../helpers/fixtures.js";
import { call } from "../helpers/loopFixtures.js";
import { startTestServer, type TestServer } from "../helpers/server.js";
import { openRoute as open, staffTab } from "./harness/staffTab.js";

// The accountant's month on the staff page: a shop's uploaded receipt is looked at and
// confirmed, a deposit is recorded with the amount paid and matches, the shop's invoice is
// opened, and the deposits are exported; the owner then reads the accounting.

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

/** Last month's statement of a new shop, closed, with the shop's receipt photo uploaded. */
async function uploaded(name: string, due: number): Promise<{ shop: Shop; id: string }> {
  const shop = await makeShop(server, { name, offers: [] });
  const [m] = await server.db.query<{ month: string }>(
    "select (date_trunc('month', app.today()) - interval '1 month')::date::text as month",
  );
  const photo = await sharp({ create: { width: 40, height: 30, channels: 3, background: "#88aa66" } })
    .jpeg()
    .toBuffer();
  const path = `${shop.id}/${m.month}-${Date.now()}.jpg`;
  const up = await shop.owner.client.storage
    .from("receipts")
    .upload(path, new Blob([new Uint8Array(photo)], { type: "image/jpeg" }), { contentType: "image/jpeg" });
  if (up.error) throw new Error(up.error.message);
  const [row] = await server.db.query<{ id: string }>(
    `insert into public.settlements (merchant_id, month, bags_sold, commission, amount_due)
     values ($1, $2, 10, $3, $3) returning id`,
    [shop.id, m.month, due],
  );
  await server.db.query("insert into app.closed_months (month) values ($1) on conflict do nothing", [m.month]);
  const sent = await call(shop.owner.client, "submit_receipt", { p_month: m.month, p_path: path });
  if (sent.error) throw new Error(`submit_receipt: ${sent.error}`);
  return { shop, id: row.id };
}

describe.each([
  ["en", DESKTOP],
  ["ar", PHONE],
  ["ar", DESKTOP],
  ["en", PHONE],
] as const)("the accountant's month (%s, %o)", (lang, viewport) => {
  const tag = `${lang}${viewport.width}`;

  it("confirms a receipt, records a matching deposit, opens the invoice and exports; the owner reads the books", async () => {
    const first = await uploaded(`Olive ${tag}`, 12000);
    const second = await uploaded(`Fig ${tag}`, 150000);
    const { context, page, problems, t } = await signedIn(accountant, lang, viewport);

    await open(page, "#/receipts", "aReceipts");
    const card = page.locator(`[data-settlement="${first.id}"]`);
    await card.locator(`.btn:has-text("${await t("adm_view_receipt")}")`).click();
    await card.locator(".st-receipt img").waitFor();
    expect(
      await card.locator(".st-receipt img").evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth),
    ).toBe(40);
    await card.locator(`.btn.primary:has-text("${await t("approve")}")`).click();
    await page.waitForSelector(`[data-settlement="${first.id}"] .badge:has-text("${await t("fs_confirmed")}")`);
    expect(await page.locator(`[data-settlement="${first.id}"] .btn.primary`).count()).toBe(0);

    await open(page, "#/deposits", "aDeposits");
    const dep = page.locator(`[data-settlement="${second.id}"]`);
    await dep.locator(`.btn.primary:has-text("${await t("approve")}")`).click();
    // the amount as the receipt shows it, grouped and in Arabic digits
    await page.fill(".modal .ask-input", "١٥٠٬٠٠٠");
    await page.click(".modal .btn.yes");
    await page.waitForSelector(`[data-settlement="${second.id}"] .badge:has-text("${await t("dep_match")}")`);
    const [row] = await server.db.query<{ status: string; paid_amount: number }>(
      "select status, paid_amount from public.settlements where id = $1",
      [second.id],
    );
    expect(row).toEqual({ status: "confirmed", paid_amount: 150000 });

    await page.locator(`[data-settlement="${second.id}"] .btn.plain`).click();
    await page.waitForSelector('[data-view="aShopInvoice"] .shop-inv');
    const part = second.shop.id.replace(/-/g, "").slice(0, 6).toUpperCase();
    expect(await page.locator(".shop-inv-top small").textContent()).toMatch(
      new RegExp(`^ZV-INV-\\d{6}-${part}[0-9A-F]*$`),
    );
    expect(await page.locator(".shop-inv").textContent()).toContain(`Fig ${tag}`);
    // the title bar settles while the page scrolls back up; the tap is the same
    await page.locator(".back-btn:visible").first().click({ force: true });
    await page.waitForSelector(`[data-view="aDeposits"] [data-settlement="${second.id}"]`);

    const [download] = await Promise.all([
      page.waitForEvent("download"),
      page.click(`[data-view="aDeposits"] .btn.sm:has-text("${await t("export_csv")}")`),
    ]);
    expect(download.suggestedFilename()).toBe("zenvar-deposits.csv");
    const lines = fs.readFileSync((await download.path()) as string, "utf8").split("\r\n");
    expect(lines[0]).toBe('\ufeff"shop","city","month","amount_due","status","paid_amount"');
    expect(lines).toContainEqual(
      expect.stringMatching(
        new RegExp(`^"Fig ${tag}",".*","\\d{4}-\\d{2}-01","150000","${await t("fs_confirmed")}","150000"$`),
      ),
    );
    expect(problems).toEqual([]);
    await context.close();

    const books = await signedIn(owner, lang, viewport);
    await open(books.page, "#/accounting", "aAccounting");
    await books.page.waitForSelector('[data-view="aAccounting"] .rtable tbody tr');
    expect(await books.page.locator('[data-view="aAccounting"] .rtable tbody tr').count()).toBe(12);
    expect(await books.page.locator('[data-view="aAccounting"] .dtile').count()).toBe(8);
    const [accCsv] = await Promise.all([
      books.page.waitForEvent("download"),
      books.page.click(`[data-view="aAccounting"] .btn.sm:has-text("${await books.t("export_csv")}")`),
    ]);
    const accLines = fs.readFileSync((await accCsv.path()) as string, "utf8").split("\r\n");
    expect(accLines[0]).toBe('\ufeff"month","commission","credits","net_income","expenses","profit","bags"');
    expect(accLines).toHaveLength(13);
    expect(books.problems).toEqual([]);
    await books.context.close();
  });
});

const signedIn = (person: Person, lang: "ar" | "en", viewport: typeof PHONE) =>
  staffTab(browser, server, person, { path: STAFF_PAGE, lang, viewport });
