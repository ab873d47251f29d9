/*
 * Checks the website in three ways: by fetching the served HTML, by reading the built files in
 * dist, and by driving pages in Chromium. One server, one browser and one seeded database are
 * shared by the whole run, so dist must be built beforehand and rows written by one test stay
 * visible to the next. The browser tests mainly go through `open`, which gives each visit its own
 * context and hands back what `watchPage` recorded, so a test can end by expecting that list to be
 * empty. The last group runs twice, once per language, and varies shop names and phone numbers so
 * that its two runs do not collide.
 */
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "../helpers/browser.js";
import { makeCustomer, makeShop, type Person, storedSession } from "../helpers/fixtures.js";
import { startTestServer, type TestServer } from "../helpers/server.js";
import { tapOnce } from "./harness/tapOnce.js";
import { watchPage } from "./screenCheck.js";

// The public website and the leads board in Chromium, against the real server and a fresh database.

let server: TestServer;
/**
 * One browser process serves the whole run. Isolation comes from the contexts, so a test closes
 * its context and leaves the browser open.
 */
let browser: Browser;
/**
 * Opens the leads board in the lead test, where the session is also raised to aal2.
 */
let owner: Person;
/**
 * Holds the seeded reservations, and later stands for the signed-in person whom the leads board
 * refuses.
 */
let customer: Person;

const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };
/**
 * `Date.UTC` counts months from zero and returns milliseconds, so this is 1 January 2040 as
 * 2208988800 seconds. It goes into the stored sessions as a time far beyond any run.
 */
const FAR = Math.floor(Date.UTC(2040, 0, 1) / 1000);
/**
 * Resolved from this module's own folder, so the working directory of the test run does not
 * matter.
 */
const SITE = path.join(import.meta.dirname, "../../dist");

/** Every website page as the built site holds it, by its address. */
const PAGES = [
  ...["", "en/"].flatMap((l) => [
    `/${l}`,
    `/${l}shops`,
    `/${l}how/`,
    `/${l}help/`,
    `/${l}contact/`,
    `/${l}feedback/`,
    `/${l}legal/terms`,
    `/${l}legal/privacy`,
    `/${l}legal/imprint`,
  ]),
  "/soon/",
  "/404",
  "/offline",
  "/admin/leads",
];

/** The pairs of the site: the Arabic page and its English twin. */
const PAIRS = ["/", "/shops", "/how/", "/help/", "/contact/", "/feedback/"];

// The steps depend on each other: shops need the server, reservations need a shop and the
// customer, and feedback needs the id of its reservation. The longer timeout covers starting both
// the server and the browser.
beforeAll(async () => {
  // The WhatsApp number set here comes back as the path of the link checked after a lead is sent,
  // so the two must change together.
  server = await startTestServer({ pageConfig: { whatsapp: "963900000000", email: "help@zenvar.test" } });
  browser = await launchBrowser();
  owner = await makeCustomer(server, { role: "owner", full_name: "Maya Haddad" });
  customer = await makeCustomer(server);
  // three started cities and six public reviews
  const shops = [];
  // The index names the shops 1 to 3 and moves their creation times 0, 1 and 2 minutes on. Without
  // distinct times the cities would have no definite order, and the map test expects one exact
  // route and a first stop.
  for (const [i, city] of ["دمشق", "حلب", "حمص"].entries()) {
    const s = await makeShop(server, { name: `Shop ${i + 1}` });
    await server.db.query(
      "update public.merchants set city = $2, created_at = app.now() + make_interval(mins => $3) where id = $1",
      [s.id, city, i],
    );
    shops.push(s);
  }
  // `i % 3` deals the six rows out as shops 0, 1, 2, 0, 1, 2, so each shop ends up with two. The
  // review wall test counts exactly six notes.
  for (let i = 0; i < 6; i++) {
    // Written straight into the table as already picked up and closed, which spares the setup the
    // whole booking flow. The codes run from ZV-100000 to ZV-100005, so they stay distinct.
    const [r] = await server.db.query<{ id: string }>(
      `insert into public.reservations (code, status, qty, price, list_price, value, day, pickup_from, pickup_to,
         customer_id, merchant_id, picked_up_at, confirmed_via, closed_at)
       values ($1, 'picked_up', 1, 15000, 40000, 40000, app.today(), '18:00', '19:00', $2, $3, app.now(), 'shop', app.now())
       returning id`,
      [`ZV-${String(100000 + i)}`, customer.id, shops[i % 3].id],
    );
    await server.db.query(
      `insert into public.feedback (reservation_id, merchant_id, customer_id, rating, comment, customer_name)
       values ($1, $2, $3, 5, $4, 'Lina Haddad')`,
      [r.id, shops[i % 3].id, customer.id, `Lovely bag number ${i + 1}`],
    );
  }
}, 120_000);

afterAll(async () => {
  // If `beforeAll` fails halfway, these variables are still undefined. The optional calls keep the
  // cleanup from throwing a second error that would hide the first.
  await browser?.close();
  await server?.close();
});

/**
 * Opens an address in a new context, phone-sized unless told otherwise, and resolves once the page
 * has gone idle. The caller owns the returned context and has to close it. `seen` is meant to be
 * read after the test's own actions, so that it covers those as well as the load.
 */
async function open(
  address: string,
  o: { viewport?: typeof PHONE; who?: Person; aal2?: boolean; scripts?: boolean } = {},
): Promise<{ context: BrowserContext; page: Page; seen: string[] }> {
  // A new context starts with empty storage and cookies, so no session leaks from one visit into
  // the next. Reduced motion is what the page's media queries will report.
  const context = await browser.newContext({
    viewport: o.viewport ?? PHONE,
    javaScriptEnabled: o.scripts ?? true,
    reducedMotion: "reduce",
  });
  if (o.who) {
    const { key, value } = await storedSession(server, o.who, FAR, o.aal2 ? { aal: "aal2" } : {});
    // An init script runs before the page's own scripts, so the session is already in storage when
    // they first look for it. Writing it after `goto` would show them a signed-out visitor.
    await context.addInitScript(
      ([k, v]) => {
        // The init script runs again on every navigation. The flag in sessionStorage lasts as long
        // as the tab, so the session is written once and a later reload does not overwrite what
        // the page has stored since.
        if (!sessionStorage.getItem("seeded")) {
          sessionStorage.setItem("seeded", "1");
          localStorage.setItem(k, v);
        }
      },
      [key, value] as const,
    );
  }
  const page = await context.newPage();
  // Attached before `goto`, because events from the first requests would otherwise pass
  // unrecorded.
  const watch = watchPage(page);
  await page.goto(`${server.url}${address}`);
  await watch.idle();
  return { context, page, seen: watch.seen };
}

/** The built file behind an address. */
function fileOf(address: string): string {
  const p = address.replace(/^\//, "");
  // Tries the page form first and then the bare path. "/en/" gives en/index.html, "/shops" gives
  // shops.html and then shops, and "/" gives index.html and then an empty name, which `c &&`
  // skips. The `isFile` test keeps a folder of the same name from being taken for a page.
  for (const c of [p.endsWith("/") || p === "" ? `${p}index.html` : `${p}.html`, p])
    if (c && fs.existsSync(path.join(SITE, c)) && fs.statSync(path.join(SITE, c)).isFile()) return path.join(SITE, c);
  throw new Error(`no file for ${address}`);
}

describe("the built site", () => {
  it("links only to addresses that answer, and pairs every page with its twin in both directions", async () => {
    // Statuses are kept by path across all pages, so a stylesheet or menu link that every page
    // repeats is fetched once.
    const checked = new Map<string, number>();
    for (const address of PAGES) {
      // Attribute values carry `&` as `&amp;`. Decoding it first lets the URLs parse with their
      // real query strings.
      const html = (await (await fetch(`${server.url}${address}`)).text()).replace(/&amp;/g, "&");
      // The built files hold placeholders such as `{{site}}`, and a served page must have them all
      // filled in. This is also why the twin check below reads the file instead of fetching it.
      expect(html, address).not.toContain("{{");
      const base = new URL(address, server.url);
      for (const m of html.matchAll(/\b(?:href|src)="([^"]*)"/g)) {
        const target = new URL(m[1], base);
        // Leaves out other origins, which also covers mailto and tel links since their origin is
        // "null", along with fragments within the page and empty values.
        if (target.origin !== base.origin || m[1].startsWith("#") || m[1] === "") continue;
        const key = target.pathname;
        // Redirects are not followed, so a link that answers 301 is recorded as 301 and fails.
        // Links have to name the final address.
        if (!checked.has(key)) checked.set(key, (await fetch(target, { redirect: "manual" })).status);
        // Comparing the page and the link along with the status makes a failure say which link on
        // which page is broken.
        expect([address, m[1], checked.get(key)]).toEqual([address, m[1], 200]);
      }
    }
    for (const ar of PAIRS) {
      const en = `/en${ar}`;
      for (const address of [ar, en]) {
        const html = fs.readFileSync(fileOf(address), "utf8");
        // Both twins must list the same three alternates in this order, with the Arabic page as
        // the default. For "/help/" that is ar "/help/", en "/en/help/" and x-default "/help/",
        // whichever of the two is being read.
        const alternates = [
          ...html.matchAll(/<link rel="alternate" hreflang="([^"]+)" href="\{\{site\}\}([^"]+)">/g),
        ].map((m) => [m[1], m[2]]);
        expect(alternates, address).toEqual([
          ["ar", ar],
          ["en", en],
          ["x-default", ar],
        ]);
        const twin = address === ar ? en : ar;
        // the header's and the footer's language link
        expect(html.split(`class="lang" href="${twin}"`).length - 1, address).toBe(2);
      }
    }
  });

  it("keeps its structured data to the questions each page shows, allowed by their hashes", async () => {
    for (const address of ["/", "/en/", "/shops", "/en/help/"]) {
      const html = fs.readFileSync(fileOf(address), "utf8");
      // The text is captured exactly as it stands between the tags, because the browser hashes
      // those same characters. A single added space in a block would change its hash and need a
      // new one in the policy.
      const blocks = [...html.matchAll(/<script type="application\/ld\+json">([^<]*)<\/script>/g)].map((m) => m[1]);
      const policy = /http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1] ?? "";
      for (const b of blocks)
        expect(policy).toContain(`'sha256-${crypto.createHash("sha256").update(b).digest("base64")}'`);
      // A page may carry several blocks, so the questions are picked out by type. If there is
      // none, `faq` is undefined and the comparison below throws, which fails the test.
      const faq = blocks.map((b) => JSON.parse(b)).find((d) => d["@type"] === "FAQPage");
      const shown = [...html.matchAll(/<details class="faq-item"><summary>([^<]*)<\/summary><p>([^<]*)<\/p>/g)].map(
        (m) => [m[1], m[2]],
      );
      // The JSON holds plain characters where the HTML holds entities. `&amp;` is decoded last, so
      // `&amp;lt;` ends as `&lt;`; decoded first, it would go on to become `<`.
      const plain = (s: string) =>
        s
          .replace(/&quot;/g, '"')
          .replace(/&lt;/g, "<")
          .replace(/&gt;/g, ">")
          .replace(/&amp;/g, "&");
      expect(
        faq.mainEntity.map((q: { name: string; acceptedAnswer: { text: string } }) => [q.name, q.acceptedAnswer.text]),
      ).toEqual(shown.map(([q, a]) => [plain(q), plain(a)]));
    }
  });

  it("serves the hosting files on the site's own host, and the app at /app beside the Arabic home", async () => {
    const robots = await (await fetch(`${server.url}/robots.txt`)).text();
    expect(robots).toContain(`Sitemap: ${server.url}/sitemap.xml`);
    expect(robots).toMatch(/Disallow: \/admin\//);
    const sitemap = await (await fetch(`${server.url}/sitemap.xml`)).text();
    // Cuts off the server's origin, whose length varies with the run, and leaves paths that can be
    // compared.
    const locs = [...sitemap.matchAll(/<loc>([^<]+)<\/loc>/g)].map((m) => m[1].slice(server.url.length));
    expect(locs).toHaveLength(20);
    expect(locs.slice(0, 3)).toEqual(["/", "/en/", "/shops"]);
    expect(sitemap.split('hreflang="x-default"').length - 1).toBe(14);
    const home = await (await fetch(`${server.url}/`)).text();
    expect(home).toMatch(/<html lang="ar" dir="rtl">/);
    // The closing quote is left out on purpose of the match, so a version query may follow the
    // file name.
    expect(home).toContain('src="/home.js');
    expect(await (await fetch(`${server.url}/app`)).text()).toContain('id="app"');
  });

  it("loads every page with no policy violation, no failed request and no console error", async () => {
    for (const address of PAGES) {
      const { context, seen } = await open(address);
      // the not-found page answers 404 by design
      expect(
        seen.filter((s) => !(address === "/404" && s.endsWith("/404 (404)"))),
        address,
      ).toEqual([]);
      await context.close();
    }
  }, 120_000);

  it("stamps the configuration and the monitor with the release on every page that stamps its assets", async () => {
    // The partner pages are not in `PAGES`, so they are added here.
    for (const address of [...PAGES, "/partner/", "/en/partner/"]) {
      const html = await (await fetch(`${server.url}${address}`)).text();
      const scripts = [...html.matchAll(/<script[^>]* src="([^"]*\/?(?:config|monitor)\.js[^"]*)"/g)].map((m) => m[1]);
      // the Arabic legal pages run no script at all
      expect(scripts.length, address).toBe(address.startsWith("/legal/") ? 0 : 2);
      // The address alone is not enough: each script needs a numeric `v` in its query, as in
      // config.js?v=12.
      for (const src of scripts) expect(src, address).toMatch(/\.js\?v=\d+$/);
    }
  });

  it("asks first for what a page's first paint waits for, and links a partner page's sheets as one", async () => {
    for (const address of PAIRS.flatMap((a) => [a, `/en${a}`])) {
      const html = fs.readFileSync(fileOf(address), "utf8");
      const head = html.slice(0, html.indexOf("</head>"));
      // Turns the head into a list of kinds in document order: "sheet" for a stylesheet, "holds"
      // for a preload of config.js or monitor.js, and otherwise the preload's `as` value, such as
      // "font".
      const asked = [...head.matchAll(/<link rel="(stylesheet|preload)" href="([^"]+)"(?: as="(\w+)")?/g)].map(
        ([, rel, href, as]) => (rel === "stylesheet" ? "sheet" : /\/(config|monitor)\.js/.test(href) ? "holds" : as),
      );
      // a browser hands its six connections to a host out in this order
      const first = asked.findIndex((k) => k !== "sheet" && k !== "holds");
      // Nothing from the first other kind onward may be a sheet or a held script. "sheet, holds,
      // font" leaves just "font" and passes, while "sheet, font, holds" leaves "font, holds" and
      // fails. With no other kind `findIndex` gives -1, and slicing at the full length leaves an
      // empty list.
      expect(asked.slice(first < 0 ? asked.length : first), address).not.toContain("holds");
      expect(asked.slice(first < 0 ? asked.length : first), address).not.toContain("sheet");
    }
    // the partner pages' one sheet holds the site's sheets they draw with, so they leave the
    // portal's scripts the connections
    for (const address of ["/partner/", "/en/partner/"]) {
      const html = fs.readFileSync(fileOf(address), "utf8");
      expect([...html.matchAll(/<link rel="stylesheet" href="([^"?]+)/g)].map((m) => m[1].split("/").pop())).toEqual([
        "portal.css",
      ]);
    }
  });

  it("offers the APK only once a file is published, with its sentence and hint", async () => {
    // the repository publishes no APK, so its record announces none and no link leads to a missing file
    for (const address of ["/", "/partner/"]) {
      const { context, page } = await open(address);
      // Visibility is counted, not presence: the elements may be in the markup as long as none of
      // them shows.
      expect(
        await page
          .locator("[data-apk], [data-apk-hint]")
          .evaluateAll((els) => els.filter((e) => e.checkVisibility()).length),
      ).toBe(0);
      await context.close();
    }
    for (const [address, sentence, hintText] of [
      [
        "/en/partner/",
        "Download the Zenvar Android app (APK file) and sign in with your shop account",
        "The app keeps itself up to date. If your phone says “App not installed”, remove the older Zenvar app first, then install the file again.",
      ],
      [
        "/partner/",
        "نزّل تطبيق زنكال لأندرويد (ملف APK) وسجّل الدخول بحساب محلك",
        "التطبيق يحدّث نفسه. إذا ظهرت رسالة «التطبيق غير مثبّت»، احذف نسخة زنكال القديمة أولاً ثم ثبّت الملف من جديد.",
      ],
    ]) {
      const context = await browser.newContext({ viewport: PHONE, reducedMotion: "reduce" });
      // The route has to be in place before the page navigates, which is why this part builds its
      // own context instead of calling `open`. The answer is made up in the browser, so the server
      // needs no such file.
      await context.route("**/dl/version.json", (r) =>
        r.fulfill({
          contentType: "application/json",
          body: JSON.stringify({ versionCode: 3, file: "/dl/zenvar.apk" }),
        }),
      );
      const page = await context.newPage();
      await page.goto(`${server.url}${address}`);
      const link = page.locator(".apk-row a[data-apk]");
      // The link appears after the page has read the version record, so the test waits for it
      // before reading its address and text.
      await link.waitFor({ state: "visible" });
      expect(await link.getAttribute("href")).toBe("/dl/zenvar.apk");
      expect(await link.textContent()).toBe(sentence);
      const hint = page.locator(".apk-row [data-apk-hint]");
      expect(await hint.isVisible()).toBe(true);
      expect(await hint.textContent()).toBe(hintText);
      await context.close();
    }
  });

  it("says each thing in the words it gives the reader everywhere else", async () => {
    // [page, text it carries, text it must not carry]
    for (const [address, said, unsaid] of [
      ["/how/", "عندك محل؟ سجّل محلك", "هل لديك محل؟ سجّل محلك"],
      ["/", "من الطعام هُدِر عام 2022", "هُدرت"],
      ["/", "قطاع التجزئة", "محلات البيع"],
      ["/shops", "عند الصندوق", "على الصندوق"],
      ["/shops", "بِع ما يتبقّى عند الإغلاق", "محلكم"],
      ["/soon/", "تابعنا على إنستغرام لتعرف موعد الانطلاق", "تابعونا"],
      // one price rule: the bag costs half its value or less
      ["/shops", "بنصف قيمته أو أقل", "بخصم"],
      ["/en/shops", "at half its value or less", "at least half off"],
      ["/partner/", "بنصف قيمته أو أقل", "بقيمة أعلى"],
      ["/en/partner/", "priced at half its value or less", "worth more than"],
    ]) {
      // Reads the served source without running scripts, so both wordings are looked for anywhere
      // in the markup, attributes included.
      const html = await (await fetch(`${server.url}${address}`)).text();
      expect(html, address).toContain(said);
      expect(html, address).not.toContain(unsaid);
    }
  });

  it("shows its texts with scripts off and promises no download", async () => {
    for (const address of ["/", "/en/", "/shops", "/en/how/", "/help/"]) {
      const { context, page } = await open(address, { scripts: false });
      expect(await page.locator("main h1").first().isVisible()).toBe(true);
      // Switching scripts off stops the page's own code, while Playwright can still evaluate in
      // it. What is counted here must therefore be hidden by the markup and styles alone.
      const shown = await page.evaluate(
        () =>
          [
            ...document.querySelectorAll(
              "[data-store], .stores, [data-apk], [data-apk-hint], [data-get], [data-social], .social, #voices, #sheet, #qr-box",
            ),
          ].filter((e) => e.checkVisibility()).length,
      );
      expect(shown, address).toBe(0);
      // `innerText` leaves out text that is not rendered, so hidden download wording does not fail
      // this, but a visible mention does.
      expect(await page.evaluate(() => /APK|Download|Google Play|App Store|نزّل/.test(document.body.innerText))).toBe(
        false,
      );
      await context.close();
    }
  });
});

// Arabic is tested at phone size and English at desktop size, which covers both layouts without
// running all four combinations. `as const` keeps `lang` as "ar" or "en" instead of a plain
// string.
describe.each([
  ["ar", PHONE],
  ["en", DESKTOP],
] as const)("the website in %s", (lang, viewport) => {
  // Arabic pages sit at the root of the site, so their prefix is empty: "/help/" against
  // "/en/help/".
  const root = lang === "en" ? "/en" : "";

  it("shows the journey map and the review wall from the backend, and its questions open", async () => {
    const { context, page, seen } = await open(`${root}/`, { viewport });
    // The wall stays hidden until it has notes to show. Counting before this wait could find none.
    await page.waitForSelector("#voices:not([hidden]) .note");
    expect(await page.locator("#notes .note").count()).toBe(6);
    expect(await page.locator("#notes .note-who").first().textContent()).toContain("Lina");
    expect(await page.locator(".city.on").count()).toBe(3);
    // One starting point and two line segments make three stops, one for each seeded city.
    expect(await page.getAttribute("#journey-route", "d")).toMatch(/^M55\.2 259\.4 L99\.4 92\.6 L77 183\.7$/);
    // the first city is shown; then a city not started yet
    await expect.poll(() => page.locator("#s-stop").textContent()).toBe(lang === "en" ? "First stop" : "المحطّة الأولى");
    // No seeded shop is in this city, so the panel must say that it has not started.
    await page.locator('.city[data-k="latakia"]').click();
    expect(await page.locator("#s-name").textContent()).toBe(lang === "en" ? "Latakia" : "اللاذقية");
    expect(await page.locator("#s-soon").textContent()).toBe(lang === "en" ? "Not started yet" : "لم نبدأ بعد");
    // Focus and Enter instead of a click, to prove that the map can also be used from the
    // keyboard.
    await page.locator('.city[data-k="aleppo"]').focus();
    await page.keyboard.press("Enter");
    // the counts read as counted nouns: one shop in Aleppo, and no customer who lives there yet
    expect(await page.locator("#s-stats").textContent()).toBe(
      lang === "en" ? "1 partner shop · 0 customers" : "محل شريك واحد · 0 زبائن",
    );
    expect(await page.getAttribute('.city[data-k="aleppo"]', "aria-pressed")).toBe("true");
    const q = page.locator("#faq .faq-item").first();
    await q.locator("summary").click();
    // An open `details` element has `open` as an empty string and a closed one has none, so the
    // check is for null and not for truth.
    expect(await q.getAttribute("open")).not.toBeNull();
    expect(seen).toEqual([]);
    await context.close();
  });

  it("draws its hero in the site's own faces, asked for with the page, the Arabic letters from their small cuts", async () => {
    const { context, page, seen } = await open(`${root}/`, { viewport });
    await page.evaluate(() => document.fonts.ready);
    const inOwnFaces = await page.evaluate(() =>
      ["#hero h1", "#hero .lead", "#hero .facts"].map((sel) => {
        const el = document.querySelector(sel);
        // Returning a sentence instead of false makes the failed comparison name the selector that
        // was not found.
        if (!el) return `${sel} missing`;
        const s = getComputedStyle(el);
        // The element's own text is passed along because a face may cover just part of the
        // alphabet. The check then concerns the files that these letters need.
        return document.fonts.check(`${s.fontWeight} ${s.fontSize} ${s.fontFamily}`, el.textContent ?? "");
      }),
    );
    expect(inOwnFaces).toEqual([true, true, true]);
    // The initiator type tells how a font came to be requested: "link" for a preload in the head,
    // another value when a stylesheet led to it.
    const fetched = await page.evaluate(() =>
      (performance.getEntriesByType("resource") as PerformanceResourceTiming[])
        .map((r) => ({ path: new URL(r.name).pathname, by: r.initiatorType }))
        .filter((r) => r.path.startsWith("/fonts/")),
    );
    const fonts = fetched.map((f) => f.path);
    // the Arabic page asks for every face it draws with beside itself, not once it is laid out
    if (lang === "ar") expect(fetched.filter((f) => f.by !== "link")).toEqual([]);
    // the full Arabic files hold letters of other languages only, which no page text uses
    expect(fonts.filter((f) => /-arabic-\d+-normal/.test(f))).toEqual([]);
    // the English page's Arabic is its language link, in the text face
    const cuts = ["/fonts/ibm-plex-sans-arabic-core-400-normal.woff2"];
    if (lang === "ar") cuts.push("/fonts/alexandria-core-700-normal.woff2");
    expect(fonts).toEqual(expect.arrayContaining(cuts));
    expect(seen).toEqual([]);
    await context.close();
  });

  it("draws the header's hairline once the page is scrolled, and takes it away back at the top", async () => {
    for (const address of [`${root}/`, `${root}/help/`]) {
      const { context, page, seen } = await open(address, { viewport });
      // Read through `expect.poll`, since the class changes some time after the scroll and a
      // single read could come too early.
      const scrolled = () => page.evaluate(() => document.querySelector(".top")?.classList.contains("scrolled"));
      await expect.poll(scrolled).toBe(false);
      await page.evaluate(() => window.scrollTo(0, 400));
      await expect.poll(scrolled).toBe(true);
      await page.evaluate(() => window.scrollTo(0, 0));
      await expect.poll(scrolled).toBe(false);
      expect(seen, address).toEqual([]);
      await context.close();
    }
  });

  it("sends a partner lead that the owner then finds on the leads board, and a customer is turned away", async () => {
    const { context, page } = await open(`${root}/shops`, { viewport });
    const form = page.locator("#partner-form");
    await form.locator('input[name="contact"]').fill("0812345678");
    await form.locator('button[type="submit"]').click();
    const bad =
      lang === "en"
        ? "Enter a valid Syrian mobile number, e.g. 09XX XXX XXX."
        : "أدخل رقم هاتف سورياً صحيحاً، مثل 09XX XXX XXX.";
    expect(await form.locator(".pform-note").textContent()).toBe(bad);
    // The contact was filled with a wrong number and the shop name left empty. The note speaks of
    // the number, while the focus goes to the shop field.
    expect(await page.evaluate(() => document.activeElement?.getAttribute("name"))).toBe("shop");
    // The random part lets the database query and the board check find this very lead among those
    // already stored.
    const shop = `Bakery ${lang} ${crypto.randomInt(1e6)}`;
    await form.locator('input[name="shop"]').fill(shop);
    await form.locator('select[name="type"]').selectOption({ index: 1 });
    await form.locator('input[name="city"]').fill(lang === "en" ? "Damascus" : "دمشق");
    await form.locator('input[name="area"]').fill(lang === "en" ? "Mezzeh" : "المزة");
    await form.locator('input[name="name"]').fill("Sami");
    // The last two digits differ by language, so the two runs send different numbers. The English
    // one is stored without plus or spaces as 963912345671.
    await form.locator('input[name="contact"]').fill("+963 912 345 6" + (lang === "en" ? "71" : "72"));
    await form.locator('button[type="submit"]').click();
    const saved =
      lang === "en"
        ? "Thanks! We have your shop's details and will be in touch within two working days."
        : "تم! وصلَنا طلب محلك، وسنتواصل معك خلال يومَي عمل.";
    await expect.poll(() => form.locator(".pform-note").textContent()).toBe(saved);
    // A missing link becomes an empty string here, which `new URL` rejects, so the test fails at
    // this point.
    const wa = new URL((await page.getAttribute("#partner-form-wa", "href")) ?? "");
    expect(wa.pathname).toBe("/963900000000");
    expect(wa.searchParams.get("text")).toContain(shop);
    expect(await form.locator('input[name="shop"]').inputValue()).toBe("");
    await context.close();

    const [row] = await server.db.query<{ contact: string; shop_type: string; lang: string }>(
      "select contact, shop_type, lang from public.leads where shop = $1",
      [shop],
    );
    // The shop type is stored as the label the visitor saw, so its language follows the page, and
    // the contact is stored as digits alone.
    expect(row).toEqual({
      contact: `96391234567${lang === "en" ? 1 : 2}`,
      shop_type: lang === "en" ? "Bakery" : "مخبز",
      lang,
    });

    const board = await open("/admin/leads", { viewport, who: owner, aal2: true });
    await board.page.waitForSelector(".lb-table tbody tr");
    expect(await board.page.locator(".lb-table").textContent()).toContain(shop);
    // each panel's largest value fills its whole track, and the track spans its panel
    const bar = await board.page.$eval(".lb-stat", (li) => ({
      item: li.getBoundingClientRect().width,
      track: li.querySelector(".lb-track")?.getBoundingClientRect().width ?? 0,
      fill: li.querySelector(".lb-fill")?.getBoundingClientRect().width ?? 0,
    }));
    expect(bar.track).toBeGreaterThan(bar.item / 2);
    // A precision of 0 accepts a difference below half a pixel, which leaves room for fractional
    // layout widths.
    expect(bar.fill).toBeCloseTo(bar.track, 0);
    await board.page.fill(".lb-search", "345 6");
    // `fill` replaces the earlier search text. The number is typed without its country code or
    // spaces and must still match exactly one lead.
    await board.page.fill(".lb-search", `91234567${lang === "en" ? 1 : 2}`);
    expect(await board.page.locator(".lb-table tbody tr").count()).toBe(1);
    // The total is left open, since the other language's run may already have added its lead to
    // the same database.
    expect(await board.page.locator(".lb-count").textContent()).toMatch(/^عدد الطلبات المعروضة: 1 من \d+$/);
    const download = await tapOnce(board.page.locator("text=تصدير CSV"), () => board.page.waitForEvent("download"));
    expect(download.suggestedFilename()).toMatch(/^zenvar-leads-\d{4}-\d{2}-\d{2}\.csv$/);
    // `path()` resolves when the download has finished, so the file is complete by the time it is
    // read.
    expect(fs.readFileSync((await download.path()) as string, "utf8")).toContain(shop);
    expect(board.seen).toEqual([]);
    await board.context.close();

    // This session belongs to a person without the owner role, and the page must answer with its
    // refusal instead of the table.
    const denied = await open("/admin/leads", { viewport, who: customer });
    await denied.page.waitForSelector("text=لا صلاحية");
    await denied.context.close();
  });

  it("opens a feedback ticket with a photo signed out, then looks it up by number and contact", async () => {
    const { context, page, seen } = await open(`${root}/feedback/`, { viewport });
    // A real JPEG is made in memory, so whatever decodes or resizes the photo has true image data
    // of 2400 by 1800 pixels to work on.
    const photo = await sharp({ create: { width: 2400, height: 1800, channels: 3, background: "#c8553d" } })
      .jpeg()
      .toBuffer();
    await page.setInputFiles('input[name="photo"]', { name: "bag.jpg", mimeType: "image/jpeg", buffer: photo });
    expect(await page.locator(".fchip").isVisible()).toBe(true);
    await page.selectOption('select[name="rating"]', "5");
    await page.fill('textarea[name="message"]', "The bread was still warm");
    // The spaces and capitals are deliberate: the stored contact must come out trimmed and in
    // lower case.
    await page.fill('input[name="contact"]', " Sami@Example.COM ");
    await page.click('#feedback-form button[type="submit"]');
    await page.waitForSelector(".ticket-ok");
    const no = (await page.locator(".ticket-no").textContent()) ?? "";
    expect(no).toMatch(/^ZV-\d{4}-\d{6,}$/);
    expect(await page.locator(".ticket-ok .badtext").count()).toBe(0);
    // The ticket and its message are joined because the contact and rating sit on the ticket,
    // while the photo's type and path sit on the message.
    const [ticket] = await server.db.query<{ contact: string; rating: number; file_mime: string; file_path: string }>(
      `select t.contact, t.rating, m.file_mime, m.file_path from public.support_tickets t
       join public.support_messages m on m.ticket_id = t.id where t.ticket_no = $1`,
      [no],
    );
    expect(ticket).toMatchObject({ contact: "sami@example.com", rating: 5, file_mime: "image/jpeg" });
    expect(ticket.file_path).toMatch(/^anon\//);
    // the track link leads to the help page of the same language
    await Promise.all([page.waitForURL(`**${root}/help/#ticket`), page.click(".ticket-ok a.btn")]);
    // Retypes the number as a person might: ZV-2040-000012 becomes "zv 2040 12", with lower case,
    // spaces for dashes and no leading zeros. The lookup must still find the ticket and show its
    // full number.
    await page.fill('#lookup-form input[name="ticket_no"]', no.toLowerCase().replace(/-/g, " ").replace(/ 0+/, " "));
    await page.fill('#lookup-form input[name="contact"]', "sami@example.com");
    await page.click('#lookup-form button[type="submit"]');
    await page.waitForSelector(".lookup-out .portal-status");
    expect(await page.locator(".lookup-out").textContent()).toContain(no);
    expect(await page.locator(".lookup-out b").textContent()).toBe(lang === "en" ? "Open" : "مفتوحة");
    // The ticket number stays filled in and correct. With another contact the lookup must report
    // no match, so the number alone reveals nothing.
    await page.fill('#lookup-form input[name="contact"]', "someone@example.com");
    await page.click('#lookup-form button[type="submit"]');
    await expect
      .poll(() => page.locator("#lookup-form .form-note").textContent())
      .toContain(lang === "en" ? "No match" : "لا توجد نتيجة");
    expect(seen).toEqual([]);
    await context.close();
  });
});
