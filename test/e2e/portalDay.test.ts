/*
 * Drives one shop's account through the portal in a real browser and, at most steps that save
 * something, reads the database to check that what the page reported was also stored. One server
 * and one browser serve four runs, Arabic and English at phone and desktop size, while each run
 * makes its own shop, context and page. The tests of a run form a chain and must keep their order:
 * the offer published in the second is reserved in the third, and the money and More tabs show
 * what earlier tests left behind. Uncaught page errors gather in one list per run and are checked
 * at the very end.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { C, STR } from "../../src/portal/strings.js";
import { W } from "../../src/portal/workStrings.js";
import { launchBrowser } from "../helpers/browser.js";
import { makeCustomer, makeShop, makeStaff, type Shop, setProfile, storedSession } from "../helpers/fixtures.js";
import { call, clockAt, DAY } from "../helpers/loopFixtures.js";
import { startTestServer, type TestServer } from "../helpers/server.js";
import { openPortal } from "./harness/portalRoute.js";

// A shop's working day on the partner portal: it signs the contract, publishes today's bag with the
// time wheel and a photo, hands a reservation over from the list, messages the customers still to
// come, edits its details with a confirmed pin and talks to the support team.

let server: TestServer;
let browser: Browser;

/**
 * Midnight UTC on 1 January 2040 in whole seconds; Date.UTC counts months from 0 and returns
 * milliseconds, hence the division.
 */
const FAR = Math.floor(Date.UTC(2040, 0, 1) / 1000);
/**
 * These flags make Chromium draw WebGL in software, so the run does not depend on a graphics card.
 */
const WEBGL = ["--use-gl=angle", "--use-angle=swiftshader", "--enable-unsafe-swiftshader"];
/**
 * 390 lies below and 1280 above the 900 pixels at which the tab bar check changes what it expects.
 */
const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };
// a one-pixel picture, as a phone's camera would hand over a much larger one
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
  "base64",
);

// Runs once for all four runs, so the settings and the clock are shared: a test that changed
// either would change it for the runs after it too.
beforeAll(async () => {
  server = await startTestServer({ pageConfig: { supportChat: true } });
  await server.db.query(
    `update public.settings set company_name = 'Zenvar Ltd', company_address = 'Damascus, Mezzeh',
       representative_name = 'Rami Haddad'`,
  );
  // the shop's pickup window, 17:00 to 21:30, is open at half past five
  await clockAt(server, DAY, "17:30:00");
  browser = await launchBrowser(WEBGL);
});
afterAll(async () => {
  // The optional calls matter when startup fails half way: a browser that was never assigned must
  // not stop the server from being closed.
  await browser?.close();
  await server?.close();
});

/**
 * Waits for the element to exist but not for its words to change, so it suits text that is already
 * settled. Where a message arrives after a request, use waitText.
 */
const text = (page: Page, sel: string) => page.locator(sel).first().innerText();
/**
 * Polls inside the page until the first match holds exactly the wanted text. The selector and the
 * text travel as an argument because the function runs in the browser and cannot see this file's
 * variables.
 */
const waitText = (page: Page, sel: string, want: string) =>
  page.waitForFunction(([s, t]) => document.querySelector(s)?.textContent === t, [sel, want] as const);

// The const assertion keeps the language typed as "ar" or "en", which is what lets it index the
// string tables below.
describe.each([
  ["ar", PHONE],
  ["en", DESKTOP],
  ["ar", DESKTOP],
  ["en", PHONE],
] as const)("a shop's day on the portal (%s, %o)", (lang, viewport) => {
  const Wx = W[lang];
  const T = STR[lang];
  let shop: Shop;
  let context: BrowserContext;
  let page: Page;
  const problems: string[] = [];
  // Reads page when called, not when defined, so it can stand here before beforeAll has assigned
  // it.
  const open = (hash: string, ready: string) => openPortal(page, server.url, lang, hash, ready);

  beforeAll(async () => {
    shop = await makeShop(server, { offers: [], name: "Jasmine Bakery" });
    // The name the contract test types in another case and spacing, and the one the details test
    // expects to find untouched.
    await server.db.query("update public.merchants set owner_name = 'Samir Haddad' where id = $1", [shop.id]);
    await setProfile(server, shop.owner.id, { terms_version: "9.0", privacy_version: "9.0" });
    const { key, value } = await storedSession(server, shop.owner, FAR);
    // A fixed position, with the permission already granted, lets the page ask for its location
    // without a prompt that nobody would answer.
    context = await browser.newContext({
      viewport,
      locale: lang === "en" ? "en-GB" : "ar-SY",
      geolocation: { latitude: 33.5, longitude: 36.28 },
      permissions: ["geolocation"],
    });
    // Has to be registered before the first navigation: an init script runs in every new document
    // ahead of the page's own code, so the portal finds the session already stored.
    await context.addInitScript(
      ([k, v]) => {
        // Fills only an empty slot. The script runs again on each load, and without the check it
        // would overwrite a session the page had since renewed.
        if (!localStorage.getItem(k)) localStorage.setItem(k, v);
      },
      [key, value] as const,
    );
    page = await context.newPage();
    // Catches uncaught exceptions only; messages the page merely logs to the console do not land
    // here.
    page.on("pageerror", (e) => problems.push(e.message));
  });
  afterAll(async () => {
    await context?.close();
  });

  it("signs the contract with the typed name", async () => {
    await open("#/contract", ".pa-sign");
    await page.waitForSelector(".pa-doc .doc");
    const name = page.locator('.pa-sign input[name="signer"]');
    await name.fill("Samira");
    // The note is expected while typing, before any submit.
    expect(await text(page, ".pa-sign .pa-note")).toBe(Wx.signNameBad);
    // Stored below as "samir HADDAD": the outer spaces go, the three inner ones become one, and
    // the letter case stays as typed.
    await name.fill("  samir   HADDAD ");
    // all() does not wait, it lists the boxes present at this moment, so the contract has to be on
    // the page first.
    for (const box of await page.locator('.pa-sign input[type="checkbox"]').all()) await box.check();
    // The selector matches only an enabled button, so the step times out if the accepted name and
    // the ticked boxes leave it locked.
    await page.click(`.pa-sign button[type="submit"]:not([disabled])`);
    await page.waitForSelector(".portal-status.good");
    expect(await text(page, ".portal-status.good strong")).toBe(Wx.signedH);
    const [signed] = await server.db.query<{ accepted_name: string; doc_hash: string }>(
      "select accepted_name, doc_hash from public.contract_acceptances where merchant_id = $1",
      [shop.id],
    );
    expect(signed.accepted_name).toBe("samir HADDAD");
    await page.click(`button:has-text("${Wx.viewContract}")`);
    await page.waitForSelector(".pa-doc .doc h1");
  });

  it("publishes today's bag with the time wheel, then adds its photo", async () => {
    await open("#/today", ".pa-offer .pa-offer-form");
    // the banner asks for no signature any more
    expect(await page.isVisible(".pa-banner")).toBe(false);
    expect(await page.locator(`.pa-chips[aria-label="${Wx.bagKinds}"] .pa-chip`).count()).toBe(1);
    // One press on the plus button below turns this 5 into the 6 that the database check and the
    // money tab expect.
    expect(await page.inputValue(".pa-qty")).toBe("5");
    // the tab bar: at the foot of a phone's screen, right under the top bar of a wide window, wherever
    // the page is scrolled to
    const tabsAt = () =>
      page.evaluate(() => {
        // Both rectangles are measured from the window, not the document, so a bar that stays in
        // place gives the same numbers at any scroll position.
        const bar = document.querySelector(".pa-bar")?.getBoundingClientRect();
        const nav = document.querySelector(".pa-nav")?.getBoundingClientRect();
        return bar && nav
          ? { gap: Math.round(nav.top - bar.bottom), foot: Math.round(innerHeight - nav.bottom) }
          : null;
      });
    // 100,000 lies far beyond the page's end and the browser stops at the bottom; the instant
    // behaviour keeps the measurement from falling in the middle of a smooth scroll.
    for (const y of [0, 100_000]) {
      await page.evaluate((to) => window.scrollTo({ top: to, behavior: "instant" }), y);
      const at = await tabsAt();
      // A missing bar fails either way: the gap falls back to 99, and undefined is not 0.
      if (viewport.width >= 900) expect(Math.abs(at?.gap ?? 99)).toBeLessThanOrEqual(1);
      else expect(at?.foot).toBe(0);
    }
    await page.click(`.pa-step[aria-label="${Wx.more}"]`);
    const [price, original] = await page.locator(".pa-pair input").all();
    // a phone keyboard in Arabic types the eastern digits
    await price.fill(lang === "ar" ? "١٥٠" : "150");
    // A price of 150 against an original of 100 is refused; raising the original to 400 lets the
    // same price through.
    await original.fill(lang === "ar" ? "١٠٠" : "100");
    await page.click(".pa-offer-form button[type=submit]");
    const note = page.locator(".pa-offer-form > .pform-note");
    expect(await note.textContent()).toBe(Wx.errBadPrice);
    await original.fill(lang === "ar" ? "٤٠٠" : "400");
    // until half past nine
    await page.locator(".pa-wheel-tab").nth(1).click();
    // The anchored pattern matches a row reading exactly 30. Only the minutes are turned, so the
    // hour must already stand at nine in the evening for the tab to read 9:30.
    await page.locator(".pa-wheel-minute .pa-wheel-row", { hasText: /^30$/ }).click();
    expect(await text(page, ".pa-wheel-tab[aria-pressed=true] .pa-wheel-tab-v")).toBe(
      lang === "en" ? "9:30 PM" : "9:30 م",
    );
    await page.click(".pa-offer-form button[type=submit]");
    // The same note held the price error a moment ago, so the wait is for its new words and not
    // for its presence.
    await waitText(page, ".pa-offer-form > .pform-note", C[lang].saved);
    // beside the button the owner just pressed, where the eye is
    expect(await page.locator(".pa-offer-form > .pform-note").isVisible()).toBe(true);
    const [offer] = await server.db.query<{ quantity: number; price: number; pickup_from: string; pickup_to: string }>(
      "select quantity, price, pickup_from::text, pickup_to::text from public.offers where merchant_id = $1",
      [shop.id],
    );
    // Quantity is 5 plus one press, and 150 is a number even where Arabic digits were typed. The
    // start time was never touched.
    expect(offer).toEqual({ quantity: 6, price: 150, pickup_from: "17:00:00", pickup_to: "21:30:00" });
    expect(await text(page, ".pa-ticket .pa-pill")).toBe(Wx.offerLive);

    await page
      .locator(".pa-offer input[type=file]")
      .setInputFiles({ name: "bag.png", mimeType: "image/png", buffer: PNG });
    // the photo lives in the folded price and time section, closed once the bag has a price
    await page.waitForSelector(".pa-offer .pa-photo-img", { state: "attached" });
    const [photo] = await server.db.query<{ photo_path: string }>(
      "select photo_path from public.offers where merchant_id = $1",
      [shop.id],
    );
    // The PNG is stored as WebP or JPEG in a folder named after the shop. The backslashes are
    // doubled because the pattern is built from a string.
    expect(photo.photo_path).toMatch(new RegExp(`^${shop.id}/offer-1-\\d+\\.(webp|jpg)$`));
  });

  it("hands a reservation over from its line and messages the customer still to come", async () => {
    // Uses the offer the previous test published; without it there is nothing to reserve.
    const [offer] = await server.db.query<{ id: string }>("select id from public.offers where merchant_id = $1", [
      shop.id,
    ]);
    const first = await makeCustomer(server, { full_name: "Lina Darwish" });
    const second = await makeCustomer(server, { full_name: "Omar Saleh" });
    // Each customer books through their own client instead of a plain insert, so the reservation
    // takes the same route as a real one.
    for (const c of [first, second]) {
      const booked = await call(c.client, "reserve", { p_offer: offer.id, p_qty: 1 });
      expect(booked.error).toBeNull();
    }
    const [mine] = await server.db.query<{ code: string }>(
      "select code from public.reservations where customer_id = $1",
      [first.id],
    );
    // Opened after both bookings, so the list already holds them when it loads.
    await open("#/today", ".pa-res-line");
    expect(await page.locator(".pa-res-line").count()).toBe(2);
    const line = page.locator(".pa-res-line", { hasText: mine.code });
    await line.locator(`button:has-text("${Wx.handBtn}")`).click();
    await page.waitForSelector(".pa-hand .pa-hand-who");
    // The confirmation names the customer by first name only: "Lina Darwish" appears as "Lina".
    expect(await text(page, ".pa-hand-who strong")).toBe(Wx.handWho.replace("{name}", "Lina"));
    await page.click(`.pa-hand button:has-text("${Wx.handSure}")`);
    await page.waitForSelector('.pa-res-line[data-status="picked_up"]');
    expect(await page.locator(".pa-hand").count()).toBe(0);
    const [done] = await server.db.query<{ status: string }>(
      "select status from public.reservations where customer_id = $1",
      [first.id],
    );
    expect(done.status).toBe("picked_up");

    await page.click(".pa-msg summary");
    // Without its outer spaces this leaves two characters, which is refused as too short.
    await page.fill(".pa-msg textarea", "  ok ");
    await page.click(`.pa-msg button:has-text("${Wx.msgSend}")`);
    expect(await text(page, ".pa-msg .pform-note")).toBe(Wx.msgErrShort);
    await page.fill(".pa-msg textarea", "Bags are ready at the counter.");
    await page.click(`.pa-msg button:has-text("${Wx.msgSend}")`);
    // Two customers reserved and one has collected, so exactly one message goes out.
    await waitText(page, ".pa-msg .pform-note", Wx.msgDone.replace("{n}", "1"));
    // Every run sends this same sentence into the same database, so the query is narrowed to this
    // run's two customers. Asking for both also shows that the one who already collected got
    // nothing.
    const inbox = await server.db.query<{ user_id: string; body: string }>(
      "select user_id, body from public.notifications where body = 'Bags are ready at the counter.' and user_id = any($1)",
      [[first.id, second.id]],
    );
    expect(inbox).toEqual([{ user_id: second.id, body: "Bags are ready at the counter." }]);
  });

  it("edits its details and saves the pin only once it is confirmed", async () => {
    await open("#/shop", ".pa-shop-edit .geo");
    await page.fill('.pa-shop-edit input[autocomplete="street-address"]', "");
    await page.click(".pa-shop-edit button[type=submit]");
    expect(await text(page, ".pa-shop-edit > .pform-note")).toBe(T.errFill);
    await page.fill('.pa-shop-edit input[autocomplete="street-address"]', "شارع الجلاء 12");
    await page.click(".geo-find");
    await page.waitForSelector(".geo-ok:not([hidden])");
    // Submitting with a found but unconfirmed pin must be refused, with the focus moved to the
    // confirm button.
    await page.click(".pa-shop-edit button[type=submit]");
    expect(await text(page, ".pa-shop-edit > .pform-note")).toBe(Wx.geo.needConfirm);
    expect(await page.evaluate(() => document.activeElement?.classList.contains("geo-ok"))).toBe(true);
    await page.click(".geo-ok");
    expect(await text(page, ".geo-status")).toBe(Wx.geo.confirmed);
    await page.click(".pa-shop-edit button[type=submit]");
    await waitText(page, ".pa-shop-edit > .pform-note", C[lang].saved);
    const [row] = await server.db.query<{ name: string; address: string; lat: number; owner_name: string }>(
      "select name, address, lat, owner_name from public.merchants where id = $1",
      [shop.id],
    );
    // Name and owner are compared as well, to show that saving a new address leaves them alone.
    expect(row).toMatchObject({ name: "Jasmine Bakery", address: "شارع الجلاء 12", owner_name: "Samir Haddad" });
    expect(row.lat).not.toBeNull();

    await page
      .locator(".pa-photo input[type=file]")
      .setInputFiles({ name: "shop.png", mimeType: "image/png", buffer: PNG });
    // The remove button appearing is the sign that the upload is done. After removal the picture
    // falls back to the stock drawing.
    await page.waitForSelector(`.pa-photo button:has-text("${Wx.photoRemove}")`);
    await page.click(`.pa-photo button:has-text("${Wx.photoRemove}")`);
    await page.waitForSelector(`.pa-photo button:has-text("${Wx.photoAdd}")`);
    expect(await page.getAttribute(".pa-photo-area img", "src")).toContain("img/art-shop.webp");
  });

  it("opens a support conversation and reads the team's answer", async () => {
    await open("#/help", ".pa-sup-list");
    await page.click(`summary:has-text("${Wx.supNew}")`);
    await page.click(`button:has-text("${Wx.supOpen}")`);
    expect(await text(page, "details .pform-note")).toBe(Wx.supEmpty);
    await page.fill("details textarea", "When is my first statement due?");
    await page.click(`button:has-text("${Wx.supOpen}")`);
    await page.waitForSelector('.pa-bubble[data-sender="user"]');
    const [ticket] = await server.db.query<{ id: string }>(
      "select id from public.support_tickets where owner_id = $1",
      [shop.owner.id],
    );
    const agent = await makeStaff(server, "support");
    // The answer is sent as a support agent through the remote call, not written into the table,
    // so it passes the same checks as a real reply.
    const sent = await call(agent.aal2, "support_send", {
      p_ticket: ticket.id,
      p_body: "At the start of next month.",
      p_file_path: "",
      p_file_name: "",
      p_file_size: 0,
      p_file_mime: "",
    });
    expect(sent.error).toBeNull();
    // Leaving the conversation and opening it again loads the answer, so the test does not depend
    // on it arriving live.
    await page.click(`button:has-text("${Wx.supBack}")`);
    await page.locator(".pa-sup-row").first().click();
    await page.waitForSelector('.pa-bubble[data-sender="staff"]');
    expect(await text(page, '.pa-bubble[data-sender="staff"] .pa-bubble-who')).toBe(Wx.supTeam);
    expect(await text(page, '.pa-bubble[data-sender="staff"] p')).toBe("At the start of next month.");
  });

  it("reads its impact and recent days on the money tab", async () => {
    await open("#/money", ".pa-history .pa-day");
    expect(await text(page, ".pa-history .pa-stat-v")).toBe("1");
    // Six bags offered, two reserved, one picked up: the totals left by the offer and reservation
    // tests.
    expect(await text(page, ".pa-history .pa-day span")).toBe(
      Wx.dayLine.replace("{o}", "6").replace("{r}", "2").replace("{p}", "1"),
    );
  });

  it("reaches its screens from More, and signs out there", async () => {
    await open("#/more", ".pa-rows");
    await waitText(page, ".pa-row .pa-row-sub span", C[lang].contractSigned);
    await page.click(`.pa-row:has-text("${Wx.shopRow}")`);
    await page.waitForSelector(".pa-shop-edit");
    expect(new URL(page.url()).hash).toBe("#/shop");
    await page.click(".pa-back");
    await page.click(`.pa-row:has-text("${Wx.supH}")`);
    await page.waitForSelector(".pa-sup-row");
    await page.click(".pa-back");
    await page.click(`button:has-text("${T.signOut}")`);
    // The password field shows that signing out led back to the sign-in form, and the hash must be
    // gone as well.
    await page.waitForSelector('.pa input[type="password"]');
    expect(new URL(page.url()).hash).toBe("");
    // Checked last so that it covers every test of the run, not just this one.
    expect(problems).toEqual([]);
  });
});
