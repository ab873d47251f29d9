/*
 * Drives the partner portal in a real browser against a test server with its own database, from a
 * failed start to a live shop's home. Two tests use a device of their own to check start-up; the
 * rest run once per language as one continuing story. In that story the phone number, recovery
 * code, password and shop status carry over from test to test, so order matters. Results are read
 * from the page and, where the stored row matters, from the database. One server and one browser
 * serve the whole run, while browser contexts keep the devices apart.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { C, STR } from "../../src/portal/strings.js";
import { launchBrowser } from "../helpers/browser.js";
import { freshPhone } from "../helpers/fixtures.js";
import { startTestServer, type TestServer } from "../helpers/server.js";
import { device, signIn, signinConfig, waitScreen } from "./signinHarness.js";

let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  server = await startTestServer();
  signinConfig(server, { whatsapp: "+963 11 222 3333" });
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional calls let the clean-up run even when the set-up failed before the server or the
  // browser was assigned.
  await browser?.close();
  await server?.close();
});

const PAGE = { ar: "/partner/", en: "/en/partner/" } as const;

/** A fresh device on the portal page of the language; page errors are collected. */
async function portal(lang: "ar" | "en", hash = "") {
  // A new context starts with empty storage, so no session or remembered number reaches it from an
  // earlier test. The caller closes it.
  const context = await browser.newContext({ viewport: { width: 390, height: 800 } });
  const page = await context.newPage();
  const problems: string[] = [];
  // Both listeners are attached before the page is opened, so errors thrown while it loads are
  // collected too.
  page.on("pageerror", (e) => problems.push(e.message));
  page.on("console", (m) => {
    // A blocked script or style shows up as a console message and not as a page error, so these
    // messages are picked out by their text. Other console output is ignored.
    if (/Content Security Policy|Refused to/i.test(m.text())) problems.push(m.text());
  });
  await page.goto(`${server.url}${PAGE[lang]}${hash}`);
  // Waits until the portal has put something inside its screen element, so callers can query the
  // form or the home straight away.
  await page.waitForSelector(".pa .pa-screen > *");
  return { context, page, problems };
}

it("gives the static page back when the portal cannot start", async () => {
  const context = await browser.newContext({ viewport: { width: 390, height: 800 } });
  const page = await context.newPage();
  // a data layer that publishes nothing: the portal bails as soon as it runs (an empty answer, not a
  // failed load, which the error monitor would answer with a reload)
  await page.route("**/data.js*", (r) => r.fulfill({ contentType: "text/javascript", body: "" }));
  await page.goto(`${server.url}/partner/`);
  await page.waitForFunction(
    () => document.readyState === "complete" && !document.documentElement.classList.contains("pa-boot"),
  );
  expect(await page.isVisible("body > main #login")).toBe(true);
  expect(await page.$(".pa")).toBeNull();
  await context.close();
});

it("shows the account form before the backend library is in, and a submit made meanwhile waits for it", async () => {
  const context = await browser.newContext({ viewport: { width: 390, height: 800 } });
  const page = await context.newPage();
  // The promise's executor runs at once, so `release` is set before anyone can call it; the `!`
  // tells the compiler so.
  let release!: () => void;
  const held = new Promise<void>((r) => {
    release = r;
  });
  // The route handler waits on the promise, so the library's request stays open until `release()`
  // is called and only then goes to the server.
  await page.route("**/vendor/supabase.js*", async (r) => {
    await held;
    await r.continue();
  });
  // the held library would hold the load event too
  await page.goto(`${server.url}/partner/`, { waitUntil: "domcontentloaded" });
  await page.click(`.pa-switch button:has-text("${STR.ar.haveAccount}")`);
  await page.fill('input[type="tel"]', `0${freshPhone().slice(3)}`);
  await page.fill('input[type="password"]', "not-the-password-1");
  await page.click(`button[type="submit"]:has-text("${STR.ar.enter}")`);
  // Read while the library is still held: the form has accepted the submit and shows its saving
  // note instead of an error.
  expect(await page.textContent(".pa-form .pform-note")).toBe(STR.ar.saving);
  release();
  // The number is fresh and has no account, so the wrong-credentials note proves that the waiting
  // submit did reach the backend after the release.
  await page.waitForFunction((t) => document.querySelector(".pa-form .pform-note")?.textContent === t, STR.ar.errBad);
  await context.close();
});

const status = (page: Page) => page.textContent(".pa-form .pform-note");

// The tests in this block depend on each other: the first creates the account and fills `code`,
// the second spends the code on a new password, the third makes the shop active, and the last two
// sign in to that active shop. One run by itself would find no account.
describe.each(["ar", "en"] as const)("the partner portal (%s)", (lang) => {
  const T = STR[lang];
  const phone = freshPhone();
  // The number as an owner types it: the first three characters are dropped and a 0 is put in
  // front, so 963944123456 would become 0944123456.
  const local = `0${phone.slice(3)}`;
  let code = "";

  it("signs a new owner up, shows the recovery code once, takes the application and shows the pending home", async () => {
    const { context, page, problems } = await portal(lang);
    expect(await page.getAttribute(".pa", "dir")).toBe(lang === "en" ? "ltr" : "rtl");
    expect(await page.isVisible("body > main")).toBe(false);
    // the sign-up mode opens on a device that remembers no number
    expect(await page.getAttribute(`.pa-switch button:has-text("${T.newAccount}")`, "aria-pressed")).toBe("true");
    await page.fill('input[type="tel"]', local);
    // The password is the phone number's own digits, which the form must refuse as too easy to
    // guess; no account is made, so the same number can be submitted again below.
    await page.fill('input[type="password"]', phone.slice(3));
    await page.click(`button[type="submit"]:has-text("${T.create}")`);
    expect(await status(page)).toBe(T.errCommon);
    await page.fill('input[type="password"]', "olive-Tree-77");
    await page.click(`button[type="submit"]:has-text("${T.create}")`);
    // Kept for the next test, since the code is shown only here. If the element were empty, the
    // match below would fail.
    code = (await page.textContent(".pa-code-value")) ?? "";
    expect(code).toMatch(/[A-Z0-9]{4}/);
    await page.click(`button:has-text("${T.recSaved}")`);

    await page.waitForSelector(".shop-form");
    expect(await page.textContent(".pa-title")).toBe(T.joinH);
    expect(await page.textContent(".pa-tab.on")).toBe(T.tabApp);
    await page.click(`.shop-form button[type="submit"]`);
    expect(await page.textContent(".shop-form .pform-note")).toBe(T.errFill);
    await page.fill('input[name="shopName"]', "مخبز الوردة");
    await page.selectOption(".shop-form select", "sweets");
    await page.fill('input[name="city"]', "دمشق");
    await page.fill('input[name="area"]', "المزة");
    // Three spaces are not an empty value, so this checks that the form treats a blank address as
    // missing.
    await page.fill('input[name="address"]', "   ");
    await page.fill('input[name="ownerName"]', "سمير حداد");
    // everything but the address: refused on the page, and nothing reaches the backend
    await page.click(`.shop-form button[type="submit"]`);
    expect(await page.textContent(".shop-form .pform-note")).toBe(T.errFill);
    // Looks shops up by the owner's phone, so those of other accounts in the shared database do
    // not count.
    const shopsOf = () =>
      server.db.query(
        "select 1 from public.merchants m join public.profiles p on p.id = m.owner_id where p.phone = $1",
        [phone],
      );
    expect(await shopsOf()).toEqual([]);
    await page.fill('input[name="address"]', "شارع الجلاء 12");
    await page.click(`.shop-form button[type="submit"]`);
    await page.waitForSelector(".pa-hello");
    expect(await page.textContent(".pa-sent")).toBe(T.sentOk);
    expect(await page.textContent(".pa-pill")).toBe(T.stPending);
    // the backend numbers a shop at once, so its number stands in place of the application reference
    expect(await page.textContent(".pa-ref")).toMatch(new RegExp(`^${T.shopNo}: \\d+$`));
    expect(new URL(page.url()).hash).toBe("#/today");
    // a screen of a live shop does not open for a pending one
    await page.evaluate(() => {
      location.hash = "#/money";
    });
    expect(await page.textContent(".pa-tab.on")).toBe(T.tabApp);

    const [shop] = await server.db.query<{ category: string; phone: string; hours: string; owner_name: string }>(
      "select m.category, m.phone, m.hours, m.owner_name from public.merchants m join public.profiles p on p.id = m.owner_id where p.phone = $1",
      [phone],
    );
    // The form was given neither a phone nor hours: the phone is the account's own in its full
    // form, and the hours are the ones a shop gets when none are entered.
    expect(shop).toMatchObject({ category: "sweets", phone, hours: "08:00 – 20:00", owner_name: "سمير حداد" });
    expect(problems).toEqual([]);
    await context.close();
  });

  it("sets a new password with the recovery code, then signs in to the pending home without the receipt line", async () => {
    const { context, page } = await portal(lang);
    await page.click(`.pa-switch button:has-text("${T.haveAccount}")`);
    await page.fill('input[type="tel"]', local);
    await page.click(`button:has-text("${T.forgot}")`);
    await page.waitForSelector('input[placeholder="XXXX-XXXX-XXXX"]');
    expect(await page.inputValue('input[type="tel"]')).toBe(local);
    // Has the shape of a code but is not this account's, so the refusal concerns the code itself.
    await page.fill('input[placeholder="XXXX-XXXX-XXXX"]', "AAAA-BBBB-CCCC");
    await page.fill('input[autocomplete="new-password"]', "fresh-Olive-31");
    await page.click(`button[type="submit"]:has-text("${T.resetGo}")`);
    await page.waitForFunction((t) => document.querySelector(".pa-form .pform-note")?.textContent === t, T.errRecovery);
    // Retypes the code as a person might: AB12-CD34-EF56 becomes AB12CD34EF56 and is entered as
    // "ab12 CD34EF56". Letter case and separators must not matter.
    const letters = code.replace(/[^A-Za-z0-9]/g, "");
    await page.fill('input[placeholder="XXXX-XXXX-XXXX"]', `${letters.slice(0, 4).toLowerCase()} ${letters.slice(4)}`);
    await page.click(`button[type="submit"]:has-text("${T.resetGo}")`);
    await page.waitForFunction((t) => document.querySelector(".pa-form .pform-note")?.textContent === t, T.resetDone);

    await page.fill('input[type="tel"]', local);
    // The password from sign-up must stop working once the reset is done.
    await page.fill('input[type="password"]', "olive-Tree-77");
    await page.click(`button[type="submit"]:has-text("${T.enter}")`);
    await page.waitForFunction((t) => document.querySelector(".pa-form .pform-note")?.textContent === t, T.errBad);
    await page.fill('input[type="password"]', "fresh-Olive-31");
    await page.click(`button[type="submit"]:has-text("${T.enter}")`);
    await page.waitForSelector(".pa-hello");
    // The receipt line belongs to the moment of applying; a later sign-in shows the pending state
    // without it.
    expect(await page.isVisible(".pa-sent")).toBe(false);
    expect(await page.textContent(".portal-status strong")).toBe(T.pendingH);
    // the device now remembers the number and opens the sign-in mode with it
    await page.evaluate(() =>
      localStorage.removeItem(Object.keys(localStorage).find((k) => k.startsWith("sb-")) ?? ""),
    );
    // With the stored session removed, the reload ends on the form and not on the home.
    await page.reload();
    await page.waitForSelector(".pa-form");
    // The remembered number is the full one, although the local form was typed.
    expect(await page.inputValue('input[type="tel"]')).toBe(phone);
    await context.close();
  });

  it("shows a shop the staff made active its live home, with the contract banner while unsigned", async () => {
    await server.db.query(
      "update public.merchants m set status = 'active' from public.profiles p where p.id = m.owner_id and p.phone = $1",
      [phone],
    );
    // The money address is given while signed out, so it has to survive the sign-in.
    const { context, page, problems } = await portal(lang, "#/money");
    await page.click(`.pa-switch button:has-text("${T.haveAccount}")`);
    await page.fill('input[type="tel"]', local);
    await page.fill('input[type="password"]', "fresh-Olive-31");
    await page.click(`button[type="submit"]:has-text("${T.enter}")`);
    // the address asked for the money screen, which a live shop may open
    await page.waitForSelector(`.pa-tab.on:has-text("${T.tabMoney}")`);
    await page.click(`.pa-tab:has-text("${T.tabToday}")`);
    await page.waitForSelector(".pa-hello");
    expect(new URL(page.url()).hash).toBe("#/today");
    expect(await page.textContent(".pa-pill")).toBe(T.stActive);
    await page.waitForSelector(".pa-banner:not([hidden])");
    expect(await page.textContent(".pa-banner p")).toBe(C[lang].signBanner);
    expect(await page.$$eval(".pa-tab", (b) => b.map((x) => x.textContent))).toEqual([
      T.tabToday,
      T.tabMoney,
      T.tabMore,
    ]);
    await page.click(`.pa-tab:has-text("${T.tabMore}")`);
    expect(new URL(page.url()).hash).toBe("#/more");
    // The visits so far were money, today, more. Going back twice must therefore pass through
    // today and end on money, which holds only if each tab adds its own history entry.
    await page.goBack();
    await page.waitForSelector(".pa-hello");
    await page.goBack();
    await page.waitForSelector(`.pa-tab.on:has-text("${T.tabMoney}")`);
    expect(problems).toEqual([]);
    await context.close();
  });

  it("sends the owner to sign-in with a note when the session ends in another tab", async () => {
    const { context, page } = await portal(lang);
    await page.click(`.pa-switch button:has-text("${T.haveAccount}")`);
    await page.fill('input[type="tel"]', local);
    await page.fill('input[type="password"]', "fresh-Olive-31");
    await page.click(`button[type="submit"]:has-text("${T.enter}")`);
    await page.waitForSelector(".pa-hello");
    // A second page in the same context shares its storage, so it opens on the home without
    // signing in.
    const other = await context.newPage();
    await other.goto(`${server.url}${PAGE[lang]}`);
    await other.waitForSelector(".pa-hello");
    // the other tab signs out through the client library, as the app's sign-out does
    await other.evaluate(async () => {
      const cfg = window.ZENVAR_CONFIG as { supabaseUrl: string; supabaseAnonKey: string };
      await window.supabase?.createClient(cfg.supabaseUrl, cfg.supabaseAnonKey).auth.signOut();
    });
    await page.waitForFunction(
      (t) => document.querySelector(".pa-form .pform-note")?.textContent === t,
      C[lang].expired,
    );
    // The address of the closed screen is dropped along with the navigation, leaving only the form
    // and its note.
    expect(new URL(page.url()).hash).toBe("");
    expect(await page.isVisible(".pa-nav")).toBe(false);
    await context.close();
  });

  it("is signed in with the session of the app on the same site", async () => {
    const tab = await device(browser, server, { lang });
    await signIn(tab, local, "fresh-Olive-31");
    // If the app does not reach that screen in time, any screen of it will do: this test needs the
    // session, not a particular app page.
    await waitScreen(tab.page, "mToday").catch(() => tab.page.waitForSelector("#app [data-screen]"));
    // Same tab and same origin, so the portal finds the session the app stored and goes to the
    // home with no form in between.
    await tab.page.goto(`${server.url}${PAGE[lang]}`);
    await tab.page.waitForSelector(".pa-hello");
    expect(await tab.page.textContent(".pa-pill")).toBe(T.stActive);
    await tab.context.close();
  });
});
