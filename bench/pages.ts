// Page benchmarks: the app page on a slow line and a slow phone, first visit and a later one, and
// the bytes its first screen needs as they come over the wire. Figures are printed next to their
// targets; nothing here passes or fails.
import crypto from "node:crypto";
import os from "node:os";
import type { Browser, BrowserContext, CDPSession } from "playwright-core";
import { launchBrowser } from "../test/helpers/browser.js";
import { throwawayCert } from "../test/helpers/server.js";
import { type Line, withServer } from "./backend.js";
import { median } from "./rounds.js";
import { throttleWorkers, type WorkerThrottle, workerThrottle } from "./workerThrottle.js";

/** What the pages must reach, on the line and phone below. */
export const PAGE_TARGETS = {
  coldMs: 900,
  warmMs: 600,
  receivedKiB: 45,
  portalMs: 1000,
  homeMs: 1000,
  staffMs: 1200,
  /** On the poor line the slides must be in place before the splash's entrance ends. */
  poorLineMs: 2400,
};

/** The staff page's address, as the build writes it. */
const STAFF_PAGE = "/t-7c3e91a4f02b";

/** A phone as the pages meet it: its width, twice as many pixels, a touch screen. */
const PHONE = {
  locale: "ar-SY",
  viewport: { width: 390, height: 800 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
} as const;

/**
 * Each phase runs after one warm-up until its median holds still: at least MIN_RUNS, more while the
 * middle half of the runs spreads wider than a tenth of the median, at most MAX_RUNS. The phases
 * take turns, one visit each a round, so a slow spell of the machine falls on all of them alike.
 */
const MIN_RUNS = 7;
const MAX_RUNS = 21;

function steady(xs: number[]): boolean {
  if (xs.length < MIN_RUNS) return false;
  if (xs.length >= MAX_RUNS) return true;
  const s = [...xs].sort((a, b) => a - b);
  const q = (f: number) => s[Math.floor((s.length - 1) * f)];
  return q(0.75) - q(0.25) <= 0.1 * q(0.5);
}

interface Phase {
  run: () => Promise<Visit>;
  runs: Visit[];
}

async function interleaved(phases: Phase[]): Promise<void> {
  for (const p of phases) await p.run();
  const open = () => phases.filter((p) => !steady(p.runs.map((v) => v.ms)));
  for (let left = open(); left.length > 0; left = open()) for (const p of left) p.runs.push(await p.run());
}

/** "Slow 4G" as the browser's tools name it, and a phone four times slower than this machine. */
const LINE = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
const CPU_RATE = 4;

/** A poor mobile network: 50 KB/s down, the same latency. */
const POOR_LINE = { ...LINE, downloadThroughput: 50 * 1000, uploadThroughput: 25 * 1000 };
type NetworkLine = typeof LINE;

/** The background workers' targets reached by the throttling over the whole run. */
let workers: WorkerThrottle = workerThrottle();

/** The page and every worker it starts on the slow line (or `network`) and processor. */
async function throttle(cdp: CDPSession, network: NetworkLine = LINE) {
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", network);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_RATE });
  await throttleWorkers(cdp, { network, cpuRate: CPU_RATE }, workers);
}

/**
 * What every watch begins with: the moment is noted once and handed to a promise that the driver
 * awaits through its own session. The driver's general waiting helper would first put its own
 * script (some 300 KiB) into the page, which the slowed processor reads for about 0.1 s in the
 * middle of the start being measured; a person's phone has no such script.
 */
const NOTE = `
let noted;
window.__firstScreenSeen = new Promise((resolve) => { noted = resolve; });
const noteFirstScreen = (ms) => {
  if (window.__firstScreen !== undefined) return;
  window.__firstScreen = ms;
  noted(ms);
};`;

/**
 * Notes the moment the first element matching `selector` is painted: the frame after the one it
 * was put in (two animation frames on), not the moment it was inserted.
 */
const watchFirst = (selector: string) => `${NOTE}
let seen = false;
new MutationObserver((_m, obs) => {
  if (!seen && document.querySelector(${JSON.stringify(selector)})) {
    seen = true;
    obs.disconnect();
    requestAnimationFrame(() => requestAnimationFrame(() => noteFirstScreen(performance.now())));
  }
}).observe(document, { subtree: true, childList: true });`;

/**
 * Notes the moment the page shows its first real screen: the first-open slides on a first visit,
 * the customer's home with offers on a later one. The start-up and holding screens do not count.
 * (Page code is kept as text: the loader that runs this file renames functions it would ship.)
 */
const WATCH_FIRST_SCREEN = watchFirst("#app .intro-slide h1, #app .offer-card");

/** The same moment on the staff page: its sign-in. */
const WATCH_STAFF_SCREEN = watchFirst("#app .team-auth h1");

/** The same moment on the partner portal: its first screen, the account form over the static page. */
const WATCH_PORTAL_SCREEN = watchFirst(".pa .pa-screen .pa-form");

/**
 * The website's home page is whole in its markup: its first screen is the first paint of the hero,
 * which waits for the page's style sheet (the scripts are deferred and come after).
 */
const WATCH_HOME_SCREEN = `${NOTE}
new PerformanceObserver((list, obs) => {
  const fcp = list.getEntries().find((e) => e.name === "first-contentful-paint");
  if (fcp && document.querySelector("#hero h1")) {
    noteFirstScreen(fcp.startTime);
    obs.disconnect();
  }
}).observe({ type: "paint", buffered: true });`;

/** A first visit in a fresh phone context, with the first screen watched for. */
const firstVisit =
  (b: Browser, url: string, watch: string, critical = DECLARED_CRITICAL, network: NetworkLine = LINE) =>
  async (): Promise<Visit> => {
    const context = await b.newContext(PHONE);
    await context.addInitScript({ content: watch });
    try {
      return await visit(context, url, undefined, critical, network);
    } finally {
      await context.close();
    }
  };

/** A first visit's figures for a page whose scripts all count: its first screen and critical bytes. */
function reportCold(line: Line, name: string, runs: Visit[], targetMs: number): void {
  const ms = median(runs.map((v) => v.ms));
  line(
    `${name}, first screen painted, first visit, Slow 4G and 4x CPU: median ${ms.toFixed(0)} ms, ${spread(runs.map((v) => v.ms))}, ${against(ms, targetMs, "ms")}`,
  );
  const bytes = median(runs.map((v) => v.critical));
  const one = runs.find((v) => v.critical === bytes) ?? runs[0];
  line(
    `${name}, received before the first screen: ${kib(median(runs.map((v) => v.before)))} KiB; its critical path ${kib(bytes)} KiB`,
  );
  line(`  (KiB: ${parts(one)})`);
}

/** The critical files of a visit, largest first. */
const parts = (v: Visit) =>
  v.parts
    .sort((a, b) => b[1] - a[1])
    .map(([u, b]) => `${new URL(u).pathname.slice(1) || "/"} ${kib(b)}`)
    .join(", ");

/** Bytes as received for each answer (headers and coded body), with when it finished. */
function wireBytes(cdp: CDPSession) {
  const urls = new Map<string, string>();
  const done: { url: string; bytes: number; at: number }[] = [];
  let start = Number.NaN;
  cdp.on("Network.requestWillBeSent", (e) => {
    if (e.type === "Document" && Number.isNaN(start)) start = e.timestamp;
  });
  cdp.on("Network.responseReceived", (e) => urls.set(e.requestId, e.response.url));
  cdp.on("Network.loadingFinished", (e) => {
    const url = urls.get(e.requestId);
    if (url) done.push({ url, bytes: e.encodedDataLength, at: e.timestamp });
  });
  /** What had arrived `ms` after the page was asked for. */
  return (ms: number) => done.filter((d) => d.at - start <= ms / 1000);
}

/** The page and what it cannot show its first screen without: style sheets, body scripts, the app module's imports. */
const DECLARED_CRITICAL = `[
  location.href.split("#")[0],
  ...[...document.querySelectorAll('link[rel="stylesheet"], link[rel="modulepreload"]')].map((l) => l.href),
  ...[...document.querySelectorAll("body > script[src]")].map((s) => s.src),
]`;

/** The portal's scripts stand in its head, deferred, with its module's imports: all of them count. */
const PORTAL_CRITICAL = `[
  location.href.split("#")[0],
  ...[...document.querySelectorAll('link[rel="stylesheet"], link[rel="modulepreload"]')].map((l) => l.href),
  ...[...document.querySelectorAll("script[src]")].map((s) => s.src),
]`;

interface Visit {
  ms: number;
  critical: number;
  before: number;
  parts: [string, number][];
  /** When the page had arrived, the page's files had arrived, and the page was parsed with its plain scripts run. */
  steps: { page: number; files: number; parsed: number };
}

/** Milestones of the visit, from the browser's own timings (the module runs once the page is parsed). */
const steps = (wanted: string[]) => `(() => {
  const nav = performance.getEntriesByType("navigation")[0];
  const wanted = new Set(${JSON.stringify(wanted)});
  const files = performance.getEntriesByType("resource").filter((r) => wanted.has(r.name)).map((r) => r.responseEnd);
  return { page: nav.responseEnd, files: Math.max(nav.responseEnd, ...files), parsed: nav.domInteractive };
})()`;

/** The moment the watch noted, awaited through the session without the driver's script in the page. */
async function firstScreenAt(cdp: CDPSession): Promise<number> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error("no first screen within 60 s")), 60_000);
  });
  try {
    const seen = cdp.send("Runtime.evaluate", {
      expression: "window.__firstScreenSeen",
      awaitPromise: true,
      returnByValue: true,
    });
    const { result, exceptionDetails } = await Promise.race([seen, late]);
    if (exceptionDetails || typeof result.value !== "number")
      throw new Error(`first screen not noted: ${exceptionDetails?.text ?? result.type}`);
    return result.value;
  } finally {
    clearTimeout(timer);
  }
}

/** One visit in a new tab: ms to the first real screen and the bytes that came before it. */
async function visit(
  context: BrowserContext,
  url: string,
  beforeGo?: (cdp: CDPSession) => Promise<void>,
  declaredCritical = DECLARED_CRITICAL,
  network: NetworkLine = LINE,
) {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await throttle(cdp, network);
    const arrived = wireBytes(cdp);
    await beforeGo?.(cdp);
    await page.goto(url, { waitUntil: "commit" });
    const ms = await firstScreenAt(cdp);
    const declared = await page.evaluate<string[]>(declaredCritical);
    const critical = new Set(declared);
    const milestones = await page.evaluate<Visit["steps"]>(steps(declared));
    const before = arrived(ms);
    const parts = before.filter((d) => critical.has(d.url)).map((d) => [d.url, d.bytes] as [string, number]);
    const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);
    return {
      ms,
      critical: sum(parts.map(([, b]) => b)),
      before: sum(before.map((d) => d.bytes)),
      parts,
      steps: milestones,
    } satisfies Visit;
  } finally {
    await page.close();
  }
}

/** The range of a phase's runs and how many there were. */
const spread = (xs: number[]) =>
  `range ${Math.min(...xs).toFixed(0)}-${Math.max(...xs).toFixed(0)} ms over ${xs.length} runs`;

/** Where a phase's time went, as medians: the page, the rest of its files, parsing with the plain scripts, the app. */
function breakdown(vs: Visit[]): string {
  const m = (f: (v: Visit) => number) => median(vs.map(f)).toFixed(0);
  return `  (medians, ms: page in ${m((v) => v.steps.page)}, its files in ${m((v) => v.steps.files)}, parsed with the plain scripts run ${m((v) => v.steps.parsed)}, app module to first screen +${m((v) => v.ms - v.steps.parsed)})`;
}
const kib = (b: number) => (b / 1024).toFixed(1);

function against(value: number, target: number, unit: string): string {
  const ratio = value / target;
  const verdict = ratio <= 1 ? "met" : `${(value - target).toFixed(unit === "KiB" ? 1 : 0)} ${unit} to go`;
  return `target ${target} ${unit}, ratio ${ratio.toFixed(2)} (${verdict})`;
}

/**
 * A signed-in customer's device: session, device copies, a stored offers list, the worker installed.
 * The account is the demonstration's customer with the longest past, so the home screen carries a
 * person's weeks of pickups, stamps and favourites.
 */
async function knownDevice(browser: Browser, origin: string, demo: DemoCustomer): Promise<BrowserContext> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await page.goto(`${origin}/app`);
  await page.waitForFunction(() => window.supabase);
  const error = await page.evaluate(async ({ customer, password }) => {
    const cfg = window.ZENVAR_CONFIG as { supabaseUrl: string; supabaseAnonKey: string };
    const sb = window.supabase!.createClient(cfg.supabaseUrl, cfg.supabaseAnonKey, {
      auth: { persistSession: true, autoRefreshToken: false, detectSessionInUrl: false, flowType: "pkce" },
    });
    const signIn = await sb.auth.signInWithPassword({ email: `${customer}@id.zenvar.test`, password });
    localStorage.setItem("zenvar.intro", "true");
    return signIn.error?.message ?? null;
  }, demo);
  if (error) throw new Error(`sign-in failed: ${error}`);
  await page.reload();
  await page.waitForSelector("#app .offer-card");
  // The first worker takes the page over once it has stored the app's files.
  await page.waitForFunction(
    () => navigator.serviceWorker.controller !== null && localStorage.getItem("zenvar.known") === "true",
    undefined,
    { timeout: 60_000 },
  );
  await page.close();
  return context;
}

/** Stops the background worker, so the next page starts it as a phone does after a while away. */
async function stopWorker(cdp: CDPSession) {
  await cdp.send("ServiceWorker.enable");
  const stopped = new Promise<void>((resolve) => {
    cdp.on("ServiceWorker.workerVersionUpdated", (e) => {
      if (e.versions.every((v) => v.runningStatus === "stopped")) resolve();
    });
  });
  await cdp.send("ServiceWorker.stopAllWorkers");
  await stopped;
}

/** The demonstration's customer and the password it was given. */
interface DemoCustomer {
  customer: string;
  password: string;
}

/**
 * The browser trusts the server's throwaway certificate by its key alone, as a person's browser
 * trusts a real one: with certificate errors ignored instead, Chromium keeps nothing of the site in
 * its HTTP cache, and the worker's precache would be measured fetching everything anew.
 */
function pinned(cert: string): string {
  const key = crypto.createPublicKey(cert).export({ type: "spki", format: "der" });
  return `--ignore-certificate-errors-spki-list=${crypto.createHash("sha256").update(key).digest("base64")}`;
}

export async function pageBench(line: Line) {
  workers = workerThrottle();
  const tls = throwawayCert();
  const options = {
    engine: "pglite" as const,
    tls,
    pageConfig: { authMode: "alias", aliasDomain: "id.zenvar.test" },
  };
  // The page server runs in a process of its own, as for the backend figures: the browser and this
  // driver do not share its thread.
  await withServer(options, async (r) => {
    let browser: Browser | null = null;
    try {
      // Bags to collect all day long, so the home screen lists them whenever this runs.
      const allDay = { from: "00:00", to: "23:59" };
      await r.ask({ op: "shops", n: 6, offers: [allDay, allDay] });
      const demo = await r.ask<DemoCustomer>({ op: "demo" });
      const b = await launchBrowser([pinned(tls.cert)]);
      browser = b;
      const url = `${r.url}/app`;
      // Timings stretch when other work shares this machine; its load stands beside them.
      line(`pages: machine load ${os.loadavg()[0].toFixed(1)} on ${os.cpus().length} cores`);
      line(
        "pages: a phone at device scale 2 (mobile, touch); the app and staff figures are measured under automation, " +
          "for which the splash keeps only 0.3 s: for a person without reduced motion it keeps every app and staff " +
          "page start at least 2.4 s",
      );

      const known = await knownDevice(b, r.url, demo);
      await known.addInitScript({ content: WATCH_FIRST_SCREEN });
      const cold: Phase = { run: firstVisit(b, url, WATCH_FIRST_SCREEN), runs: [] };
      const warm: Phase = { run: () => visit(known, url, stopWorker), runs: [] };
      const portal: Phase = { run: firstVisit(b, `${r.url}/partner/`, WATCH_PORTAL_SCREEN, PORTAL_CRITICAL), runs: [] };
      const home: Phase = { run: firstVisit(b, `${r.url}/`, WATCH_HOME_SCREEN, PORTAL_CRITICAL), runs: [] };
      const staff: Phase = { run: firstVisit(b, `${r.url}${STAFF_PAGE}`, WATCH_STAFF_SCREEN), runs: [] };
      const poor: Phase = {
        run: firstVisit(b, url, WATCH_FIRST_SCREEN, DECLARED_CRITICAL, POOR_LINE),
        runs: [],
      };
      await interleaved([cold, warm, portal, home, staff, poor]);
      await known.close();

      const coldMs = median(cold.runs.map((v) => v.ms));
      line(
        `app page, first screen painted, first visit, Slow 4G and 4x CPU: median ${coldMs.toFixed(0)} ms, ${spread(cold.runs.map((v) => v.ms))}, ${against(coldMs, PAGE_TARGETS.coldMs, "ms")}`,
      );
      line(breakdown(cold.runs));
      const bytes = median(cold.runs.map((v) => v.critical));
      const one = cold.runs.find((v) => v.critical === bytes) ?? cold.runs[0];
      const received = median(cold.runs.map((v) => v.before));
      line(
        `app page, received before the first screen on a first visit: ${kib(received)} KiB, ${against(Number(kib(received)), PAGE_TARGETS.receivedKiB, "KiB")}; of it the critical path ${kib(bytes)} KiB`,
      );
      line(`  (KiB: ${parts(one)})`);
      const warmMs = median(warm.runs.map((v) => v.ms));
      line(
        `app page, first screen painted, later visit in a new tab, worker stopped, Slow 4G and 4x CPU: median ${warmMs.toFixed(0)} ms, ${spread(warm.runs.map((v) => v.ms))}, ${against(warmMs, PAGE_TARGETS.warmMs, "ms")}`,
      );
      line(breakdown(warm.runs));
      const poorMs = median(poor.runs.map((v) => v.ms));
      line(
        `app page, first screen painted, first visit, 50 KB/s line and 4x CPU: median ${poorMs.toFixed(0)} ms, ${spread(poor.runs.map((v) => v.ms))}, ${against(poorMs, PAGE_TARGETS.poorLineMs, "ms")} (the splash's entrance)`,
      );
      reportCold(line, "staff page", staff.runs, PAGE_TARGETS.staffMs);
      reportCold(line, "partner portal", portal.runs, PAGE_TARGETS.portalMs);
      reportCold(line, "website home page", home.runs, PAGE_TARGETS.homeMs);
      const refused = [...workers.refusals].join("; ");
      line(
        workers.throttled === 0
          ? "pages: no worker target was reached, so the background worker ran unthrottled"
          : `pages: the background worker throttled with the page at ${workers.throttled} starts${refused ? `, except what the browser refused: ${refused}` : " (line and processor)"}`,
      );
    } catch (e) {
      line(`page figures unavailable: ${e instanceof Error ? e.message : e}`);
    } finally {
      await browser?.close();
    }
  });
}
