import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { launchBrowser } from "../helpers/browser.js";
import { startTestServer, type TestServer } from "../helpers/server.js";

let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  server = await startTestServer();
  await server.db.exec(`
    create function public.t_hello(p_name text) returns text language sql immutable as $$ select 'hello ' || p_name $$;
    grant execute on function public.t_hello to anon;
  `);
  await server.ctx.reloadSchema(true);
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

it("loads the app page under its content-security policy and reaches the backend with the client library", async () => {
  // An Arabic device: the app follows an English device language, and this page is the Arabic default.
  const page = await browser.newPage({ locale: "ar-SY" });
  const violations: string[] = [];
  page.on("console", (m) => {
    if (/Content Security Policy|Refused to/i.test(m.text())) violations.push(m.text());
  });
  page.on("pageerror", (e) => violations.push(e.message));
  await page.goto(`${server.url}/app`);
  await page.waitForSelector("#app > *", { state: "attached" });
  await page.waitForFunction(() => window.supabase);
  const answer = await page.evaluate(async () => {
    const cfg = window.ZENVAR_CONFIG as { supabaseUrl: string; supabaseAnonKey: string };
    const sb = window.supabase!.createClient(cfg.supabaseUrl, cfg.supabaseAnonKey);
    const { data, error } = await sb.rpc("t_hello", { p_name: "Damascus" });
    return { data, error, url: cfg.supabaseUrl };
  });
  expect(answer).toEqual({ data: "hello Damascus", error: null, url: server.url });
  expect(await page.getAttribute("html", "dir")).toBe("rtl");
  expect(violations).toEqual([]);
  await page.close();
});
