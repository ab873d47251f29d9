/*
 * Checks what the app does with a stored session when a page starts: server failures, a refused
 * settings read, cached fonts and a failed sign-in return. The tests share one server and browser,
 * while each opens its own device and closes that context at the end. The usual path is to sign
 * up, wait for the customer screen, change what the network or page will do, then reload and look
 * at the screen, the storage and the sessions in the database.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "../helpers/browser.js";
import { startTestServer, type TestServer } from "../helpers/server.js";
import {
  countPaints,
  device,
  paintedTimes,
  signIn,
  signinConfig,
  signUp,
  toastText,
  waitScreen,
} from "./signinHarness.js";

let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  server = await startTestServer();
  // Needs the running server, so it comes after the start and before any test opens a device.
  signinConfig(server);
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * Counts the sessions the database holds for a phone number. A count without grouping gives one
 * row even when nothing matches, so an unknown number yields 0 and the first row can be read
 * unchecked.
 */
const sessionsOf = async (phone: string) =>
  (
    await server.db.query<{ n: number }>(
      "select count(*)::int as n from auth.sessions s join public.profiles p on p.id = s.user_id where p.phone = $1",
      [phone],
    )
  )[0].n;

describe("session start on a known device", () => {
  it.each([
    ["a busy server", 503, { message: "Service Unavailable" }],
    ["a statement cut short", 500, { code: "57014", message: "canceling statement due to statement timeout" }],
  ])("keeps the cached screen and the session through %s", async (_, status, body) => {
    const tab = await device(browser, server, { lang: "en" });
    const { page } = tab;
    await signUp(tab);
    await waitScreen(page, "vCustomer");
    let hits = 0;
    // Set only after the first visit has finished, so sign-up and the cached screen come from real
    // answers. The route outlives the reload, and each try adds to `hits`.
    await page.route("**/rest/v1/rpc/app_settings", (r) => {
      hits++;
      return r.fulfill({ status, contentType: "application/json", body: JSON.stringify(body) });
    });
    // Comes before the reload so that the paints of the new page load are the ones counted.
    await countPaints(tab.context, "vCustomer");
    await page.reload();
    // The read is tried three times; then session start gives up on it and paints the cached
    // screen again, its last act.
    await expect.poll(() => hits).toBe(3);
    await paintedTimes(page, 2);
    await waitScreen(page, "vCustomer");
    expect(await page.evaluate(() => localStorage.getItem("zenvar.known"))).toBe("true");
    // Looks for a part of the key, as the client builds the full name of its storage entry itself.
    expect(await page.evaluate(() => Object.keys(localStorage).some((k) => k.includes("auth-token")))).toBe(true);
    await tab.context.close();
  });

  it("loads the faces its last visit's screens used before its first screen, each fetched once", async () => {
    const tab = await device(browser, server, { lang: "ar" });
    const { page } = tab;
    await signUp(tab);
    await waitScreen(page, "vCustomer");
    // With nothing stored yet, the text "null" is parsed instead, and the missing `faces` becomes
    // an empty list, so polling can start before the first save.
    const kept = async () =>
      (JSON.parse((await page.evaluate(() => localStorage.getItem("zenvar.fonts"))) ?? "null")?.faces ?? []) as {
        family: string;
      }[];
    await expect.poll(async () => (await kept()).some((f) => f.family === "IBM Plex Sans Arabic")).toBe(true);
    // What the faces are doing when the screen is first put in place.
    await tab.context.addInitScript(() => {
      // Watches the document itself, because an init script runs before the page has built its
      // elements. It disconnects at the first `main`, so a later screen cannot overwrite the
      // record.
      new MutationObserver((_m, obs) => {
        if (!document.querySelector("#app main")) return;
        obs.disconnect();
        const w = window as unknown as { facesAtScreen: string[] };
        // Faces still loading count as well as loaded ones: the test asks that the fetch has begun
        // by then, not that it is over.
        w.facesAtScreen = [...document.fonts].filter((f) => f.status !== "unloaded").map((f) => f.family);
      }).observe(document, { subtree: true, childList: true });
    });
    await page.reload();
    await waitScreen(page, "vCustomer");
    const atScreen = await page.evaluate(() => (window as unknown as { facesAtScreen: string[] }).facesAtScreen);
    // A family name with spaces may be reported in quotes, which are removed before comparing.
    expect(atScreen.map((f) => f.replace(/"/g, ""))).toContain("IBM Plex Sans Arabic");
    // Waits for pending font loads, so a late second fetch is in the resource list too.
    await page.evaluate(() => document.fonts.ready);
    const fetched = await page.evaluate(() =>
      performance
        .getEntriesByType("resource")
        .map((r) => new URL(r.name).pathname)
        .filter((p) => p.startsWith("/fonts/")),
    );
    // Keeps each path that has appeared before: "a", "b", "a" leaves "a". A failure therefore
    // names the files fetched twice.
    expect(fetched.filter((f, i) => fetched.indexOf(f) !== i)).toEqual([]);
    await tab.context.close();
  });

  it("signs out only this device when the account cannot be loaded", async () => {
    const other = await device(browser, server, { lang: "en" });
    const { phone, password } = await signUp(other);
    const tab = await device(browser, server, { lang: "en" });
    await signIn(tab, phone, password);
    await waitScreen(tab.page, "vCustomer");
    // One session from the sign-up and one from the sign-in; this is the base for the count of one
    // below.
    expect(await sessionsOf(phone)).toBe(2);

    // A 400 with a refusal code, unlike the 503 and 500 above, which leave the session in place:
    // here the device ends up as a guest.
    await tab.page.route("**/rest/v1/rpc/app_settings*", (r) =>
      r.fulfill({
        status: 400,
        contentType: "application/json",
        body: JSON.stringify({ code: "P0001", message: "not_allowed", details: null, hint: null }),
      }),
    );
    await tab.page.reload();
    await toastText(tab.page, await tab.t("err_not_allowed"));
    await tab.page.waitForFunction(() => window.__zenvarRole === "guest");
    expect(await tab.page.evaluate(() => localStorage.getItem("zenvar.profile"))).toBeNull();

    // Only this device's own session ended.
    expect(await sessionsOf(phone)).toBe(1);
    // The database count does not say whose session is left; the first device still reaching its
    // customer screen does.
    await other.page.reload();
    await waitScreen(other.page, "vCustomer");
    await other.context.close();
    await tab.context.close();
  });

  it("drops a failed sign-in return from the address and says so", async () => {
    const tab = await device(browser, server, { lang: "en", path: "?error=access_denied#/login" });
    await toastText(tab.page, "Google sign-in failed. Try signing in with your phone number.");
    const url = new URL(tab.page.url());
    // Joining the two parts checks both at once: the query must be gone and the route kept, where
    // an untouched address would give "?error=access_denied#/login".
    expect(url.search + url.hash).toBe("#/login");
    await tab.context.close();
  });
});
