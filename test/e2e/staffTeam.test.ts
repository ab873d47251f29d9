import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "../helpers/browser.js";
import { makeCustomer, makeStaff, type Person } from "../helpers/fixtures.js";
import { call } from "../helpers/loopFixtures.js";
import { startTestServer, type TestServer } from "../helpers/server.js";
import { openRoute as open, staffTab } from "./harness/staffTab.js";

// The owner runs the office: adds a support member by e-mail and account code, grants and takes
// back the control centre, while the member works a task on the desk; then approves a support
// agent's compensation, writes to the customers, makes a promo code a customer redeems in the
// app, and saves one settings section that the contract preview shows at once.

let server: TestServer;
let browser: Browser;
const STAFF_PAGE = "/t-7c3e91a4f02b";
const DESKTOP = { width: 1280, height: 900 };
const PHONE = { width: 390, height: 844 };
const TERMS = { terms_version: "9.0", privacy_version: "9.0" };
let owner: Person;
let customer: Person;

beforeAll(async () => {
  server = await startTestServer();
  browser = await launchBrowser();
  owner = await makeCustomer(server, { role: "owner", full_name: "Maya Haddad" });
  customer = await makeCustomer(server, { ...TERMS, full_name: "Lina Saleh", city: "حمص" });
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** A browser signed in as the person through a stored session, on the given page and route. */
const tab = (person: Person, lang: "ar" | "en", viewport: typeof PHONE, path: string, aal2 = true) =>
  staffTab(browser, server, person, { path, lang, viewport, aal2, seedOnce: true });

/** Answers the app's own question with its yes button. */
async function yes(page: Page): Promise<void> {
  await page.click(".modal .btn.yes");
  await page.waitForSelector(".modal", { state: "detached" });
}

describe.each([
  ["ar", PHONE],
  ["en", DESKTOP],
] as const)("the owner and a new support member (%s, %o)", (lang, viewport) => {
  it("adds the member, grants the centre for a week and takes it back while the member works the desk", async () => {
    const name = `Rami ${lang}${viewport.width}`;
    const member = await makeCustomer(server, { full_name: name });
    const email = `rami.${lang}${viewport.width}@zenvar.test`;
    await server.db.query("update auth.users set email = $2 where id = $1", [member.id, email]);
    // the authenticator the member set up at their first sign-in, asked again after a reload
    await server.db.query(
      "insert into auth.mfa_factors (user_id, status, secret_sealed) values ($1, 'verified', 'sealed')",
      [member.id],
    );

    const o = await tab(owner, lang, viewport, `${STAFF_PAGE}#/team`);
    await o.page.waitForSelector('[data-view="aTeam"] .tm-grid');
    await o.page.click(`summary:has-text("${await o.t("tm_add_member")}")`);
    await o.page.fill('input[type="email"]', email);
    await o.page.fill('input[maxlength="8"]', member.id.slice(0, 8).toUpperCase());
    await o.page.click(`button:has-text("${await o.t("grant")}")`);
    await o.page.waitForSelector(`.tm-card:has-text("${name}")`);

    // the member's desk: a task of their own, started and finished there
    const m = await tab(member, lang, viewport, STAFF_PAGE);
    await m.page.waitForSelector('[data-view="aDesk"] .desk-head');
    expect(await m.page.textContent(".desk-head")).toContain(await m.t("role_support"));
    await m.page.click(`summary:has-text("${await m.t("tk_new_own")}")`);
    await m.page.fill('input[maxlength="140"]', "Call Lina back");
    await m.page.click(`button:has-text("${await m.t("tk_add")}")`);
    const card = m.page.locator('.task:has-text("Call Lina back")');
    await card.locator(`button:has-text("${await m.t("tk_start")}")`).click();
    await card.locator(`.badge:has-text("${await m.t("tk_st_doing")}")`).waitFor();
    await card.locator(`button:has-text("${await m.t("tk_finish")}")`).click();
    await m.page.fill(".modal textarea", "Refund agreed");
    await yes(m.page);
    await m.page.waitForSelector(`.task.closed:has-text("Refund agreed")`);
    expect(await m.page.textContent('[data-view="aDesk"]')).toContain(await m.t("dk_done"));

    // the owner grants the control centre for 7 days from the member's file
    await o.page.click(`.tm-card:has-text("${name}")`);
    await o.page.waitForSelector('[data-view="aStaffFile"] [data-module="hub"]');
    const hubRow = o.page.locator('[data-module="hub"]');
    await hubRow.locator("select").selectOption("7");
    await hubRow.locator(`button:has-text("${await o.t("tf_give")}")`).click();
    await hubRow.locator(".badge.ok").waitFor();
    expect(await hubRow.textContent()).toContain((await o.t("tf_until", { d: "" })).trim());
    expect(await o.page.textContent('[data-module="support"]')).toContain(await o.t("tf_in_role"));

    // the member's next start opens the centre, signed in as before
    await m.page.reload();
    await m.page.waitForSelector('[data-view="aHub"]');
    expect(await m.page.$(".team-auth")).toBeNull();

    // taken away, and the member's next call for it is refused
    await hubRow.locator(`button:has-text("${await o.t("tf_take")}")`).click();
    await yes(o.page);
    await hubRow.locator(`button:has-text("${await o.t("tf_give")}")`).waitFor();
    await open(m.page, "#/desk", "aDesk");
    const refused = m.page.waitForResponse((r) => r.url().includes("/rpc/admin_hub"));
    await m.page.evaluate(() => {
      location.hash = "#/";
    });
    const answer = await refused;
    expect(answer.status()).toBe(400);
    expect(await answer.text()).toContain("not_allowed");

    expect([...o.problems, ...m.problems]).toEqual([]);
    await m.context.close();
    await o.context.close();
  });
});

describe.each([
  ["ar", DESKTOP],
  ["en", PHONE],
] as const)("the owner's marketing and settings (%s, %o)", (lang, viewport) => {
  it("approves a compensation, reaches a customer, makes a code the app redeems and saves one section", async () => {
    const agent = await makeStaff(server, "support");
    const stamps = async () =>
      (
        await server.db.query<{ s: number }>("select stamps_food s from public.profiles where id = $1", [customer.id])
      )[0].s;
    const before = await stamps();
    const asked = await call(agent.aal2, "staff_compensate", {
      p_kind: "stamps",
      p_target: customer.id,
      p_amount: 5,
      p_note: `late bag ${lang}`,
    });
    expect(asked.data).toBe("waiting");

    const o = await tab(owner, lang, viewport, `${STAFF_PAGE}#/approvals`);
    const req = o.page.locator(`.approval:has-text("late bag ${lang}")`);
    await req.locator(`button:has-text("${await o.t("approve")}")`).click();
    await o.page.locator(`.approval:has-text("late bag ${lang}") .badge.ok`).waitFor();
    expect(await stamps()).toBe(before + 5);

    // a message to every customer, read in the customer's inbox
    const text = `أكياس جديدة هذا المساء ${lang}${viewport.width}`;
    await open(o.page, "#/broadcast", "aBroadcast");
    await o.page.waitForSelector(".bc-form");
    await o.page.fill(".bc-form textarea:not([dir])", text);
    await o.page.click(`button:has-text("${await o.t("bc_send")}")`);
    await yes(o.page);
    // the boxes empty themselves once the message is out
    await o.page.waitForFunction(
      () => (document.querySelector(".bc-form textarea") as HTMLTextAreaElement).value === "",
    );
    const c = await tab(customer, lang, PHONE, "/app#/inbox", false);
    await c.page.waitForSelector(`#app :text("${text}")`);

    // a code made here, redeemed in the app
    const code = `sp${lang}${viewport.width}`;
    await open(o.page, "#/codes", "aCodes");
    await o.page.fill('input[placeholder="EID2026"]', ` ${code} `);
    await o.page.click(`button:has-text("${await o.t("pc_create")}")`);
    await o.page.waitForSelector(`.pc-card[data-code="${code.toUpperCase()}"]`);
    await c.page.evaluate(() => {
      location.hash = "#/invite";
    });
    await c.page.fill(".promo-box input", code);
    await c.page.click(".promo-box button");
    await c.page.waitForFunction(() => (document.querySelector(".promo-box input") as HTMLInputElement).value === "");
    const [used] = await server.db.query<{ used: number }>("select used from public.promo_codes where code = $1", [
      code.toUpperCase(),
    ]);
    expect(used.used).toBe(1);
    await open(o.page, "#/stats", "aStats");
    await o.page.waitForSelector('[data-view="aStats"] .mk-card');
    await open(o.page, "#/codes", "aCodes");
    const line = await o.page.locator(`.pc-card[data-code="${code.toUpperCase()}"] small`).textContent();
    // used 1 of the 100 allowed
    expect(line).toMatch(/\b1\D+100\b/);

    // one section saved: only its keys change, and the preview names the new company
    const row = async () =>
      (
        await server.db.query<{ j: Record<string, unknown> }>(
          "select to_jsonb(s) - 'updated_at' j from public.settings s",
        )
      )[0].j;
    const was = await row();
    const company = `Zenvar Trading ${lang}${viewport.width}`;
    await open(o.page, "#/settings", "aSettings");
    const platform = o.page.locator('[data-section="platform"]');
    await platform.locator("summary").click();
    await platform.locator('input[data-key="company_name"]').fill(company);
    await platform.locator(`button:has-text("${await o.t("save")}")`).click();
    await platform.locator(`summary:has-text("${company}")`).waitFor();
    const now = await row();
    const changed = Object.keys(now).filter((k) => JSON.stringify(now[k]) !== JSON.stringify(was[k]));
    expect(changed).toEqual(["company_name"]);
    await o.page.click(`a:has-text("${await o.t("set_preview")}")`);
    await o.page.waitForSelector('[data-view="aContractPreview"] .doc');
    expect(await o.page.textContent(".doc")).toContain(company);

    expect([...o.problems, ...c.problems]).toEqual([]);
    await c.context.close();
    await o.context.close();
  });
});
