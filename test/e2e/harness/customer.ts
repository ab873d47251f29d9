import type { Browser, BrowserContext, Page } from "playwright-core";
import { type Person, storedSession as storedSessionFor } from "../../helpers/fixtures.js";
import type { TestServer } from "../../helpers/server.js";

const FAR = Math.floor(Date.UTC(2040, 0, 1) / 1000);

/** The client library's storage key and the stored session of a person signed in for good. */
export async function storedSession(server: TestServer, person: Person): Promise<[key: string, session: string]> {
  const { key, value } = await storedSessionFor(server, person, FAR);
  return [key, value];
}

/** A browser context signed in as the customer, in the given language, with no motion. */
export async function signedIn(
  server: TestServer,
  browser: Browser,
  person: Person,
  lang: "ar" | "en",
  at: Date,
): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await browser.newContext({ reducedMotion: "reduce", viewport: { width: 420, height: 860 } });
  const [key, session] = await storedSession(server, person);
  await ctx.addInitScript(
    ([key, session, lang]) => {
      if (sessionStorage.getItem("seeded")) return;
      sessionStorage.setItem("seeded", "1");
      localStorage.setItem(key, session);
      localStorage.setItem("zenvar.lang", JSON.stringify(lang));
      localStorage.setItem("zenvar.intro", "true");
    },
    [key, session, lang] as const,
  );
  const page = await ctx.newPage();
  await page.clock.install({ time: at });
  return { ctx, page };
}

/** A dictionary text in the page's current language, with its placeholders filled. */
export async function text(page: Page, key: string, vars: Record<string, string | number> = {}): Promise<string> {
  return page.evaluate(
    ([key, vars]) => {
      const lang = document.documentElement.lang === "en" ? "en" : "ar";
      const s = (window.ZENVAR_T as Record<string, Record<string, string>>)[lang][key] ?? key;
      return s.replace(/\{(\w+)\}/g, (_, k: string) => String(vars[k] ?? ""));
    },
    [key, vars] as const,
  );
}

export async function open(page: Page, hash: string): Promise<void> {
  await page.evaluate((h) => {
    location.hash = h;
  }, hash);
}

/** Waits until the status area shows exactly this text. */
export async function toastIs(page: Page, want: string): Promise<void> {
  await page.waitForFunction((w) => document.getElementById("toast")?.textContent === w, want);
}
