/*
 * Walks a customer through the account pages in a real browser, once per language, and checks each
 * change both on the page and in the database. The long case is one continuous session, so its
 * steps depend on order: the profile, invite and promo steps need the sign-in that pausing the
 * account ends. A second case covers an invite link opened before signing in, where the code has
 * to survive in the browser's storage until a session exists. Both share one server and one
 * browser, while each has its own browser context and so its own storage.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "../helpers/browser.js";
import { makeCustomer } from "../helpers/fixtures.js";
import { call, clockAt, DAY, damascus } from "../helpers/loopFixtures.js";
import { startTestServer, type TestServer } from "../helpers/server.js";
import { open, signedIn, storedSession, text, toastIs } from "./harness/customer.js";
import { shoot } from "./screenCheck.js";

let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  // Both switches are needed below: the recovery code box and the chat card on the help page are
  // checked as present.
  server = await startTestServer({ pageConfig: { recoveryCode: true, supportChat: true } });
  browser = await launchBrowser();
  // The name is stored with an Arabic form of address in front, so the imprint check can show that
  // the page leaves it out.
  await server.db.query("update public.settings set representative_name = 'السيد أحمد الخطيب'");
});
afterAll(async () => {
  // The browser goes first so that no open page is still calling a server that has shut down. The
  // optional calls cover a setup that failed halfway.
  await browser?.close();
  await server?.close();
});

/**
 * Reads the row straight from the database, so a check on it proves that a change was saved and
 * not merely shown.
 */
async function profile(id: string): Promise<Record<string, unknown>> {
  return (await server.db.query("select * from public.profiles where id = $1", [id]))[0];
}

/** Opens the fold whose summary reads `label`. */
async function unfold(page: Page, label: string): Promise<void> {
  await page.click(`details > summary:has-text("${label}")`);
}

describe.each(["ar", "en"] as const)("the account pages (%s)", (lang) => {
  it("edits the profile, switches language and theme, makes a recovery code, applies codes, reads help, pauses", async () => {
    // Server clock and browser session are set to the same noon, so the two agree on what day it
    // is.
    await clockAt(server, DAY, "12:00:00");
    const friend = await makeCustomer(server);
    const friendCode = String((await call<{ code: string }>(friend.client, "my_referral")).data?.code);
    // Both language runs use one database, so the code carries the language, EIDAR7 or EIDEN7, and
    // the second run does not insert the first one's code again.
    const promo = `EID${lang.toUpperCase()}7`;
    await server.db.query(
      "insert into public.promo_codes (code, stamps, valid_until) values ($1, 2, app.today() + 30)",
      [promo],
    );
    const me = await makeCustomer(server, { terms_version: "3.0", privacy_version: "3.0", full_name: "Sami Test" });
    const { ctx, page } = await signedIn(server, browser, me, lang, await damascus(server, DAY, "12:00:00"));
    await page.goto(`${server.url}/app#/account`);
    await page.waitForSelector(".acc-band");
    expect(await page.textContent(".acc-name")).toBe("Sami Test");
    expect(await page.textContent(".acc-id")).toContain(String((await profile(me.id)).customer_no));
    expect(await shoot(page, "account", lang)).toEqual([]);

    // The profile: the name as typed, the e-mail trimmed.
    await page.click(".acc-gear");
    await page.waitForSelector(".settings-page");
    await unfold(page, await text(page, "menu_profile"));
    // the language row names each language in its own
    expect(await shoot(page, "settings", lang, ["العربية"])).toEqual([]);
    // on plain HTTP no background worker runs, so no notification switch is offered that could never turn on
    expect(await page.locator(".push-card").count()).toBe(1);
    expect(await page.locator(".push-card").isVisible()).toBe(false);
    await page.fill(".profile-form input >> nth=0", "Sami Edited");
    await page.fill(".profile-form input[type=email]", "  sami@example.com  ");
    await page.click(".profile-form .btn.primary");
    await toastIs(page, await text(page, "saved"));
    expect(await profile(me.id)).toMatchObject({ full_name: "Sami Edited", email: "sami@example.com", lang });

    // The language row switches the page and keeps the choice in the profile.
    const other = lang === "ar" ? "en" : "ar";
    // Goes to the other language and back, for instance en and then ar in the Arabic run, so the
    // rest of the case continues in the language it started with. The fold is opened again on each
    // pass and looked up by its label in the language then shown.
    for (const want of [other, lang]) {
      await unfold(page, await text(page, "menu_profile"));
      await page.click(".profile-form .lang-switch button:not(.on)");
      await page.waitForFunction((l) => document.documentElement.lang === l, want);
      await page.waitForSelector(".settings-page");
      // Polled because the page may change language before the save has reached the database.
      await expect.poll(async () => (await profile(me.id)).lang).toBe(want);
    }

    // Dark mode, stored on the device.
    expect(await page.getAttribute(".theme-row .switch", "aria-checked")).toBe("false");
    await page.click(".theme-row .switch");
    expect(await page.getAttribute(".theme-row .switch", "aria-checked")).toBe("true");
    // The value is stored as JSON, so the quotation marks are part of it.
    expect(await page.evaluate(() => localStorage.getItem("zenvar.theme"))).toBe('"dark"');

    // A recovery code, shown once.
    await page.click(".rec-box > summary");
    await page.click(".rec-box .btn.primary");
    await page.waitForSelector(".rec-show .rec-code");
    expect((await page.textContent(".rec-show .rec-code"))?.length).toBeGreaterThan(8);
    await page.click(".rec-show .btn.primary");
    const [rec] = await server.db.query<{ n: number }>(
      "select count(*)::int n from app.recovery_codes where user_id = $1",
      [me.id],
    );
    expect(rec.n).toBe(1);

    // A friend's invite link, typed small with a hyphen, fills the field in capitals.
    await open(page, `#/invite/${friendCode.slice(0, 4).toLowerCase()}-${friendCode.slice(4)}`);
    await page.waitForSelector(".inv-apply input");
    expect(await page.inputValue(".inv-apply input")).toBe(friendCode);
    // An empty text or a lone ellipsis counts as the customer's own code not having arrived yet.
    await page.waitForFunction(() => {
      const c = document.querySelector(".inv-code")?.textContent ?? "";
      return c !== "" && c !== "…";
    });
    await page.click(".inv-apply .btn.primary");
    await toastIs(page, await text(page, "inv_applied"));
    expect((await profile(me.id)).referred_by).toBe(friendCode);
    // The field disappears once a code has been applied, so the picture taken next shows the page
    // in its final state.
    await page.waitForFunction(() => !document.querySelector(".inv-apply"));
    expect(await shoot(page, "invite", lang)).toEqual([]);

    // A promo code, typed small.
    await page.fill(".promo-box input", ` ${promo.toLowerCase()} `);
    await page.click(".promo-box .btn");
    // A control character stands in for the number, and splitting on it gives the words before and
    // after. If the sentence were "Added {n} stamps", the parts would be "Added " and " stamps".
    // The toast must start and end with them and be longer than both together, so some number has
    // to stand between, however the page writes its digits.
    const [before, after] = (await text(page, "pc_applied", { n: "\u0001" })).split("\u0001");
    await page.waitForFunction(
      ([b, a]) => {
        const s = document.getElementById("toast")?.textContent ?? "";
        return s.startsWith(b) && s.endsWith(a) && s.length > b.length + a.length;
      },
      [before, after] as const,
    );
    expect(await page.inputValue(".promo-box input")).toBe("");
    // The row is looked up by the code in capitals, although it was typed in small letters with
    // spaces around it.
    const [redeemed] = await server.db.query<{ n: number }>(
      "select count(*)::int n from public.promo_redemptions where customer_id = $1 and code = $2",
      [me.id, promo],
    );
    expect(redeemed.n).toBe(1);
    // An unknown one is refused in the promo card's own words, under its field.
    await page.fill(".promo-box input", "NOSUCH1");
    await page.click(".promo-box .btn");
    await page.waitForSelector(".promo-box .field-err");
    expect(await page.textContent(".promo-box .field-err")).toBe(await text(page, "pc_bad"));

    // Help: the chat card and nine questions; the imprint names the provider in the page's language.
    await open(page, "#/help");
    await page.waitForSelector(".help-page .faq");
    // Compares the whole list, so a missing, extra or reordered question fails.
    expect(await page.$$eval(".faq > summary", (l) => l.map((s) => s.textContent))).toEqual(
      await Promise.all([1, 2, 3, 4, 5, 6, 7, 8, 9].map((n) => text(page, `help_q${n}`))),
    );
    await page.click(".faq >> nth=0 >> summary");
    expect(await page.textContent(".faq[open] .mfold-body")).toBe(await text(page, "help_a1"));
    expect(await page.isVisible(".help-chat")).toBe(true);
    expect(await shoot(page, "help", lang)).toEqual([]);
    await open(page, "#/imprint");
    await page.waitForSelector(".imprint-card");
    const imprint = (await page.textContent(".imprint-card")) ?? "";
    // The Arabic page shows the name from the settings, while the English one shows a text of its
    // own. The form of address, tested with its trailing space, may appear in neither.
    expect(imprint).toContain(lang === "ar" ? "أحمد الخطيب" : await text(page, "imprint_operator_name"));
    expect(imprint).not.toContain("السيد ");
    expect(imprint).toContain(await text(page, "imprint_country_v"));
    expect(await shoot(page, "imprint", lang)).toEqual([]);

    // Pausing signs out.
    await open(page, "#/settings");
    await page.waitForSelector(".settings-page");
    await page.click(`.menu-row:has-text("${await text(page, "pause_account")}")`);
    await page.click(".modal .btn.yes");
    // The session is kept under a key ending in `-auth-token`, so its absence from storage is the
    // sign that the customer is signed out. The saved status is read after that.
    await page.waitForFunction(() => !Object.keys(localStorage).some((k) => k.endsWith("-auth-token")));
    expect((await profile(me.id)).status).toBe("paused");
    await ctx.close();
  });
});

describe("an invite link opened signed out", () => {
  it("keeps the code and applies it once when the guest has signed in", async () => {
    const friend = await makeCustomer(server);
    const code = String((await call<{ code: string }>(friend.client, "my_referral")).data?.code);
    // Built by hand instead of with `signedIn`, because the visit has to begin without a session.
    const ctx = await browser.newContext({ reducedMotion: "reduce", viewport: { width: 420, height: 860 } });
    // An init script runs before the page's own scripts on every load, so the flag is also in
    // place after the reload further down.
    await ctx.addInitScript(() => localStorage.setItem("zenvar.intro", "true"));
    const page = await ctx.newPage();
    // Once the hyphens are gone nothing is left of this code, so nothing may be stored. The null
    // check has to come before the real link is opened.
    await page.goto(`${server.url}/app#/invite/--`);
    await page.waitForSelector(".inv-guest");
    expect(await page.evaluate(() => localStorage.getItem("zenvar.refcode"))).toBeNull();
    await open(page, `#/invite/${code.slice(0, 3).toLowerCase()}-${code.slice(3)}`);
    await page.waitForFunction((c) => localStorage.getItem("zenvar.refcode") === JSON.stringify(c), code);

    const guest = await makeCustomer(server, { terms_version: "3.0", privacy_version: "3.0" });
    const [key, session] = await storedSession(server, guest);
    // Puts the session into the same storage that already holds the code. The reload lets the app
    // start up signed in with both present.
    await page.evaluate(([k, v]) => localStorage.setItem(k, v), [key, session] as const);
    await page.reload();
    await expect.poll(async () => (await profile(guest.id)).referred_by).toBe(code);
    // The kept code is blanked after use, which leaves nothing to apply on a later load.
    await page.waitForFunction(() => localStorage.getItem("zenvar.refcode") === '""');
    await ctx.close();
  });
});
