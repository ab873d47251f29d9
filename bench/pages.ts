// Page benchmarks: the app page's first screen in Chromium on a slow line and a slow phone, and
// the compressed bytes it needs before that screen.
import fs from "node:fs";
import path from "node:path";
import zlib from "node:zlib";
import type { Browser, Page } from "playwright-core";
import { launchBrowser } from "../test/helpers/browser.js";
import { ROOT, startTestServer, throwawayCert } from "../test/helpers/server.js";
import type { Line } from "./backend.js";

/** What the app page loads before its first screen, in its own order. */
const CRITICAL = [
  "app.html",
  "boot.css",
  "styles.css",
  "config.js",
  "monitor.js",
  "i18n.js",
  "i18n/ar.js",
  "vendor/supabase.js",
  "geo.js",
  "app.js",
];

export function criticalBytes(line: Line) {
  let raw = 0;
  let gz = 0;
  let br = 0;
  const parts: string[] = [];
  for (const f of CRITICAL) {
    const buf = fs.readFileSync(path.join(ROOT, "dist", f));
    raw += buf.length;
    const g = zlib.gzipSync(buf, { level: 9 }).length;
    gz += g;
    br += zlib.brotliCompressSync(buf).length;
    parts.push(`${f} ${(g / 1024).toFixed(1)}`);
  }
  line(
    `critical path: ${(raw / 1024).toFixed(0)} KiB raw, ${(gz / 1024).toFixed(0)} KiB gzip, ${(br / 1024).toFixed(0)} KiB brotli (gzip KiB: ${parts.join(", ")})`,
  );
}

/** "Slow 4G" as the browser's tools name it, and a phone four times slower than this machine. */
async function throttle(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
}

/** Milliseconds from the start of navigation to the app's first screen. */
async function firstScreen(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: "commit" });
  await page.waitForFunction(() => document.querySelector("#app > *") !== null, undefined, { timeout: 60_000 });
  return page.evaluate(() => performance.now());
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function pageTimes(line: Line, runs = 3) {
  let browser: Browser | null = null;
  const http = await startTestServer({});
  const https = await startTestServer({ tls: throwawayCert() });
  try {
    browser = await launchBrowser(["--ignore-certificate-errors"]);
    const cold: number[] = [];
    for (let i = 0; i < runs; i++) {
      const ctx = await browser.newContext({ locale: "ar-SY" });
      const page = await ctx.newPage();
      await throttle(page);
      cold.push(await firstScreen(page, `${http.url}/app`));
      await ctx.close();
    }
    line(
      `app page, first screen, cold, Slow 4G and 4x CPU: median ${median(cold).toFixed(0)} ms (${cold.map((x) => x.toFixed(0)).join(", ")})`,
    );

    const ctx = await browser.newContext({ locale: "ar-SY" });
    const page = await ctx.newPage();
    await page.goto(`${https.url}/app`);
    await page.evaluate(async () => {
      await navigator.serviceWorker.register("/sw.js");
      await navigator.serviceWorker.ready;
    });
    await page.waitForTimeout(500);
    await ctx.setOffline(true);
    const warm: number[] = [];
    for (let i = 0; i < runs; i++) {
      await throttle(page);
      warm.push(await firstScreen(page, `${https.url}/app`));
    }
    line(`app page, first screen, warm from the worker's cache, offline, 4x CPU: median ${median(warm).toFixed(0)} ms`);
    await ctx.close();
  } catch (e) {
    line(`page figures unavailable: ${e instanceof Error ? e.message : e}`);
  } finally {
    await browser?.close();
    await http.close();
    await https.close();
  }
}
