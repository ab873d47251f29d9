/*
 * Loads the offline page from the test server, takes the network away and gives it back, then
 * waits for the page to move itself to the shell route with apk=3 in its query.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { launchBrowser } from "../helpers/browser.js";
import { startTestServer, type TestServer } from "../helpers/server.js";

let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  server = await startTestServer();
  // The website is this server, so the way back can be followed.
  server.settings.pageConfig.siteUrl = `${server.url}/`;
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

it("returns from the APK offline page to the website's shell page with its version once online", async () => {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(`${server.url}/apk-offline`);
  expect(await page.locator("h1").innerText()).toContain("No connection");
  // Going offline first matters, because the browser reports a return only on a change.
  await context.setOffline(true);
  await context.setOffline(false);
  await page.waitForURL(/\/shell\?apk=3$/);
  await context.close();
});
