/*
 * Opens eleven pages in turn at phone size, in Arabic or English, and prints what the screen check
 * finds on each without asserting anything about it.
 */
import { it } from "vitest";
import { launchBrowser } from "../helpers/browser.js";
import { startTestServer } from "../helpers/server.js";
import { checkScreen, watchPage } from "./screenCheck.js";

it("scratch", async () => {
  const server = await startTestServer();
  const browser = await launchBrowser();
  for (const [p, lang] of [["/", "ar"], ["/en/", "en"], ["/shops", "ar"], ["/en/help/", "en"], ["/feedback/", "ar"], ["/legal/terms", "ar"], ["/en/legal/privacy", "en"], ["/soon/", "ar"], ["/admin/leads", "ar"], ["/en/contact/", "en"], ["/how/", "ar"]] as const) {
    const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await ctx.newPage();
    const w = watchPage(page);
    await page.goto(`${server.url}${p}`);
    // Waits for the page to settle before it is checked.
    await w.idle();
    const f = await checkScreen(page, w.seen, `scratch${p.replace(/\//g, "_")}`, lang, []);
    // Findings are cut to 3000 characters a page to keep the log readable.
    console.log(p, JSON.stringify(f, null, 1).slice(0, 3000));
    await ctx.close();
  }
  await browser.close();
  await server.close();
}, 200_000);
