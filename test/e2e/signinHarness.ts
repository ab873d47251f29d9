import type { Browser, BrowserContext, Page } from "playwright-core";
import { freshPhone } from "../helpers/fixtures.js";
import type { TestServer } from "../helpers/server.js";

export const ALIAS = "id.zenvar.test";

/** The configuration the sign-in journeys run with: alias identities and recovery codes, as shipped. */
export function signinConfig(server: TestServer, extra: Record<string, unknown> = {}): void {
  Object.assign(server.settings.pageConfig, {
    authMode: "alias",
    aliasDomain: ALIAS,
    recoveryCode: true,
    termsVersion: "3.0",
    privacyVersion: "3.0",
    siteUrl: `${server.url}/`,
    ...extra,
  });
}

export interface Tab {
  context: BrowserContext;
  page: Page;
  problems: string[];
  /** A text of the dictionary in the page's current language. */
  t: (key: string) => Promise<string>;
}

/** A new device: its own storage, phone-sized, in the given language. */
export async function device(
  browser: Browser,
  server: TestServer,
  opts: { lang?: "ar" | "en"; intro?: boolean; path?: string } = {},
): Promise<Tab> {
  const context = await browser.newContext({
    locale: opts.lang === "en" ? "en-GB" : "ar-SY",
    viewport: { width: 390, height: 800 },
  });
  const lang = opts.lang ?? "ar";
  const intro = opts.intro ?? true;
  await context.addInitScript(
    ([l, i]) => {
      if (localStorage.getItem("zenvar.lang") === null) localStorage.setItem("zenvar.lang", JSON.stringify(l));
      if (i && localStorage.getItem("zenvar.intro") === null) localStorage.setItem("zenvar.intro", "true");
    },
    [lang, intro] as const,
  );
  const page = await context.newPage();
  const problems: string[] = [];
  page.on("pageerror", (e) => problems.push(e.message));
  page.on("console", (m) => {
    if (/Content Security Policy|Refused to/i.test(m.text())) problems.push(m.text());
  });
  await page.goto(`${server.url}/app${opts.path ?? ""}`);
  await page.waitForFunction(() => document.querySelector("#app")?.children.length);
  const t = (key: string) =>
    page.evaluate((k) => {
      const d = window.ZENVAR_T as Record<string, Record<string, string>>;
      return d[document.documentElement.lang][k];
    }, key);
  return { context, page, problems, t };
}

/** The screen a role's router would show, by the router's name. */
export async function waitScreen(page: Page, name: string): Promise<void> {
  await page.waitForSelector(`#app [data-screen="${name}"]`);
}

/**
 * Counts, from each page load on, how often a screen is painted: every paint puts a new copy in
 * place, so a session start that repaints once it is over shows as one paint more.
 */
export async function countPaints(context: BrowserContext, name: string): Promise<void> {
  await context.addInitScript((screen) => {
    const sel = `[data-screen="${screen}"]`;
    const w = window as unknown as { __paints: number };
    w.__paints = 0;
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes)
          if (n instanceof Element && (n.matches(sel) || n.querySelector(sel))) w.__paints++;
    }).observe(document, { childList: true, subtree: true });
  }, name);
}

/** Waits until the page has painted its counted screen `n` times since it loaded. */
export async function paintedTimes(page: Page, n: number): Promise<void> {
  await page.waitForFunction((want) => (window as unknown as { __paints: number }).__paints >= want, n);
}

export async function toastText(page: Page, text: string): Promise<void> {
  await page.waitForFunction((x) => document.getElementById("toast")?.textContent === x, text);
}

/** Signs up through the form; answers the recovery-code dialog; returns the account's number and code. */
export async function signUp(
  tab: Tab,
  opts: { name?: string; phone?: string; password?: string } = {},
): Promise<{ phone: string; password: string; code: string }> {
  const { page } = tab;
  const phone = opts.phone ?? freshPhone();
  const password = opts.password ?? "olive-Tree-77";
  await page.evaluate(() => {
    location.hash = "#/login/new";
  });
  await page.fill('input[autocomplete="name"]', opts.name ?? "سمير");
  await page.fill('input[type="tel"]', `0${phone.slice(3)}`);
  await page.fill('input[type="password"]', password);
  for (const id of ["c-terms", "c-privacy", "c-age"]) await page.check(`#${id}`);
  await page.click(".auth-submit");
  const code = (await page.textContent(".rec-show .rec-code")) ?? "";
  await page.click(`.rec-show button:has-text("${await tab.t("rec_saved")}")`);
  await page.waitForSelector(".rec-show", { state: "detached" });
  return { phone, password, code };
}

export async function signIn(tab: Tab, phone: string, password: string): Promise<void> {
  const { page } = tab;
  await page.evaluate(() => {
    location.hash = "#/login/in";
  });
  await page.waitForSelector(".auth-in");
  await page.fill('input[type="tel"]', phone);
  await page.fill('input[type="password"]', password);
  await page.click(".auth-submit");
}
