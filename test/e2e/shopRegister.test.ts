import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { launchBrowser } from "../helpers/browser.js";
import { makeCustomer } from "../helpers/fixtures.js";
import { startTestServer, type TestServer } from "../helpers/server.js";
import { screen, signedIn, withPassword } from "./shopHarness.js";

let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  server = await startTestServer();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

it("takes a customer from the partner route through the shop's details to contract signing", async () => {
  const person = await makeCustomer(server, { full_name: "Samir Haddad", city: "دمشق" });
  await withPassword(server, person);
  const { page, problems, t } = await signedIn(browser, server, person, { path: "/partner" });
  // the customer router names its own screens, so the form itself tells the registration is shown
  await page.waitForSelector(".shop-form");
  expect(await page.getAttribute("html", "dir")).toBe("rtl");
  const form = page.locator(".shop-form");
  // the person's own name, city and phone are offered; the shop's name is not
  const inputs = form.locator("input");
  expect(await inputs.nth(1).inputValue()).toBe("دمشق");
  expect(await inputs.nth(4).inputValue()).toBe(person.phone);
  expect(await form.locator('input[autocomplete="name"]').inputValue()).toBe("Samir Haddad");

  await inputs.nth(0).fill("مخبز الشام");
  await form.locator("select").selectOption("restaurant");
  await form.locator('input[autocomplete="name"]').fill("  ab  ");
  await page.click(`button:has-text("${await t("to_contract")}")`);
  await page.waitForSelector(`.field-err:has-text("${await t("err_owner_name_required")}")`);
  // the address was left empty too: its own field says so, and nothing is sent
  expect(await inputs.nth(3).evaluate((el) => el.closest(".field")?.querySelector(".field-err")?.textContent)).toBe(
    await t("err_bad_input"),
  );
  expect((await server.db.query("select 1 from public.merchants m where m.owner_id = $1", [person.id])).length).toBe(0);

  await inputs.nth(3).fill("  شارع بغداد 4 ");
  await form.locator('input[autocomplete="name"]').fill("Samir   Haddad ");
  await form.locator('input[autocomplete="off"]').fill("  55/1 ");
  await page.click(`button:has-text("${await t("to_contract")}")`);
  await screen(page, "mSign");
  expect(await page.evaluate(() => location.hash)).toBe("#/sign");
  const [shop] = await server.db.query<Record<string, string>>(
    `select m.name, m.category, m.address, m.status, m.owner_name, m.register_no, p.role
     from public.merchants m join public.profiles p on p.id = m.owner_id where m.owner_id = $1`,
    [person.id],
  );
  expect(shop).toEqual({
    name: "مخبز الشام",
    category: "restaurant",
    address: "شارع بغداد 4",
    status: "pending",
    owner_name: "Samir Haddad",
    register_no: "55/1",
    role: "merchant",
  });
  // any other route of a pending shop without a contract still asks for the signature
  await page.evaluate(() => {
    location.hash = "#/finance";
  });
  await screen(page, "mSign");
  await page.reload();
  await screen(page, "mSign");
  expect(problems).toEqual([]);
});
