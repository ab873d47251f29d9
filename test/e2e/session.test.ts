/*
 * Signs up through the page's own Supabase client, reloads, and checks that a newly made client
 * finds the same user and can read that user's profile row. The server and browser are started
 * once for the file, and the browser is closed before the server it talks to.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { launchBrowser } from "../helpers/browser.js";
import { startTestServer, type TestServer } from "../helpers/server.js";

let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  server = await startTestServer();
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional calls matter when setup fails: whichever of the two was not started is still
  // undefined, and the teardown must not add an error of its own.
  await browser?.close();
  await server?.close();
});

it("keeps a session across a reload of the app page", async () => {
  const page = await browser.newPage();
  await page.goto(`${server.url}/app`);
  // Attached is enough: the app's first element need not be visible.
  await page.waitForSelector("#app > *", { state: "attached" });
  await page.waitForFunction(() => window.supabase);
  // Twelve digits, different from run to run: a clock of 1700000012345 gives 963900012345. The
  // last eight digits come round again after about 28 hours.
  const digits = `9639${String(Date.now()).slice(-8)}`;
  const made = await page.evaluate(async (digits) => {
    const cfg = window.ZENVAR_CONFIG as { supabaseUrl: string; supabaseAnonKey: string };
    // The page's own client, as the app makes it: the session kept in the browser's storage.
    const sb = window.supabase!.createClient(cfg.supabaseUrl, cfg.supabaseAnonKey, {
      auth: { persistSession: true, autoRefreshToken: true, detectSessionInUrl: false, flowType: "pkce" },
    });
    const { data, error } = await sb.auth.signUp({
      email: `${digits}@id.zenvar.test`,
      password: "green-olive-42",
      options: { data: { full_name: "Samir", lang: "ar" } },
    });
    // Only plain values go back to the test, since the result of `evaluate` is serialised.
    return { id: data.user?.id as string | undefined, error: error?.message ?? null };
  }, digits);
  expect(made.error).toBeNull();

  // The reload throws away the first client and its memory, so the next one has only the browser's
  // storage to find the session in.
  await page.reload();
  await page.waitForSelector("#app > *", { state: "attached" });
  await page.waitForFunction(() => window.supabase);
  const after = await page.evaluate(async () => {
    const cfg = window.ZENVAR_CONFIG as { supabaseUrl: string; supabaseAnonKey: string };
    // The page's own client, as the app makes it: the session kept in the browser's storage.
    const sb = window.supabase!.createClient(cfg.supabaseUrl, cfg.supabaseAnonKey, {
      auth: { persistSession: true, autoRefreshToken: true, detectSessionInUrl: false, flowType: "pkce" },
    });
    const { data } = await sb.auth.getSession();
    // No filter on the id: `single` gives an error unless exactly one row comes back, so this also
    // checks that the account sees its own profile alone.
    const row = await sb.from("profiles").select("id, full_name, phone").single();
    return { id: data.session?.user.id, row: row.data, error: row.error?.message ?? null };
  });
  expect(after.id).toBe(made.id);
  expect(after.error).toBeNull();
  // Sign-up sent the number only as the local part of the email, so the phone in the row must have
  // been derived from it.
  expect(after.row).toEqual({ id: made.id, full_name: "Samir", phone: digits });
  await page.close();
});
