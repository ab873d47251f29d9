// Photographs the real app for the website: builds the site, starts the server on a throwaway
// database filled with the demo data, signs in as the demo customer in Chromium and saves the home
// screen, an offer, the street map and a receipt in Arabic and in English as
// public/img/app-<screen>-<language>.webp. The build never runs this (it needs a Chromium); the
// pictures it made are kept in the repository. Run: npm run shots (CHROMIUM_PATH names the browser
// when it is not on PATH).
import { execFileSync, spawn } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import sharp from "sharp";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const OUT = path.join(root, "public", "img");
const VIEW = { width: 390, height: 844 };
const SCALE = 1.5;
/** The demo's bags are on sale from 19:00; the pictures are taken as the pickup windows draw near. */
const AT_DAMASCUS = "17:30:00";

function freePort() {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, "127.0.0.1", () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync("sh", ["-c", "command -v chromium || command -v chromium-browser"], { encoding: "utf8" }).trim();
}

/** Today's date in Damascus, as the demo data's bags carry it. */
function damascusDay() {
  return new Intl.DateTimeFormat("en-CA", { timeZone: "Asia/Damascus" }).format(new Date());
}

async function startServer(env) {
  const child = spawn(process.execPath, ["dist-server/server.js"], {
    cwd: root,
    env,
    stdio: ["ignore", "pipe", "inherit"],
  });
  await new Promise((resolve, reject) => {
    child.once("exit", (code) => reject(new Error(`the server stopped (${code})`)));
    child.stdout.on("data", (d) => {
      if (String(d).includes("running at")) resolve();
    });
  });
  return child;
}

async function shoot(page, name, lang) {
  await page.waitForSelector("#splash", { state: "detached" });
  await page.waitForLoadState("networkidle");
  await page.evaluate(() => Promise.all([...document.images].map((i) => i.decode().catch(() => {}))));
  const png = await page.screenshot();
  const file = path.join(OUT, `app-${name}-${lang}.webp`);
  await sharp(png).webp({ quality: 80, effort: 6 }).toFile(file);
  console.log(`${path.relative(root, file)}  ${fs.statSync(file).size} bytes`);
}

/** Takes the four pictures in one language; the receipt is of `reserved`, else of a new reservation. */
async function photograph(browser, base, demo, at, lang, reserved) {
  const ctx = await browser.newContext({ viewport: VIEW, deviceScaleFactor: SCALE, reducedMotion: "reduce" });
  await ctx.addInitScript((lang) => {
    if (sessionStorage.getItem("seeded")) return;
    sessionStorage.setItem("seeded", "1");
    localStorage.setItem("zenvar.lang", JSON.stringify(lang));
    localStorage.setItem("zenvar.intro", "true");
  }, lang);
  const page = await ctx.newPage();
  await page.clock.install({ time: at });
  await page.goto(`${base}/app#/login/in`);
  await page.fill('input[type="tel"]', demo.phone);
  await page.fill('input[type="password"]', demo.password);
  await page.click(".auth-submit");
  await page.waitForSelector(".offer-card");
  await shoot(page, "home", lang);

  // the bakery's bag of bread: the first demo shop's first bag
  const offer = await page.evaluate(() => {
    const copy = JSON.parse(localStorage.getItem("zenvar.offers") ?? "{}");
    const list = copy.list ?? [];
    return (list.find((o) => o.merchants?.category === "bakery") ?? list[0])?.id;
  });
  await page.evaluate((id) => {
    location.hash = `#/o/${id}`;
  }, offer);
  await page.waitForSelector(".reserve-now");
  await shoot(page, "offer", lang);

  await page.evaluate(() => {
    location.hash = "#/browse";
  });
  await page.waitForSelector(".maplibregl-canvas", { timeout: 15_000 }).catch(() => {});
  await page.waitForTimeout(1500);
  await shoot(page, "browse", lang);

  if (reserved) {
    // the receipt opens from the device's copy of the reservations, which the list fills
    await page.evaluate(() => {
      location.hash = "#/orders";
    });
    await page.waitForSelector(".order-card");
    await page.evaluate((id) => {
      location.hash = `#/r/${id}`;
    }, reserved);
  } else {
    await page.evaluate((id) => {
      location.hash = `#/o/${id}`;
    }, offer);
    await page.click(".reserve-now");
    await page.click(".rsv-sheet .rsv-confirm");
    await page.waitForFunction(() => /^#\/r\/[0-9a-f-]{36}$/.test(location.hash));
  }
  await page.waitForSelector(".receipt .code");
  await shoot(page, "receipt", lang);
  const id = await page.evaluate(() => location.hash.slice(4));
  await ctx.close();
  return id;
}

execFileSync(process.execPath, ["scripts/build.mjs"], { cwd: root, stdio: "inherit" });
fs.mkdirSync(OUT, { recursive: true });
const data = fs.mkdtempSync(path.join(os.tmpdir(), "zenvar-shots-"));
const port = await freePort();
const env = { ...process.env, ZENVAR_DATA: data, PORT: String(port), HOST: "127.0.0.1", ZENVAR_TEST_MODE: "1" };
const seeded = execFileSync(process.execPath, ["dist-server/cli.js", "demo"], { cwd: root, env, encoding: "utf8" });
const password = /password[^:]*: (\S+)/.exec(seeded)?.[1];
const customer = /customer: 963(\d{9})/.exec(seeded)?.[1];
if (!password || !customer) throw new Error(`the demo did not tell its accounts:\n${seeded}`);
const demo = { password, phone: `0${customer}` };

let server;
let browser;
try {
  server = await startServer(env);
  const base = `http://127.0.0.1:${port}`;
  const at = new Date(`${damascusDay()}T${AT_DAMASCUS}+03:00`);
  const res = await fetch(`${base}/__test/clock`, { method: "POST", body: JSON.stringify({ at: at.toISOString() }) });
  if (!res.ok) throw new Error(`the server's clock could not be set (${res.status})`);
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: process.getuid?.() === 0 ? ["--no-sandbox"] : [],
  });
  // one reservation, shown in both languages
  const reserved = await photograph(browser, base, demo, at, "ar");
  await photograph(browser, base, demo, at, "en", reserved);
} finally {
  await browser?.close();
  server?.kill("SIGTERM");
  fs.rmSync(data, { recursive: true, force: true });
}
