/*
 * Drives sign-up and sign-in through a real browser against one test server that all the tests
 * here share. Most tests open their pages with device(), which gives each one its own storage, so
 * closing one context and opening another stands for changing phones. Accounts outlive the context
 * that made them, so a test that needs an existing account signs up on a first device, closes it
 * and carries on from a second. Outcomes are read from page text, local storage, requests and, for
 * sign-up, the profiles table.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "../helpers/browser.js";
import { startTestServer, type TestServer } from "../helpers/server.js";
import { ALIAS, device, signIn, signinConfig, signUp, toastText, waitScreen } from "./signinHarness.js";

let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  server = await startTestServer();
  // This has to follow the server's start, because siteUrl is built from server.url, and come
  // before the first page is opened.
  signinConfig(server);
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional calls keep a failed beforeAll from causing a second error here, when one or both
  // variables were never set.
  await browser?.close();
  await server?.close();
});

describe("signing up and in with a mobile number", () => {
  it("signs up in Arabic, reaches the customer's screen, signs out and in again", async () => {
    const tab = await device(browser, server, { lang: "ar" });
    const { page } = tab;
    const { phone, password, code } = await signUp(tab);
    expect(code.replace(/[^A-Za-z0-9]/g, "")).toHaveLength(12);
    await waitScreen(page, "vCustomer");
    expect(await page.evaluate(() => window.__zenvarRole)).toBe("customer");
    expect(await page.evaluate(() => document.documentElement.dir)).toBe("rtl");
    const row = await server.db.query<{ phone: string; full_name: string; terms_version: string }>(
      "select phone, full_name, terms_version from public.profiles where phone = $1",
      [phone],
    );
    // The name is signUp's default and the version is the one signinConfig sets, so a change to
    // either must be made here too.
    expect(row[0]).toMatchObject({ full_name: "سمير", terms_version: "3.0" });

    // Signing out lives on the settings page behind the account tab.
    await page.evaluate(() => {
      location.hash = "#/settings";
    });
    await page.click(`#app button:has-text("${await tab.t("logout")}")`);
    // The role and the profile below are read once, without waiting, so the test first waits for
    // this flag to show that signing out has happened.
    await page.waitForFunction(() => localStorage.getItem("zenvar.known") === "false");
    expect(await page.evaluate(() => window.__zenvarRole)).toBe("guest");
    expect(await page.evaluate(() => localStorage.getItem("zenvar.profile"))).toBeNull();

    // The number as people type it: eastern digits, spaces and the country code.
    const typed = `+963 ${phone.slice(3)}`.replace(/\d/g, (d) => String.fromCharCode(0x660 + Number(d)));
    // signUp typed this number as a zero plus everything after its first three characters, so the
    // account must open under a different spelling. In the typed text a 9 is U+0669, since 0x660 +
    // 9 gives that character.
    await signIn(tab, typed, password);
    await waitScreen(page, "vCustomer");
    // Problems gather over the tab's whole life, so the list is checked last.
    expect(tab.problems).toEqual([]);
    await tab.context.close();
  });

  it("refuses a wrong password with its own sentence and keeps the form", async () => {
    const first = await device(browser, server, { lang: "en" });
    const { phone } = await signUp(first);
    await first.context.close();

    const tab = await device(browser, server, { lang: "en" });
    await signIn(tab, phone, "not-the-password-1");
    await toastText(tab.page, "Wrong number or password. Check both and try again.");
    expect(await tab.page.isVisible(".auth-in")).toBe(true);
    await tab.context.close();
  });

  it("checks the fields before anything is sent", async () => {
    const tab = await device(browser, server, { lang: "en" });
    const { page } = tab;
    let sent = 0;
    // The listener is in place before either form is used, so the final zero covers both the
    // sign-up and the sign-in attempt.
    page.on("request", (r) => {
      if (r.url().includes("/auth/v1/")) sent++;
    });
    await page.evaluate(() => {
      location.hash = "#/login/new";
    });
    // Nine digits follow the zero, but the first is an 8, so the length passes and the leading
    // digit fails.
    await page.fill('input[type="tel"]', "0812345678");
    await page.fill('input[type="password"]', "12345678");
    await page.click(".auth-submit");
    // Name and boxes were left untouched. Comparing the whole array checks that the four messages
    // appear together, in form order, with no fifth.
    const errors = await page.$$eval(".field-err", (els) => els.map((e) => e.textContent));
    expect(errors).toEqual([
      "Please enter your name.",
      "Enter a valid Syrian mobile number (9 digits starting with 9).",
      "This password is common and easy to guess. Choose another one that is not your phone number or a simple sequence.",
      "Tick all three boxes to continue.",
    ]);
    // Signing in checks only the length.
    await page.evaluate(() => {
      location.hash = "#/login/in";
    });
    // The field selectors below match the sign-up form as well, so filling before the sign-in form
    // is up could type into the old one.
    await page.waitForSelector(".auth-in");
    await page.fill('input[type="tel"]', "0944000111");
    await page.fill('input[type="password"]', "1234567");
    await page.click(".auth-submit");
    await page.waitForSelector(".field-err");
    expect(await page.textContent(".field-err")).toBe("Password too short (at least 8 characters).");
    expect(sent).toBe(0);
    await tab.context.close();
  });

  it("tells an already registered number to sign in", async () => {
    const first = await device(browser, server, { lang: "en" });
    const { phone } = await signUp(first);
    await first.context.close();
    const tab = await device(browser, server, { lang: "en" });
    const { page } = tab;
    await page.evaluate(() => {
      location.hash = "#/login/new";
    });
    await page.fill('input[autocomplete="name"]', "Rami");
    // The number goes in exactly as signUp returned it, not with the leading zero used at
    // registration, so the duplicate has to be recognised across spellings.
    await page.fill('input[type="tel"]', phone);
    await page.fill('input[type="password"]', "another-Pass-9");
    for (const id of ["c-terms", "c-privacy", "c-age"]) await page.check(`#${id}`);
    await page.click(".auth-submit");
    await toastText(page, "This number is already registered. Please sign in.");
    await tab.context.close();
  });

  it.each([
    // An offer page opens only from the offers copy, so the remembered step is a screen that stays.
    ["#/favorites", "#/favorites"],
    ["#/login/in", ""],
    ["", ""],
  ])("keeps browsing from the welcome step: remembered %j leads to %j", async (after, hash) => {
    const tab = await device(browser, server, { lang: "en", path: "#/login" });
    const { page } = tab;
    await page.evaluate((a) => localStorage.setItem("zenvar.after", JSON.stringify(a)), after);
    await page.click('#app button:has-text("Continue without an account")');
    await page.waitForFunction((h) => location.hash === h, hash);
    // The click uses up the remembered step: the stored text is the same for all three rows.
    expect(await page.evaluate(() => localStorage.getItem("zenvar.after"))).toBe('""');
    await tab.context.close();
  });

  it("shows the staff page's notice to a customer account", async () => {
    const first = await device(browser, server, { lang: "en" });
    const { phone, password } = await signUp(first);
    await first.context.close();
    // device() opens the customer app, so the staff page gets a plain context. No language is
    // stored in it, which leaves the locale as the only hint for the English texts below.
    const context = await browser.newContext({ locale: "en-GB" });
    const page = await context.newPage();
    await page.goto(`${server.url}/t-7c3e91a4f02b`);
    await page.waitForSelector(".team-auth");
    // A number account signs in with its alias e-mail address.
    await page.fill('input[type="email"]', `${phone}@${ALIAS}`);
    await page.fill('input[type="password"]', password);
    await page.click('#app button:has-text("Sign in")');
    await page.waitForSelector('#app h1:has-text("This page is for the Zenvar team only")');
    await context.close();
  });
});
