/*
 * Runs the sign-in screens against a scripted widget and a local verification server, so the bot
 * check is exercised from the page through the backend without the real provider. The widget hands
 * tokens to the page, the backend passes them to the verifier, and the verifier records each one
 * and accepts it once. The first test counts tokens over real attempts; the second silences the
 * widget and expects no sign-in request at all.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import type { Browser, BrowserContext } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "../helpers/browser.js";
import { startTestServer, type TestServer } from "../helpers/server.js";
import { ALIAS, device, signIn, signUp, toastText, waitScreen } from "./signinHarness.js";

let server: TestServer;
let browser: Browser;
let verifier: http.Server;
/** Tokens the backend asked the verifier about, in order. */
const asked: string[] = [];

// A stand-in for the provider's script: a widget that hands out numbered tokens, a new one after
// each reset, and none at all on a page that sets `__tsSilent`.
const FAKE_SCRIPT = `(() => {
  let n = 0;
  const widgets = {};
  const issue = (id) => {
    if (window.__tsSilent) return;
    setTimeout(() => widgets[id] && widgets[id].callback("tok-" + Date.now() + "-" + (++n)), 30);
  };
  window.turnstile = {
    render(el, opts) {
      const id = "w" + (++n);
      widgets[id] = opts;
      window.__tsOpts = { sitekey: opts.sitekey, appearance: opts.appearance, size: opts.size, language: opts.language };
      issue(id);
      return id;
    },
    reset(id) { issue(id); },
    remove(id) { delete widgets[id]; },
  };
  const m = /[?&]onload=([A-Za-z_]+)/.exec(document.currentScript ? document.currentScript.src : "");
  if (m && typeof window[m[1]] === "function") window[m[1]]();
})();`;

beforeAll(async () => {
  // Spent tokens are remembered for the whole run, so a token sent a second time is refused even
  // though its form is right.
  const used = new Set<string>();
  verifier = http.createServer((req, res) => {
    let body = "";
    req.on("data", (c) => {
      body += c;
    });
    req.on("end", () => {
      const p = new URLSearchParams(body);
      const token = p.get("response") ?? "";
      // The token is recorded before it is judged, so refused ones count as well.
      asked.push(token);
      const good = p.get("secret") === "test-secret" && token.startsWith("tok-") && !used.has(token);
      used.add(token);
      res.setHeader("Content-Type", "application/json");
      res.end(JSON.stringify({ success: good }));
    });
  });
  // Port 0 lets the system pick a free port. It is known only once listening has begun, which is
  // why the test server, whose settings need the port, starts afterwards.
  await new Promise<void>((r) => verifier.listen(0, "127.0.0.1", r));
  const port = (verifier.address() as AddressInfo).port;
  server = await startTestServer({
    pageConfig: {
      authMode: "alias",
      aliasDomain: ALIAS,
      recoveryCode: true,
      termsVersion: "3.0",
      privacyVersion: "3.0",
      turnstileSiteKey: "site-key-test",
    },
    auth: { captchaSecret: "test-secret", captchaVerifyUrl: `http://127.0.0.1:${port}/siteverify` },
  });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
  verifier?.close();
});

/**
 * The route answers requests for the provider's script from memory. A page that is already open is
 * not affected, so both tests reload or navigate after calling this.
 */
async function withFakeProvider(context: BrowserContext): Promise<void> {
  await context.route("https://challenges.cloudflare.com/turnstile/**", (r) =>
    r.fulfill({ status: 200, contentType: "text/javascript", body: FAKE_SCRIPT }),
  );
}

describe("the bot check on the web", () => {
  it("starts only on the sign-in routes, sends one fresh token per attempt and stops once signed in", async () => {
    const first = await device(browser, server, { lang: "en" });
    await withFakeProvider(first.context);
    await first.page.reload();
    await waitScreen(first.page, "vGuest");
    // The guest screen must not hold the widget's host element yet; it may appear only once a
    // sign-in route is opened.
    expect(await first.page.$(".ts-host")).toBeNull();
    // The account made here is used again below, on a second device that has to sign in by
    // password.
    const { phone, password } = await signUp(first);
    await waitScreen(first.page, "vCustomer");
    expect(await first.page.$(".ts-host")).toBeNull();
    // The fake widget copied the options it was rendered with to the window, where they outlive
    // the widget's removal.
    expect(await first.page.evaluate(() => (window as unknown as { __tsOpts: unknown }).__tsOpts)).toEqual({
      sitekey: "site-key-test",
      appearance: "interaction-only",
      size: "flexible",
      language: "en",
    });
    await first.context.close();

    const tab = await device(browser, server, { lang: "en" });
    await withFakeProvider(tab.context);
    // The list already holds tokens from the sign-up, so its length is noted and only later
    // entries are counted.
    const before = asked.length;
    await signIn(tab, phone, "wrong-password-1");
    await toastText(tab.page, "Wrong number or password. Check both and try again.");
    // The failed attempt has spent its token. Were the page to send that one again, the verifier
    // would refuse it and the right password would not get in either.
    await tab.page.fill('input[type="password"]', password);
    await tab.page.click(".auth-submit");
    await waitScreen(tab.page, "vCustomer");
    const mine = asked.slice(before);
    expect(mine).toHaveLength(2);
    expect(new Set(mine).size).toBe(mine.length);
    expect(tab.problems).toEqual([]);
    await tab.context.close();
  });

  it("shows the check and the captcha message when no token comes, and sends nothing", async () => {
    const tab = await device(browser, server, { lang: "en" });
    await withFakeProvider(tab.context);
    // An init script runs on the next load, before the page's own code, so the reload below is
    // what makes the widget silent.
    await tab.context.addInitScript(() => {
      (window as unknown as { __tsSilent: boolean }).__tsSilent = true;
    });
    await tab.page.reload();
    let sent = 0;
    tab.page.on("request", (r) => {
      if (r.url().includes("/auth/v1/token")) sent++;
    });
    await signIn(tab, "0944000222", "some-password-1");
    await toastText(tab.page, "Please complete the “I'm not a robot” check first.");
    // The host has to carry the "on" class here: with no token coming by itself, the customer
    // needs to see the check to complete it.
    expect(await tab.page.$eval(".ts-host", (el) => el.classList.contains("on"))).toBe(true);
    expect(sent).toBe(0);
    await tab.context.close();
  });
});
