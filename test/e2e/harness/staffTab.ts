import type { Browser, Page } from "playwright-core";
import { type Person, storedSession } from "../../helpers/fixtures.js";
import type { TestServer } from "../../helpers/server.js";

const FAR = Math.floor(Date.UTC(2040, 0, 1) / 1000);

/** A browser of the person on a page, signed in through a stored session, collecting script errors. */
export async function staffTab(
  browser: Browser,
  server: TestServer,
  person: Person,
  opts: {
    path: string;
    lang: "ar" | "en";
    viewport: { width: number; height: number };
    aal2?: boolean;
    /** Seeds the session on the tab's first page only, so a session the test ends stays ended on reload. */
    seedOnce?: boolean;
  },
) {
  const context = await browser.newContext({
    locale: opts.lang === "en" ? "en-GB" : "ar-SY",
    viewport: opts.viewport,
    acceptDownloads: true,
  });
  const { key, value } = await storedSession(server, person, FAR, opts.aal2 === false ? {} : { aal: "aal2" });
  await context.addInitScript(
    ([k, v, l, once]) => {
      if (once && sessionStorage.getItem("seeded")) return;
      sessionStorage.setItem("seeded", "1");
      localStorage.setItem(k, v);
      localStorage.setItem("zenvar.lang", JSON.stringify(l));
      localStorage.setItem("zenvar.intro", "true");
    },
    [key, value, opts.lang, opts.seedOnce === true] as const,
  );
  const page = await context.newPage();
  const problems: string[] = [];
  page.on("pageerror", (e) => problems.push(e.message));
  await page.goto(`${server.url}${opts.path}`);
  /** A text of the page's language, its `{name}` places filled. */
  const t = (k: string, vars: Record<string, string | number> = {}) =>
    page.evaluate(
      ([key, v]) => {
        const dict = (window.ZENVAR_T as Record<string, Record<string, string>>)[document.documentElement.lang];
        return Object.entries(v).reduce((s, [n, x]) => s.replaceAll(`{${n}}`, String(x)), dict[key] ?? key);
      },
      [k, vars] as const,
    );
  return { context, page, problems, t };
}

/** Moves the page to a route and waits for its screen. */
export async function openRoute(page: Page, hash: string, view: string): Promise<void> {
  await page.evaluate((h) => {
    location.hash = h;
  }, hash);
  await page.waitForSelector(`#app [data-view="${view}"]`);
}
