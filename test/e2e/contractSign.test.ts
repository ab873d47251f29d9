/*
 * Drives the partner contract flow through a real browser against a test server: shop details, a
 * drawn signature, the printed copy, then a second signature by typed name once the version
 * changes. The server and browser are shared through module variables set up before the test runs.
 * The test alternates between acting on the page and reading or changing rows directly in the
 * database, so each step relies on the state the previous one left.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { launchBrowser } from "../helpers/browser.js";
import { setProfile } from "../helpers/fixtures.js";
import { startTestServer, type TestServer } from "../helpers/server.js";

let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  server = await startTestServer();
  browser = await launchBrowser();
  await server.db.query(
    `update public.settings set company_name = 'Zenvar Ltd', company_address = 'Damascus, Mezzeh',
       representative_name = 'Rami Haddad', contract_version = '1.0'`,
  );
});
afterAll(async () => {
  // If setup failed partway, one or both variables are still unset; the optional calls let
  // teardown close whatever did start.
  await browser?.close();
  await server?.close();
});

/** A new shop owner signed in through the page's own client: a pending shop without an owner name. */
async function newShopOwner(page: Page): Promise<string> {
  await page.goto(`${server.url}/app#/`);
  await page.waitForSelector("#app > *", { state: "attached" });
  await page.waitForFunction(() => window.supabase);
  // The last eight digits of the millisecond clock, so 1700000012345 gives 963900012345. The same
  // digits serve as the email name and the shop's phone.
  const digits = `9639${String(Date.now()).slice(-8)}`;
  const id = await page.evaluate(async (digits) => {
    const cfg = window.ZENVAR_CONFIG as { supabaseUrl: string; supabaseAnonKey: string };
    // persistSession keeps the session in the browser's storage, so it outlives this call and a
    // later page load can pick it up.
    const sb = window.supabase!.createClient(cfg.supabaseUrl, cfg.supabaseAnonKey, {
      auth: { persistSession: true, autoRefreshToken: false, detectSessionInUrl: false, flowType: "pkce" },
    });
    const { data } = await sb.auth.signUp({
      email: `${digits}@id.zenvar.test`,
      password: "green-olive-42",
      options: { data: { full_name: "Lina Haddad", lang: "en" } },
    });
    // Stored as JSON, so the value includes its quotes. The test finds controls by their English
    // labels and depends on this setting.
    localStorage.setItem("zenvar.lang", JSON.stringify("en"));
    localStorage.setItem("zenvar.intro", "true");
    return data.user?.id as string;
  }, digits);
  await setProfile(server, id, { role: "merchant", terms_version: "9.0", privacy_version: "9.0" });
  await server.db.query(
    `insert into public.merchants (owner_id, name, category, city, area, address, phone, status)
     values ($1, 'Jasmine Bakery', 'bakery', 'Damascus', 'Mezzeh', 'Street 1', $2, 'pending')`,
    [id, digits],
  );
  return id;
}

it("a new shop owner completes the details, signs, prints the copy and signs again for a new version", async () => {
  const page = await browser.newPage({ viewport: { width: 420, height: 900 } });
  await newShopOwner(page);

  // the details step of the partner sign-up
  await page.goto(`${server.url}/app#/details`);
  // The goto above changes only the hash, which does not load a new document; the reload starts
  // the app again with the stored session and language.
  await page.reload();
  const owner = page.getByLabel("Full legal name of the owner or authorised signatory");
  await owner.waitFor();
  // The surplus spaces must be gone by the time the contract is shown: the check below looks for
  // "Lina Haddad" with a single space.
  await owner.fill("  Lina   Haddad ");
  await page.getByLabel("Commercial register or licence number").fill(" CR-5521 ");
  await page.getByRole("button", { name: "Save and return to the contract" }).click();

  // the signing screen shows the contract filled with the saved details
  await page.waitForFunction(() => location.hash === "#/sign");
  const doc = page.locator(".doc");
  await doc.waitFor();
  await expect.poll(() => doc.textContent()).toContain("Lina Haddad");
  expect(await doc.textContent()).toContain("CR-5521");
  const signBtn = page.getByRole("button", { name: "Sign the contract" });
  expect(await signBtn.isDisabled()).toBe(true);

  await page.getByLabel("Type your full name").fill("lina haddad");
  // Mouse coordinates are relative to the viewport, so the pad has to be in view before its box is
  // measured.
  await page.locator("canvas.sigpad").scrollIntoViewIfNeeded();
  const box = await page.locator("canvas.sigpad").boundingBox();
  if (!box) throw new Error("no pad");
  await page.mouse.move(box.x + 20, box.y + box.height / 2);
  await page.mouse.down();
  // A zigzag stroke from the pad's middle line: i = 1 goes to x + 45 and 15 down, i = 2 to x + 70
  // and back on the line, ending at x + 270.
  for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + 20 + i * 25, box.y + box.height / 2 + (i % 2) * 15);
  await page.mouse.up();
  await page.getByText("I have read the partner contract (version 1.0) in full and accept it").click();
  await page.getByText("I agree to sign electronically and that this record counts as my signature").click();
  await expect.poll(() => signBtn.isDisabled()).toBe(false);
  await signBtn.click();

  // a pending shop lands on its pending notice
  await page.locator('[data-screen="status_pending"]').waitFor();
  expect(await page.locator("h1").first().textContent()).toBe("Your application is under review");
  // Takes the first row without a filter, which works because only one signature exists at this
  // point.
  const [row] = await server.db.query<{ sign_method: string; accepted_name: string; signature: string; ua: string }>(
    "select sign_method, accepted_name, signature, user_agent as ua from public.contract_acceptances",
  );
  // The name is kept as typed, in lower case, although the saved owner name is capitalised.
  expect(row).toMatchObject({ sign_method: "drawn", accepted_name: "lina haddad" });
  expect(row.signature).toMatch(/^data:image\/png;base64,/);
  expect(row.ua).toContain("Chrome");

  // the signed copy with its certificate, printed
  await page.evaluate(() => {
    // The stub counts calls instead of opening a print dialog. It lasts until the next document
    // load, so printing must be checked before the reload below.
    (window as unknown as { printed: number }).printed = 0;
    window.print = () => {
      (window as unknown as { printed: number }).printed += 1;
    };
  });
  await page.getByRole("button", { name: "View signed contract" }).click();
  await page.locator(".cert-check").waitFor();
  // An exact match on untrimmed text, so the leading space counts.
  expect(await page.locator(".cert-check").textContent()).toBe(
    " Fingerprint matches: the text shown is the text that was signed.",
  );
  expect(await page.locator("img.sig-img").count()).toBe(1);
  await page.getByRole("button", { name: "Print or save as PDF" }).click();
  expect(await page.evaluate(() => (window as unknown as { printed: number }).printed)).toBe(1);

  // approved, then a new contract version is published
  await server.db.query("update public.merchants set status = 'active'");
  await server.db.query("update public.settings set contract_version = '2.0'");
  // Leaves the signed copy first, so the reload opens the home screen, where the update notice is
  // expected.
  await page.evaluate(() => {
    location.hash = "#/";
  });
  await page.reload();
  await page.getByRole("button", { name: /The partner contract has been updated/ }).click();
  await page.locator(".doc").waitFor();
  await page.getByText("You signed version 1.0; the current version 2.0 is waiting for your signature.").waitFor();
  await page.getByLabel("Type your full name").fill("Lina Haddad");
  await page.getByText("I sign with my typed name above instead of drawing").click();
  await page.getByText("I have read the partner contract (version 2.0) in full and accept it").click();
  await page.getByText("I agree to sign electronically and that this record counts as my signature").click();
  await page.getByRole("button", { name: "Sign the contract" }).click();
  // The shop is now active, so signing leads to the contract itself rather than the pending notice
  // seen the first time.
  await page.waitForFunction(() => location.hash === "#/contract");
  await page.locator(".cert-check").waitFor();
  expect(await page.locator(".cert").textContent()).toContain("Signed with typed name");
  expect(await page.locator(".cert").textContent()).toContain("2.0");
  await page.close();
});
