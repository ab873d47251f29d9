import crypto from "node:crypto";
import type { Browser } from "playwright-core";
import { makeOwner } from "../../../backend/src/auth/owner.js";
import type { TestServer } from "../../helpers/server.js";

/** The authenticator app's six digits for a base-32 key, `ahead` steps of 30 s from now. */
export function totp(secret: string, ahead = 0): string {
  const clean = secret.replace(/[\s=]/g, "").toUpperCase();
  let bits = "";
  for (const c of clean) bits += "ABCDEFGHIJKLMNOPQRSTUVWXYZ234567".indexOf(c).toString(2).padStart(5, "0");
  const key = Buffer.from((bits.match(/.{8}/g) ?? []).map((b) => Number.parseInt(b, 2)));
  const msg = Buffer.alloc(8);
  msg.writeBigUInt64BE(BigInt(Math.floor(Date.now() / 30_000) + ahead));
  const mac = crypto.createHmac("sha1", key).update(msg).digest();
  const off = mac[mac.length - 1] & 15;
  return String((mac.readUInt32BE(off) & 0x7fffffff) % 1_000_000).padStart(6, "0");
}

/**
 * A new team member of the role in a browser on the staff page, signed in through e-mail, password
 * and the authenticator's code; `answers` collects the back office's own answers.
 */
export async function staffSignIn(
  browser: Browser,
  server: TestServer,
  opts: { path: string; role: string; lang: "ar" | "en"; viewport: { width: number; height: number } },
) {
  const email = `${opts.role}.${crypto.randomBytes(4).toString("hex")}@zenvar.test`;
  const { password } = await makeOwner(server.db, email);
  await server.db.query(
    "update public.profiles set role = $2, full_name = 'Maya Haddad', must_change_password = false where email = $1",
    [email, opts.role],
  );
  const context = await browser.newContext({
    locale: opts.lang === "en" ? "en-GB" : "ar-SY",
    viewport: opts.viewport,
    acceptDownloads: true,
  });
  await context.addInitScript((l) => localStorage.setItem("zenvar.lang", JSON.stringify(l)), opts.lang);
  const page = await context.newPage();
  const problems: string[] = [];
  page.on("pageerror", (e) => problems.push(e.message));
  const answers: string[] = [];
  // the back office's own answers (the platform's rules row carries rates, not figures)
  page.on("response", async (r) => {
    if (/\/rest\/v1\/(rpc\/(admin_(?!settings)|staff_|sales_)|audit_log)/.test(r.url()))
      answers.push(await r.text().catch(() => ""));
  });
  await page.goto(`${server.url}${opts.path}`);
  await page.waitForSelector(".team-auth");
  await page.fill('input[type="email"]', email);
  await page.fill('input[type="password"]', password);
  await page.click(".team-auth button.primary, .team-auth button[type=submit]");
  await page.waitForSelector(".mfa-secret");
  const secret = (await page.textContent(".mfa-secret")) ?? "";
  await page.fill('input[autocomplete="one-time-code"]', totp(secret));
  await page.keyboard.press("Enter");
  await page.waitForSelector('#app [data-screen="vAdmin"]');
  const t = (key: string) =>
    page.evaluate(
      (k) => (window.ZENVAR_T as Record<string, Record<string, string>>)[document.documentElement.lang][k],
      key,
    );
  return { context, page, problems, answers, t };
}
