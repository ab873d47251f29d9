import type { Browser, BrowserContext, Page } from "playwright-core";
import type { Person } from "../helpers/fixtures.js";
import type { TestServer } from "../helpers/server.js";

export const PASSWORD = "olive-Tree-77";

export interface Device {
  context: BrowserContext;
  page: Page;
  problems: string[];
  t: (key: string, vars?: Record<string, string | number>) => Promise<string>;
}

/** Gives a fixture account a password it can sign in with, under its number as sign-in keeps it. */
export async function withPassword(server: TestServer, person: Person): Promise<void> {
  await server.db.query("update auth.users set phone = $2 where id = $1", [person.id, person.phone]);
  // the terms the app ships with are taken already, so no consent screen stands in the way
  await server.db.query("update public.profiles set terms_version = '2.0', privacy_version = '2.0' where id = $1", [
    person.id,
  ]);
  await server.db.query("select auth.set_password($1, $2, false)", [person.id, PASSWORD]);
}

/** A phone-sized device in the given language, signed in as the account through the page's own library. */
export async function signedIn(
  browser: Browser,
  server: TestServer,
  person: Person,
  opts: { lang?: "ar" | "en"; path?: string } = {},
): Promise<Device> {
  const lang = opts.lang ?? "ar";
  const context = await browser.newContext({
    locale: lang === "en" ? "en-GB" : "ar-SY",
    viewport: { width: 390, height: 800 },
  });
  await context.addInitScript((l) => {
    if (localStorage.getItem("zenvar.lang") === null) localStorage.setItem("zenvar.lang", JSON.stringify(l));
    if (localStorage.getItem("zenvar.intro") === null) localStorage.setItem("zenvar.intro", "true");
  }, lang);
  const page = await context.newPage();
  const problems: string[] = [];
  page.on("pageerror", (e) => problems.push(e.message));
  page.on("console", (m) => {
    if (/Content Security Policy|Refused to/i.test(m.text())) problems.push(m.text());
  });
  await page.goto(`${server.url}/app`);
  await page.waitForFunction(() => document.querySelector("#app")?.children.length);
  await page.waitForFunction(() => window.supabase);
  const error = await page.evaluate(
    async ([phone, password]) => {
      const cfg = window.ZENVAR_CONFIG as { supabaseUrl: string; supabaseAnonKey: string };
      const sb = window.supabase!.createClient(cfg.supabaseUrl, cfg.supabaseAnonKey, {
        auth: { persistSession: true, autoRefreshToken: false, detectSessionInUrl: false, flowType: "pkce" },
      });
      const { error } = await sb.auth.signInWithPassword({ phone: `+${phone}`, password });
      localStorage.setItem("zenvar.known", "true");
      return error?.message ?? null;
    },
    [person.phone, PASSWORD] as const,
  );
  if (error) throw new Error(`sign-in failed: ${error}`);
  await page.goto(`${server.url}/app#${opts.path ?? "/"}`);
  await page.reload();
  const t = (key: string, vars: Record<string, string | number> = {}) =>
    page.evaluate(
      ([k, v]) => {
        const d = window.ZENVAR_T as Record<string, Record<string, string>>;
        let s = d[document.documentElement.lang][k];
        for (const [name, value] of Object.entries(v)) s = s.replace(`{${name}}`, String(value));
        return s;
      },
      [key, vars] as const,
    );
  return { context, page, problems, t };
}

export async function screen(page: Page, name: string): Promise<void> {
  await page.waitForSelector(`#app [data-screen="${name}"]`);
}

/** Checks a number on the Confirm tab and slides the bar by keyboard, answering its question. */
export async function handOver(dev: Pick<Device, "page" | "t">, typed: string): Promise<void> {
  const { page } = dev;
  await page.fill("input.code-input", typed);
  await page.click(`button:has-text("${await dev.t("check")}")`);
  await page.focus(".res-valid .swipe");
  await page.keyboard.press("Enter");
  await page.click(".modal .btn.yes");
}

export async function toastHas(page: Page, text: string): Promise<void> {
  await page.waitForFunction((x) => (document.getElementById("toast")?.textContent ?? "").includes(x), text);
}

/** Today's Damascus time of day, HH:MM, and one an hour later, as the server's clock reads them. */
export async function windowFromNow(server: TestServer): Promise<{ from: string; to: string }> {
  const [row] = await server.db.query<{ from: string; to: string }>(
    `select to_char(app.now() at time zone 'Asia/Damascus', 'HH24:MI') as from,
            to_char(app.now() at time zone 'Asia/Damascus' + interval '60 minutes', 'HH24:MI') as to`,
  );
  return row;
}
