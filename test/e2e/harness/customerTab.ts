import type { Browser } from "playwright-core";
import type { Tab } from "../signinHarness.js";

export interface CustomerTab extends Tab {
  /** Requests that left the test server's origin. */
  outside: string[];
}

/**
 * A phone-sized tab on the app page at a fixed moment, in the given language, past the first-open
 * slides; it collects script errors and refused loads.
 */
export async function customerTab(
  browser: Browser,
  base: string,
  opts: { lang: "ar" | "en"; hash?: string; now: Date; block?: string[] },
): Promise<CustomerTab> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 820 },
    locale: opts.lang === "en" ? "en-GB" : "ar-SY",
  });
  const page = await context.newPage();
  const problems: string[] = [];
  page.on("pageerror", (e) => problems.push(e.message));
  page.on("console", (m) => {
    if (/Content Security Policy|Refused to/i.test(m.text())) problems.push(m.text());
  });
  const outside: string[] = [];
  page.on("request", (r) => {
    if (!r.url().startsWith(base) && !/^(?:blob|data):/.test(r.url())) outside.push(r.url());
  });
  for (const glob of opts.block ?? []) await page.route(glob, (r) => r.abort());
  await page.clock.setFixedTime(opts.now);
  await page.addInitScript((l) => {
    if (!localStorage.getItem("zenvar.lang")) localStorage.setItem("zenvar.lang", JSON.stringify(l));
    localStorage.setItem("zenvar.intro", "true");
  }, opts.lang);
  await page.goto(`${base}/app${opts.hash ?? "#/"}`);
  const t = (key: string) =>
    page.evaluate((k) => {
      const d = window.ZENVAR_T as Record<string, Record<string, string>>;
      return d[document.documentElement.lang][k];
    }, key);
  return { context, page, problems, outside, t };
}
