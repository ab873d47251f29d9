/*
 * Resets a forgotten password with the code shown at sign-up, from a second device that shares no
 * storage with the first. The single test runs in a fixed order: the prefilled dialog, a code
 * refused in the page, the accepted code, then a sign-in with the new password. A request counter
 * separates the refusal that stays in the page from the attempt that reaches the server.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { launchBrowser } from "../helpers/browser.js";
import { startTestServer, type TestServer } from "../helpers/server.js";
import { device, signIn, signinConfig, signUp, toastText, waitScreen } from "./signinHarness.js";

let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  server = await startTestServer();
  // Extra settings are spread last in signinConfig. The link expected below carries this number
  // without its plus sign and spaces.
  signinConfig(server, { whatsapp: "+963 11 222 3333" });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

it("sets a new password with the recovery code shown at sign-up", async () => {
  const first = await device(browser, server, { lang: "en" });
  const { phone, code } = await signUp(first);
  await first.context.close();

  const tab = await device(browser, server, { lang: "en", path: "#/login/in" });
  const { page } = tab;
  let resets = 0;
  page.on("request", (r) => {
    if (r.url().includes("/rpc/reset_password_with_code")) resets++;
  });
  // The surrounding spaces must be gone when the dialog takes the number over.
  await page.fill('input[type="tel"]', ` 0${phone.slice(3)} `);
  await page.click(".forgot");
  await page.waitForSelector(".modal.forgot");
  const dialog = page.locator(".modal.forgot");
  expect(await dialog.locator('input[type="tel"]').inputValue()).toBe(`0${phone.slice(3)}`);
  const wa = await dialog.locator('a[href^="https://wa.me/"]').getAttribute("href");
  expect(decodeURIComponent(wa ?? "")).toBe(
    `https://wa.me/963112223333?text=Hello, I forgot my Zenvar password. My number: 0${phone.slice(3)}`,
  );

  // Eleven letters and digits are refused at the field.
  const letters = code.replace(/[^A-Za-z0-9]/g, "");
  // A full code has twelve characters, so this is one short.
  await dialog.locator('input[placeholder="XXXX-XXXX-XXXX"]').fill(letters.slice(0, 11));
  await dialog.locator('input[autocomplete="new-password"]').fill("fresh-Olive-31");
  await dialog.locator('button:has-text("Set password")').click();
  expect(await dialog.locator(".field-err").textContent()).toContain("The number or the recovery code is wrong.");
  expect(resets).toBe(0);

  // Typed in groups with spaces and hyphens.
  await dialog
    .locator('input[placeholder="XXXX-XXXX-XXXX"]')
    .fill(`${letters.slice(0, 4)} - ${letters.slice(4, 8)}-${letters.slice(8)}`);
  // The new password is not typed again: the dialog must have kept it through the refusal.
  await dialog.locator('button:has-text("Set password")').click();
  await toastText(
    page,
    "Your new password is set. Sign in with it now, then create a new recovery code under “Account”.",
  );
  await page.waitForSelector(".modal.forgot", { state: "detached" });
  // Exactly one request in total: the short code sent none and the full one was not sent twice.
  expect(resets).toBe(1);

  await signIn(tab, phone, "fresh-Olive-31");
  await waitScreen(page, "vCustomer");
  await tab.context.close();
});
