/*
 * Walks one support conversation from start to end in both languages: the customer picks a topic
 * and a reservation, has a large file refused, sends a message with a picture and reads the team's
 * answer. The customer acts through the browser, while the team's side is played by direct calls
 * with a staff session made in set-up. The customer's page starts signed in because its storage is
 * filled before the app runs. Expected words are looked up in the page's own dictionary, so the
 * same steps serve both languages.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "../helpers/browser.js";
import { makeCustomer, makeStaff, type Person, type Staff } from "../helpers/fixtures.js";
import { call } from "../helpers/loopFixtures.js";
import { startTestServer, type TestServer } from "../helpers/server.js";
import { shoot } from "./screenCheck.js";

let server: TestServer;
let browser: Browser;
let agent: Staff;

beforeAll(async () => {
  server = await startTestServer({ pageConfig: { supportChat: true } });
  agent = await makeStaff(server, "support");
  // The full name matters later: the customer must see only "Rana" beside the answer, not the
  // surname.
  await server.db.query("update public.profiles set full_name = 'Rana Haddad' where id = $1", [agent.id]);
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * Token times count in seconds while Date.UTC gives milliseconds, hence the division.
 */
const FAR = Math.floor(Date.UTC(2040, 0, 1) / 1000);
// the smallest PNG there is: one transparent pixel
const PIXEL = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==",
  "base64",
);

/** A signed-in customer's page with five reservations in the device copy. */
async function customerPage(person: Person, lang: "ar" | "en"): Promise<Page> {
  const ctx = await browser.newContext({ reducedMotion: "reduce", viewport: { width: 420, height: 860 } });
  // The token and expires_at carry the same far time, so the session does not run out during a
  // test.
  const session = {
    access_token: await server.sessionToken(person.id, { exp: FAR }),
    token_type: "bearer",
    expires_in: 3600,
    expires_at: FAR,
    refresh_token: "unused",
    user: { id: person.id, aud: "authenticated", role: "authenticated", phone: person.phone },
  };
  // Five entries are one more than the four the composer offers, which makes its limit visible.
  const orders = [1, 2, 3, 4, 5].map((i) => ({
    id: `r${i}`,
    code: `ZV-10000${i}`,
    status: "picked_up",
    merchants: { name: `Shop ${i}` },
  }));
  const key = `sb-${new URL(server.url).hostname.split(".")[0]}-auth-token`;
  await ctx.addInitScript(
    ([key, session, lang, orders]) => {
      // An init script runs again on each navigation. The mark in sessionStorage survives a reload
      // of the tab, so values the app has changed since are not overwritten.
      if (sessionStorage.getItem("seeded")) return;
      sessionStorage.setItem("seeded", "1");
      localStorage.setItem(key, session);
      localStorage.setItem("zenvar.lang", JSON.stringify(lang));
      localStorage.setItem("zenvar.intro", "true");
      localStorage.setItem("zenvar.orders", orders);
    },
    [key, JSON.stringify(session), lang, JSON.stringify(orders)] as const,
  );
  return ctx.newPage();
}

/**
 * Looks a text up in the language the page shows now, so call it after the page has started. An
 * unknown key comes back as itself and a placeholder without a value becomes empty; with n = 1,
 * "{n}" turns into "1".
 */
async function text(page: Page, key: string, vars: Record<string, string | number> = {}): Promise<string> {
  return page.evaluate(
    ([key, vars]) => {
      const lang = document.documentElement.lang === "en" ? "en" : "ar";
      const s = (window.ZENVAR_T as Record<string, Record<string, string>>)[lang][key] ?? key;
      return s.replace(/\{(\w+)\}/g, (_, k: string) => String(vars[k] ?? ""));
    },
    [key, vars] as const,
  );
}

/**
 * Counts stored files without a filter, so an equal count before and after shows that a refused
 * upload left nothing behind.
 */
const stored = async () =>
  Number((await server.db.query<{ n: number }>("select count(*)::int as n from storage.objects"))[0].n);

describe.each(["ar", "en"] as const)("support chat in %s", (lang) => {
  it("opens a conversation from a topic and a reservation, with a picture, and shows the team's answer", async () => {
    // Each language gets a new customer, so the list starts empty and its first row can only be
    // the conversation opened here.
    const customer = await makeCustomer(server, {
      full_name: "Maya Saleh",
      lang,
      terms_version: "9.0",
      privacy_version: "9.0",
    });
    const page = await customerPage(customer, lang);
    await page.goto(`${server.url}/app#/support`);
    await page.waitForSelector(".sup-topic");
    expect(await page.locator(".sup-list .none-box").textContent()).toBe(await text(page, "sup_none"));
    expect(await shoot(page, "support-topics", lang)).toEqual([]);

    await page.locator(".sup-topic").first().click();
    // nth counts from zero: this is the second sub-topic, the one the subject must name as
    // sup_s_order_2 below.
    await page.locator(".sup-sub").nth(1).click();
    const field = page.locator(".sup-composer textarea");
    expect(await field.evaluate((el) => el === document.activeElement)).toBe(true);
    const chips = page.locator(".sup-orders button");
    expect(await chips.count()).toBe(4);
    // The third chip is pressed and then the second; only the second may stay pressed, as a
    // conversation takes one reservation.
    await chips.nth(2).click();
    await chips.nth(1).click();
    expect(await chips.evaluateAll((b) => b.map((x) => x.getAttribute("aria-pressed")))).toEqual([
      "false",
      "true",
      "false",
      "false",
    ]);
    await field.fill("The bag was not ready at 18:30");

    // an 11 MB file is refused before anything is sent
    const before = await stored();
    // The input with a capture attribute is left out, so the locator means the plain file picker
    // alone.
    const picker = page.locator('.sup-composer input[type="file"]:not([capture])');
    await picker.setInputFiles({ name: "scan.pdf", mimeType: "application/pdf", buffer: Buffer.alloc(11_000_000, 1) });
    await page.waitForFunction(
      (want) => document.getElementById("toast")?.textContent === want,
      await text(page, "err_file_too_big"),
    );
    expect(await page.locator(".sup-chip").isHidden()).toBe(true);
    expect(await stored()).toBe(before);

    // The same picker is used again, so a refusal must leave it ready for another file.
    await picker.setInputFiles({ name: "bag.png", mimeType: "image/png", buffer: PIXEL });
    await page.waitForSelector(".sup-chip .sup-thumb");
    expect(await shoot(page, "support-writing", lang, ["Shop"])).toEqual([]);
    await page.click(".sup-send");
    // The address gains the new conversation's 36-character id once sending has worked, so this
    // wait also marks the end of the send.
    await page.waitForFunction(() => /^#\/support\/[0-9a-f-]{36}$/.test(location.hash));
    // Splitting "#/support/id" at the slashes gives "#", "support" and the id, hence index 2.
    const id = await page.evaluate(() => location.hash.split("/")[2]);

    await page.waitForSelector(".sup-line.own .sup-file");
    const lines = page.locator(".sup-lines .sup-line");
    expect(await lines.first().textContent()).toContain(await text(page, "sup_welcome"));
    const mine = page.locator(".sup-line.own");
    expect(await mine.first().locator(".sup-who").textContent()).toBe(await text(page, "sup_from_you"));
    expect(await mine.first().locator(".sup-body").textContent()).toBe("The bag was not ready at 18:30");
    // One send makes two lines of the customer's own: the text first, then the picture.
    expect(await mine.nth(1).locator(".sup-file-n").textContent()).toBe("bag.png");
    const [tk] = await server.db.query<{ subject: string }>(
      "select subject from public.support_tickets where id = $1",
      [id],
    );
    // ZV-100002 is the second of the seeded reservations, so this ties the chip left pressed to
    // what the server stored.
    expect(tk.subject).toBe(`${await text(page, "sup_t_order")} · ${await text(page, "sup_s_order_2")} · ZV-100002`);
    expect(await shoot(page, "support-thread", lang)).toEqual([]);

    // the team answers from the back office; the list shows it new until the thread is opened
    expect((await call(agent.aal2, "support_thread", { p_ticket: id })).error).toBeNull();
    const reply = lang === "en" ? "Sorry about that, we called the shop" : "نعتذر عن ذلك، اتصلنا بالمحل";
    expect(
      (
        await call(agent.aal2, "support_send", {
          p_ticket: id,
          p_body: reply,
          p_file_path: "",
          p_file_name: "",
          p_file_size: 0,
          p_file_mime: "",
        })
      ).error,
    ).toBeNull();
    // Only the hash changes and the document stays loaded, so the list has to show the new answer
    // without a reload.
    await page.evaluate(() => {
      location.hash = "#/support";
    });
    const row = page.locator(".sup-row").first();
    await row.waitFor();
    expect(await row.locator(".badge").textContent()).toBe(await text(page, "sup_unread", { n: 1 }));
    await row.click();
    // The welcome already stands there as the team's first bubble, so the answer is the second,
    // index 1.
    await page.waitForSelector(".sup-line:not(.own) .sup-bubble.team >> nth=1");
    const answer = page.locator(".sup-line:not(.own)").last();
    expect(await answer.locator(".sup-who").textContent()).toBe(`Rana · ${await text(page, "sup_from_team")}`);
    expect(await answer.locator(".sup-body").textContent()).toBe(reply);
    expect(await shoot(page, "support-answer", lang, ["Rana"])).toEqual([]);

    await page.evaluate(() => {
      location.hash = "#/support";
    });
    await page.locator(".sup-row").first().waitFor();
    // Once the thread has been read, the unread count gives way to the conversation's status.
    expect(await page.locator(".sup-row .badge").first().textContent()).toBe(await text(page, "ts_in_progress"));
    await page.context().close();
  });
});
