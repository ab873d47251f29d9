/*
 * Drives a browser against a test server through the screens that can stand before the app proper:
 * first-open slides, renewed consent, a forced password change, a paused account and the staff
 * second factor. One server and one browser serve all the tests, while each test opens its own
 * contexts and makes the account it needs. State is prepared through the page or written straight
 * to the server's database, then checked on the screen and, where it is stored, in the database
 * too.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeOwner } from "../../backend/src/auth/owner.js";
import { launchBrowser } from "../helpers/browser.js";
import { startTestServer, type TestServer } from "../helpers/server.js";
import { totp } from "./harness/staffSignIn.js";
import { device, signIn, signinConfig, signUp, toastText, waitScreen } from "./signinHarness.js";

let server: TestServer;
let browser: Browser;
const STAFF_PAGE = "/t-7c3e91a4f02b";

beforeAll(async () => {
  server = await startTestServer();
  signinConfig(server);
  browser = await launchBrowser();
});
// The optional calls let this run when the setup failed halfway, with the browser or the server
// still unset.
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * Takes the first h1 it finds and does not wait for a given text, so callers first wait for
 * something that belongs to the expected screen.
 */
const heading = (page: Page) => page.textContent("#app h1");

/**
 * The phone must belong to an existing profile: with no match the row is undefined and reading its
 * id throws.
 */
async function idOf(phone: string): Promise<string> {
  const [row] = await server.db.query<{ id: string }>("select id from public.profiles where phone = $1", [phone]);
  return row.id;
}

describe("onboarding", () => {
  it("shows the first-open slides once, with the stamps of the guest rules", async () => {
    const tab = await device(browser, server, { lang: "en", intro: false });
    const { page } = tab;
    await page.waitForSelector(".intro");
    expect(await page.$$eval(".intro-bar.on", (b) => b.length)).toBe(1);
    await page.click(`.intro-actions button:has-text("Continue")`);
    // Button and key each move one slide on, so from the first slide the page reaches the third,
    // and the lit bars go from 1 to 3.
    await page.keyboard.press("ArrowRight");
    expect(await page.textContent(".intro-slide p")).toContain("10 stamps");
    expect(await page.$$eval(".intro-bar.on", (b) => b.length)).toBe(3);
    await page.click(`.intro-actions button:has-text("Get started")`);
    await waitScreen(page, "vGuest");
    await page.reload();
    // The lookup below does not wait, so the guest screen has to be up first; on a page still
    // loading, missing slides would prove nothing.
    await waitScreen(page, "vGuest");
    expect(await page.$(".intro")).toBeNull();
    expect(tab.problems).toEqual([]);
    await tab.context.close();
  });
});

describe("account gates", () => {
  it("asks for consent again once the terms version rises", async () => {
    const tab = await device(browser, server, { lang: "en" });
    const { page } = tab;
    const { phone } = await signUp(tab);
    await waitScreen(page, "vCustomer");
    // Raised after the sign-up, so the account's consent is older than the version the reloaded
    // page meets.
    server.settings.pageConfig.termsVersion = "3.1";
    try {
      await page.reload();
      await page.waitForSelector("#c-terms");
      expect(await heading(page)).toBe("Updated terms");
      // Pressed with the boxes still unticked, to see the refusal before the three are ticked.
      await page.click('#app button:has-text("Accept and continue")');
      await toastText(page, "Tick all three boxes to continue.");
      for (const id of ["c-terms", "c-privacy", "c-age"]) await page.check(`#${id}`);
      await page.click('#app button:has-text("Accept and continue")');
      await waitScreen(page, "vCustomer");
      const [row] = await server.db.query<{ terms_version: string }>(
        "select terms_version from public.profiles where phone = $1",
        [phone],
      );
      expect(row.terms_version).toBe("3.1");
    } finally {
      // The server is shared with the tests that follow, so the old version returns even when a
      // check above fails.
      server.settings.pageConfig.termsVersion = "3.0";
    }
    await tab.context.close();
  });

  it("makes an account whose password staff reset choose its own", async () => {
    const first = await device(browser, server, { lang: "en" });
    const { phone } = await signUp(first);
    await first.context.close();
    const id = await idOf(phone);
    // What a staff reset leaves behind: a temporary password and the forced change.
    await server.db.query("select auth.set_password($1, $2)", [id, "Temp-4321-x"]);
    await server.db.query("update public.profiles set must_change_password = true where id = $1", [id]);

    // A separate context holds no session from the sign-up, so the temporary password is really
    // used to get in.
    const tab = await device(browser, server, { lang: "en" });
    const { page } = tab;
    await signIn(tab, phone, "Temp-4321-x");
    await page.waitForSelector('input[autocomplete="new-password"]');
    expect(await heading(page)).toBe("Choose a new password");
    // The first three characters give way to a 0, so 963912345678 would become 0912345678. The
    // account's own number must be refused as a password, and the form stays open for the next
    // try.
    await page.fill('input[autocomplete="new-password"]', `0${phone.slice(3)}`);
    await page.click('#app button:has-text("Save")');
    expect(await page.textContent(".field-err")).toContain("This password is common");
    await page.fill('input[autocomplete="new-password"]', "my-Own-pass-5");
    await page.click('#app button:has-text("Save")');
    await toastText(page, "Password changed");
    await waitScreen(page, "vCustomer");
    const [row] = await server.db.query<{ must_change_password: boolean }>(
      "select must_change_password from public.profiles where id = $1",
      [id],
    );
    // Reaching the customer screen is not enough: the stored flag must be cleared as well.
    expect(row.must_change_password).toBe(false);
    await tab.context.close();
  });

  it("shows a paused account its screen and lets it come back", async () => {
    const first = await device(browser, server, { lang: "en" });
    const { phone, password } = await signUp(first);
    await first.context.close();
    const id = await idOf(phone);
    // The account pauses itself, as the account page does.
    await server.db.tx(async (q) => {
      // The last argument, true, limits the claims to the current transaction, so the update has
      // to run through the same q to be made under this account's id.
      await q.query("select set_config('request.jwt.claims', $1, true)", [
        JSON.stringify({ sub: id, role: "authenticated" }),
      ]);
      await q.query("update public.profiles set status = 'paused' where id = $1", [id]);
    });

    const tab = await device(browser, server, { lang: "en" });
    const { page } = tab;
    // The password still signs a paused account in; the pause screen comes after that.
    await signIn(tab, phone, password);
    await page.waitForSelector('#app button:has-text("Reactivate account")');
    expect(await heading(page)).toBe("Your account is paused");
    await page.click('#app button:has-text("Reactivate account")');
    await waitScreen(page, "vCustomer");
    await tab.context.close();
  });
});

describe("the staff second factor", () => {
  it("enrols and verifies a TOTP factor, and reaches the back office only at the second level", async () => {
    const email = `team.${Date.now()}@zenvar.test`;
    const { password } = await makeOwner(server.db, email);
    const context = await browser.newContext({ locale: "en-GB" });
    await context.addInitScript(() => localStorage.setItem("zenvar.lang", '"en"'));
    const page = await context.newPage();
    const privileged: string[] = [];
    // Listening starts before the first load, so the list covers the whole visit. It must stay
    // empty until a right code is accepted.
    page.on("request", (r) => {
      if (/\/rpc\/(admin_settings|my_access)/.test(r.url())) privileged.push(r.url());
    });
    await page.goto(`${server.url}${STAFF_PAGE}`);
    await page.waitForSelector(".team-auth");
    await page.click('#app button:has-text("Sign in")');
    // The message under the e-mail field; nothing goes to the service.
    expect(await page.$$eval(".field.has-err input", (els) => els.map((e) => (e as HTMLInputElement).type))).toEqual([
      "email",
      "password",
    ]);

    await page.fill('input[type="email"]', email);
    await page.fill('input[type="password"]', password);
    await page.click('#app button:has-text("Sign in")');
    await page.waitForSelector(".mfa-secret");
    expect(await heading(page)).toBe("Two-step verification");
    // The password alone already yields the owner role, yet the page still asks for the second
    // step.
    expect(await page.evaluate(() => window.__zenvarRole)).toBe("owner");
    const secret = (await page.textContent(".mfa-secret")) ?? "";

    // A repaint keeps the factor being set up: the key already scanned stays valid.
    await page.evaluate(() => {
      location.hash = "#/shops";
    });
    await page.waitForSelector(".mfa-secret");
    expect(await page.textContent(".mfa-secret")).toBe(secret);
    const factors = await server.db.query(
      "select status from auth.mfa_factors f join auth.users u on u.id = f.user_id where u.email = $1",
      [email],
    );
    // A second row here would mean the repaint had enrolled another factor.
    expect(factors).toHaveLength(1);

    await page.fill('input[autocomplete="one-time-code"]', "000000");
    await page.click('#app button:has-text("Verify")');
    await toastText(page, "Wrong code. Enter the current code from your authenticator app.");
    expect(await page.$('[data-screen="vAdmin"]')).toBeNull();
    expect(privileged).toEqual([]);

    await page.fill('input[autocomplete="one-time-code"]', totp(secret));
    await page.click('#app button:has-text("Verify")');
    await waitScreen(page, "vAdmin");
    // Shows that the pattern does match the back office's calls, which gives the earlier empty
    // list its meaning.
    expect(privileged.length).toBeGreaterThan(0);

    // The next sign-in asks only for the code.
    await page.click('#app button:has-text("Sign out")');
    await page.waitForSelector(".team-auth");
    await page.fill('input[type="email"]', email);
    await page.fill('input[type="password"]', password);
    await page.click('#app button:has-text("Sign in")');
    await page.waitForSelector('input[autocomplete="one-time-code"]');
    // An enrolled factor's key is not shown again, so the code below is made from the secret read
    // during setup.
    expect(await page.$(".mfa-secret")).toBeNull();
    await page.fill('input[autocomplete="one-time-code"]', totp(secret, 1));
    await page.click('#app button:has-text("Verify")');
    await waitScreen(page, "vAdmin");
    await context.close();
  });
});
