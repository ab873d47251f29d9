/*
 * Runs the support agent's flows on the staff page in every pairing of two languages and two
 * screen sizes, against one server and one staff account. Each test prepares its records through
 * fixtures, customers' own clients or SQL, works the page, and confirms the outcome in page text,
 * the database, a plain HTTP request or the customer's app. Nothing is cleared between runs, so
 * names carry a tag for the language and size, and lookups go by that tag or by id.
 */
import type { Browser } from "playwright-core";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "../helpers/browser.js";
import { makeCustomer, makeShop, makeStaff, type Person, type Shop } from "../helpers/fixtures.js";
import { call } from "../helpers/loopFixtures.js";
import { startTestServer, type TestServer } from "../helpers/server.js";
import { signContract } from "../helpers/shopFixtures.js";
import { openRoute as open, staffTab } from "./harness/staffTab.js";

// A support agent's day on the staff page: answers and closes a customer's ticket (the customer
// reads the answer in the app), finds shops and customers, hides a review, publishes a customer's
// bag photo and takes it down again, pauses a shop over a report and reads a shop's signed contract.

let server: TestServer;
let browser: Browser;
const STAFF_PAGE = "/t-7c3e91a4f02b";
const DESKTOP = { width: 1280, height: 900 };
const PHONE = { width: 390, height: 844 };
let agent: Person;

// The limit at the end of this hook, 120 seconds, replaces vitest's much shorter default, since a
// server and a browser both start here.
beforeAll(async () => {
  server = await startTestServer({ pageConfig: { supportChat: true } });
  browser = await launchBrowser();
  agent = await makeStaff(server, "support");
  await server.db.query("update public.profiles set full_name = 'Rana Aziz' where id = $1", [agent.id]);
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** A customer with a bag collected today at the shop; answers the reservation. */
async function collector(shop: Shop, name: string): Promise<{ who: Person; id: string; code: string }> {
  const who = await makeCustomer(server, { full_name: name, terms_version: "9.0", privacy_version: "9.0" });
  // The row is written as already collected, with day and time taken from the database's own
  // app.today() and app.now(). The random number is padded to six digits, so 42 becomes ZV-000042.
  const [r] = await server.db.query<{ id: string; code: string }>(
    `insert into public.reservations (code, status, qty, price, list_price, value, day, pickup_from, pickup_to,
       customer_id, merchant_id, picked_up_at)
     values ('ZV-' || lpad(floor(random() * 1000000)::int::text, 6, '0'), 'picked_up', 1, 100, 100, 200,
       app.today(), '18:00', '19:00', $1, $2, app.now()) returning id, code`,
    [who.id, shop.id],
  );
  // The id returned beside who is the reservation's; the customer's own is who.id.
  return { who, ...r };
}

// Rows are literal tuples through "as const", which lets lang fit the "ar" | "en" parameter of
// signedIn. The tag turns a width of 1280 into "endesk" and 390 into "enphone", with 700 as the
// dividing line.
describe.each([
  ["en", DESKTOP],
  ["ar", PHONE],
  ["ar", DESKTOP],
  ["en", PHONE],
] as const)("the support agent's day (%s, %o)", (lang, viewport) => {
  // letters only: the shops search also matches a query's digits against phone numbers
  const tag = `${lang}${viewport.width > 700 ? "desk" : "phone"}`;

  it("takes a customer's ticket, answers it and closes it; the customer reads the answer", async () => {
    const customer = await makeCustomer(server, {
      full_name: `Lina ${tag}`,
      terms_version: "9.0",
      privacy_version: "9.0",
    });
    // The customer's own client opens the ticket, so it belongs to the account that later reads
    // the answer.
    const opened = await call<{ id: string }>(customer.client, "support_open", {
      p_kind: "support",
      p_subject: `Late bag ${tag}`,
      p_message: "My bag was not ready.",
    });
    const id = opened.data?.id ?? "";
    const { context, page, problems, t } = await signedIn(agent, STAFF_PAGE, lang, viewport, true);
    await open(page, "#/support", "aSupport");
    // A locator is looked up afresh at each use, so this one can check the row before, during and
    // after filtering.
    const row = page.locator(`a.st-row[href="#/support/${id}"]`);
    await expect(row.textContent()).resolves.toContain((await t("sup_unread")).replace("{n}", "1"));
    // The ticket is still open, so the resolved filter must drop it; the chip for all then brings
    // it back for the click.
    await page.click(`.st-chips .chip:has-text("${await t("ts_resolved")}")`);
    expect(await row.count()).toBe(0);
    await page.click(`.st-chips .chip:has-text("${await t("cat_all")}")`);
    await row.click();
    // The customer's message on screen shows that the conversation has loaded before the reply is
    // typed.
    await page.waitForSelector('#app [data-view="aTicket"] .sup-line[data-sender="user"]');
    await page.fill(".sup-composer textarea", "It is on its way, sorry.");
    await page.click(".sup-composer .sup-send");
    await page.waitForSelector('.sup-line[data-sender="staff"]');
    await page.click(`.st-tools .btn:has-text("${await t("sup_close")}")`);
    await page.waitForSelector(`.sup-ticket .badge:has-text("${await t("ts_closed")}")`);
    // Comparing the full list of labels also proves that the close button has gone, not just that
    // another one is there.
    expect(await page.locator(".st-tools .btn").allTextContents()).toEqual([await t("sup_mark_resolved")]);
    expect(problems).toEqual([]);
    await context.close();

    // The customer's side is opened at phone size in every run, whatever size the agent worked at.
    const mine = await signedIn(customer, `/app#/support/${id}`, lang, PHONE, false);
    await mine.page.waitForSelector('.sup-line[data-sender="staff"]');
    expect(await mine.page.textContent('.sup-line[data-sender="staff"]')).toContain("It is on its way, sorry.");
    await mine.context.close();
  });

  it("finds shops and customers with search and filters", async () => {
    const shop = await makeShop(server, { name: `Fig Corner ${tag}` });
    await signContract(server, shop.id);
    // This shop stays pending, so it is the one the filter must find and the agent accepts.
    const waiting = await makeShop(server, { name: `Date Palm ${tag}`, status: "pending", offers: [] });
    const buyer = await makeCustomer(server, { full_name: `Omar ${tag}` });
    const { context, page, problems, t } = await signedIn(agent, STAFF_PAGE, lang, viewport, true);
    await open(page, "#/shops", "aShops");
    await page.waitForSelector(".st-shop");
    await page.fill(".st-search", tag);
    // Only two shops carry this tag so far. Later tests in the same group add more under it, so
    // this count depends on the order of the tests.
    await expect(page.locator(".st-shop").count()).resolves.toBe(2);
    await page.click(`.st-chips .chip:has-text("${await t("ms_pending")}")`);
    expect(await page.locator(".st-shop b").allTextContents()).toEqual([`Date Palm ${tag}`]);
    await page.click(`.st-shop .btn.primary:has-text("${await t("accept")}")`);
    // Accepting takes the shop out of the pending list, which leaves the search empty. Waiting for
    // that box makes sure the change is through before the database is read.
    await page.waitForSelector(".st-list .none-box");
    const [m] = await server.db.query<{ status: string }>("select status from public.merchants where id = $1", [
      waiting.id,
    ]);
    expect(m.status).toBe("active");
    await page.click(`.st-chips .chip:has-text("${await t("cat_all")}")`);
    expect(await page.textContent(`.st-shop:has-text("Fig Corner ${tag}")`)).toContain(
      (await t("contract_ok")).replace("{v}", "1.0"),
    );
    await page.fill(".st-search", "no such shop at all");
    await page.waitForSelector(`.st-list .none-box:has-text("${await t("err_not_found")}")`);

    await open(page, "#/customers", "aCustomers");
    await page.waitForSelector(".st-list .st-row");
    // Arabic-Indic digits of the number find the account
    const arabic = buyer.phone.slice(-7).replace(/\d/g, (d) => "٠١٢٣٤٥٦٧٨٩"[Number(d)]);
    // Seven digits are enough here: a number ending in 4000111 is searched as ٤٠٠٠١١١.
    await page.fill(".st-search", arabic);
    // Rows were on screen before the search, so waiting for just any row would pass at once; the
    // wait is for exactly one.
    await page.waitForFunction(() => document.querySelectorAll(".st-list .st-row").length === 1);
    expect(await page.textContent(".st-list .st-row b")).toBe(`Omar ${tag}`);
    await page.click(".st-list .st-row");
    await page.waitForSelector('#app [data-view="aCustomerFile"], #app .file-head');
    expect(problems).toEqual([]);
    await context.close();
  });

  it("hides a review, publishes a bag photo and takes it down, and pauses a shop over a report", async () => {
    const shop = await makeShop(server, { name: `Olive Oven ${tag}` });
    // The review, the photo and the report each get a customer and a reservation of their own at
    // the same shop, so one record can't affect how another is found.
    const rater = await collector(shop, `Maya ${tag}`);
    // The tagged comment is how the review is found later, and the rating of 2 is what the two
    // filled stars must show.
    await call(rater.who.client, "submit_feedback", { p_reservation: rater.id, p_rating: 2, p_comment: `Cold ${tag}` });
    const snap = await collector(shop, `Sami ${tag}`);
    const bytes = await sharp({ create: { width: 60, height: 40, channels: 3, background: "#a63" } })
      .jpeg()
      .toBuffer();
    // The folder is the customer's id and the file name the reservation's id; the upload and the
    // call that registers the photo must use the same path.
    const path = `${snap.who.id}/${snap.id}.jpg`;
    await snap.who.client.storage
      .from("bagphotos")
      .upload(path, new Blob([new Uint8Array(bytes)], { type: "image/jpeg" }), { contentType: "image/jpeg" });
    await call(snap.who.client, "add_bag_photo", { p_reservation: snap.id, p_path: path });
    // The photo's own id is needed for the card selectors and for the public address, so it is
    // read back by reservation.
    const [photo] = await server.db.query<{ id: string }>(
      "select id from public.bag_photos where reservation_id = $1",
      [snap.id],
    );
    const sick = await collector(shop, `Hala ${tag}`);
    await call(sick.who.client, "submit_report", {
      p_reservation: sick.id,
      p_kind: "illness",
      p_description: "Felt sick the same evening.",
    });

    const { context, page, problems, t } = await signedIn(agent, STAFF_PAGE, lang, viewport, true);
    await open(page, "#/reviews", "aReviews");
    const review = page.locator(`.st-review:has-text("Cold ${tag}")`);
    // the stars are read as the rating they show, apart from the shop's and the customer's names
    const stars = review.getByRole("img", { name: (await t("star_n")).replace("{n}", "2"), exact: true });
    expect(await stars.textContent()).toBe("★★☆☆☆");
    // Hiding keeps the review in the list: it gains a badge and its button changes to the opposite
    // action.
    await review.locator(".btn").click();
    await page.waitForSelector(`.st-review:has-text("Cold ${tag}") .badge:has-text("${await t("hidden")}")`);
    expect(await page.textContent(`.st-review:has-text("Cold ${tag}") .btn`)).toBe(await t("unhide"));

    const card = page.locator(`.bp-card[data-photo="${photo.id}"]`);
    // The picture must be visible before the agent publishes it.
    await card.locator("img.bp-big").waitFor();
    await card.locator(".btn.primary").click();
    // A decided photo leaves the waiting cards, so the card's removal marks the end of publishing.
    await card.waitFor({ state: "detached" });
    const address = `${server.url}/storage/v1/object/public/photos/bag/${shop.id}/${photo.id}.jpg`;
    // The public address is made of the shop's and the photo's ids, not the upload path, and is
    // fetched without any session. It answers 200 once published and 404 after the photo is taken
    // down.
    expect((await fetch(address)).status).toBe(200);
    // Published photos sit inside a collapsed details element, which must be opened before the
    // button in it can be clicked.
    await page.click(".bp-section details summary");
    await page.click(`.bp-shown[data-photo="${photo.id}"] .btn`);
    await page.waitForSelector(`.bp-shown[data-photo="${photo.id}"]`, { state: "detached" });
    expect((await fetch(address)).status).toBe(404);

    await open(page, "#/reports", "aReports");
    const report = page.locator(`.st-report:has-text("${sick.code}")`);
    // The note goes in before the button is pressed, and the check below expects it to survive the
    // redraw of the report.
    await report.locator("textarea").fill("Called the shop, kitchen checked");
    await report.locator(".btn.danger").click();
    await page.waitForSelector(`.st-report:has-text("${sick.code}") .badge:has-text("${await t("rs_in_review")}")`);
    expect(await page.inputValue(`.st-report:has-text("${sick.code}") textarea`)).toBe(
      "Called the shop, kitchen checked",
    );
    const [m] = await server.db.query<{ status: string; status_reason: string }>(
      "select status, status_reason from public.merchants where id = $1",
      [shop.id],
    );
    expect(m).toEqual({ status: "suspended", status_reason: "safety_review" });
    expect(problems).toEqual([]);
    await context.close();
  });

  it("shows a shop's signed contract with its certificate", async () => {
    const shop = await makeShop(server, { name: `Cedar Cafe ${tag}` });
    await signContract(server, shop.id, "Samir Haddad");
    const { context, page, problems } = await signedIn(agent, STAFF_PAGE, lang, viewport, true);
    await open(page, `#/shops/contract/${shop.id}`, "aContract");
    await page.waitForSelector("#app .signed .cert");
    expect(await page.textContent("#app .signed .cert")).toContain("Samir Haddad");
    // An id that belongs to none of the shops made here must lead to the page's notice instead of
    // a contract.
    await open(page, `#/shops/contract/00000000-0000-4000-8000-000000000000`, "aContract");
    await page.waitForSelector("#app .signed-wrap .note.bad");
    expect(problems).toEqual([]);
    await context.close();
  });
});

/**
 * Declared below the tests that use it, which works because they run only after the module has
 * loaded. Server and browser are read at each call, by when beforeAll has set them.
 */
const signedIn = (person: Person, path: string, lang: "ar" | "en", viewport: typeof PHONE, aal2: boolean) =>
  staffTab(browser, server, person, { path, lang, viewport, aal2 });
