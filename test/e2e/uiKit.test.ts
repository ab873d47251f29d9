/*
 * Tries the app's shared interface parts on a small page of their own. Set-up builds that page
 * into a folder, serves it and starts a browser; the page then offers the parts as window.kit. The
 * tests mount a part from inside the page and drive it by pointer, keyboard or touch. Results that
 * a later step needs are kept on window, since separate evaluate calls share no local variables.
 * Each test opens its own page and ends through done(), which also requires that no policy or
 * script errors were collected.
 */
import fs from "node:fs";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ICONS } from "../../src/app/core/ui/icons.js";
import { DICTIONARY } from "../../src/i18n/dictionary.js";
import { launchBrowser } from "../helpers/browser.js";
import { startTestServer, type TestServer } from "../helpers/server.js";
import { buildKitSite } from "./harness/page.js";
import { slideBar } from "./harness/slideBar.js";
import type { Kit } from "./harness/ui.js";

declare global {
  interface Window {
    kit: Kit;
    /**
     * Holds a dialog's pending promise, so that one call can open the dialog and a later one can
     * read its result.
     */
    answer?: Promise<unknown>;
    /**
     * Counts how often a callback ran; the tests reset it before they mount the part.
     */
    done?: number;
  }
}

let server: TestServer;
let browser: Browser;
let site: string;

beforeAll(async () => {
  // The server is given this folder, so it has to be built first.
  site = await buildKitSite();
  server = await startTestServer({ siteDir: site });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
  // When the build itself failed there is no path to remove, and rmSync would throw on undefined.
  if (site) fs.rmSync(site, { recursive: true, force: true });
});

interface Opened {
  ctx: BrowserContext;
  page: Page;
  /**
   * The page's listeners keep adding to this array while the page is open, so it is worth reading
   * only at the end of a test.
   */
  problems: string[];
}

/**
 * Touch is off unless asked for; the test that drags a sheet with a finger needs it.
 */
async function open(lang: string, width = 390, touch = false): Promise<Opened> {
  const ctx = await browser.newContext({ viewport: { width, height: 800 }, hasTouch: touch });
  const page = await ctx.newPage();
  const problems: string[] = [];
  page.on("console", (m) => {
    if (/Content Security Policy|Refused to/i.test(m.text())) problems.push(m.text());
  });
  page.on("pageerror", (e) => problems.push(e.message));
  await page.goto(`${server.url}/kit#/`);
  // Waits for the mark only to be in the document: the default would also want the body visible,
  // which an empty page may not be. window.kit is used right after this.
  await page.waitForSelector("body[data-kit='1']", { state: "attached" });
  await page.evaluate((l) => window.kit.setLang(l), lang);
  return { ctx, page, problems };
}

/**
 * Has to be a test's last step: the problems are checked after everything the test did, and then
 * the context is closed.
 */
async function done(o: Opened): Promise<void> {
  expect(o.problems).toEqual([]);
  await o.ctx.close();
}

/** The texts the kit shows, as the product's own dictionary has them. */
function texts(l: "ar" | "en") {
  // A key missing from the dictionary becomes the word "undefined", which then fails the
  // comparison with the page.
  const d = (k: string) => String(DICTIONARY[l][k]);
  return {
    more: d("nav_more"),
    groups: [d("navg_day"), d("navg_money")],
    back: d("back"),
    yes: d("dlg_yes"),
    offline: d("offline_note"),
    app: d("app"),
    sold: d("err_sold_out"),
  };
}
const T = { ar: texts("ar"), en: texts("en") };

describe.each(["ar", "en"] as const)("in %s", (lang) => {
  it("asks questions in the app's own dialog: buttons, Escape and a tap beside it answer", async () => {
    const o = await open(lang);
    const { page } = o;
    const start = (danger = false) =>
      page.evaluate((d) => {
        // The promise is stored and not returned. evaluate waits for a returned promise, and this
        // one settles only after the test has answered the dialog.
        window.answer = window.kit.ask("Hand over the bag?", undefined, { danger: d });
      }, danger);
    // Here the promise is returned on purpose, so evaluate waits for the answer and hands it back.
    const answer = () => page.evaluate(() => window.answer);

    await start();
    const box = page.locator(".modal-bg .modal[role='alertdialog']");
    await expect(box.getAttribute("aria-modal")).resolves.toBe("true");
    expect(await page.locator(".modal .yes").textContent()).toBe(T[lang].yes);
    const focused = () => page.evaluate(() => document.activeElement?.className ?? "");
    expect(await focused()).toContain("yes");
    // the keyboard stays inside: Shift+Tab on the first control wraps to the last and Tab back to the first
    await page.keyboard.press("Shift+Tab");
    expect(await focused()).toContain("no");
    await page.keyboard.press("Tab");
    expect(await focused()).toContain("yes");
    await page.keyboard.press("Escape");
    expect(await answer()).toBe(false);
    // The old dialog must be out of the document before the next opens, or a locator could match
    // two.
    await page.waitForSelector(".modal-bg", { state: "detached" });

    await start();
    // A point near the corner of the window lies on the backdrop, outside the dialog box.
    await page.mouse.click(5, 5);
    expect(await answer()).toBe(false);

    await start();
    await page.locator(".modal .yes").click();
    expect(await answer()).toBe(true);

    // a dangerous question starts on the safe button, so a stray Enter cannot confirm
    await start(true);
    await page.keyboard.press("Enter");
    expect(await answer()).toBe(false);

    await page.evaluate(() => {
      window.answer = window.kit.askText("Your name");
    });
    // Nothing is clicked before typing, so the text arrives only if the dialog put the focus in
    // its field.
    await page.keyboard.type("Rana");
    await page.keyboard.press("Enter");
    expect(await answer()).toBe("Rana");
    await done(o);
  });

  it("slides to confirm in the reading direction, by pointer and by keyboard", async () => {
    const o = await open(lang);
    const { page } = o;
    // Mounts a new bar whose action fails the given number of times. With build(1) the first run
    // finds left at 1 and throws; the second finds 0, goes on and raises window.done to 1.
    const build = (fails = 0) =>
      page.evaluate((f) => {
        let left = f;
        window.done = 0;
        const bar = window.kit.swipeBar("Slide to hand over", async () => {
          if (left-- > 0) throw new Error("sold_out");
          window.done = (window.done ?? 0) + 1;
        });
        window.kit.mount(window.kit.h("div", { class: "pad" }, bar));
      }, fails);
    const slide = (share: number) => slideBar(page, { share });
    // The knob's offset is read from the inline style, where the bar sets it; 0px means that it
    // rests at its start.
    const sx = () => page.locator(".swipe").evaluate((el) => (el as HTMLElement).style.getPropertyValue("--sx"));

    await build(1);
    // the knob's chevron points the way it slides: turned over in right-to-left text
    const arrow = page.locator(".swipe-thumb svg.fwd");
    expect(await arrow.evaluate((el) => getComputedStyle(el).transform)).toBe(
      lang === "ar" ? "matrix(-1, 0, 0, 1, 0, 0)" : "none",
    );
    // A slide that stops short and one in the wrong direction must both leave the knob at its
    // start; only the slides of 1.2 below go far enough to confirm.
    await slide(0.4);
    expect(await sx()).toBe("0px");
    await slide(-1);
    expect(await sx()).toBe("0px");
    // the first try fails: its sentence shows and the bar can be slid again
    await slide(1.2);
    await page.waitForFunction((t) => document.getElementById("toast")?.textContent === t, T[lang].sold);
    expect(await page.locator("#toast.show").count()).toBe(1);
    // The retry begins only when the bar has left its busy state.
    await page.waitForFunction(() => !document.querySelector(".swipe.busy"));
    expect(await sx()).toBe("0px");
    await slide(1.2);
    await page.waitForSelector(".swipe.ok");
    expect(await page.locator(".swipe-thumb svg path").getAttribute("d")).toBe(ICONS.check);
    // A bar that has already confirmed must ignore another slide, so the count stays at 1.
    await slide(1.2);
    expect(await page.evaluate(() => window.done)).toBe(1);

    await build();
    await page.locator(".swipe").focus();
    // From the keyboard, Enter opens a question instead of confirming at once; answering no leaves
    // the count at 0.
    await page.keyboard.press("Enter");
    await page.locator(".modal .no").click();
    expect(await page.evaluate(() => window.done)).toBe(0);
    // The bar is not focused again here, so closing the question must have given the focus back to
    // it.
    await page.keyboard.press("Enter");
    await page.locator(".modal .yes").click();
    await page.waitForSelector(".swipe.ok");
    expect(await page.evaluate(() => window.done)).toBe(1);
    await done(o);
  });

  it("frames a screen with its back button, page title and offline bar", async () => {
    const o = await open(lang);
    const { page, ctx } = o;
    await page.evaluate(() => {
      location.hash = "#/o/7";
      const k = window.kit;
      // A string child has to become plain text: the tags are shown as typed and no b element
      // appears.
      k.mount(k.shell("Bread bag", k.h("p", null, "<b>not bold</b>"), { back: "/" }));
    });
    expect(await page.title()).toBe(`Bread bag · ${T[lang].app}`);
    expect(await page.locator(".screen p").textContent()).toBe("<b>not bold</b>");
    expect(await page.locator(".screen p b").count()).toBe(0);
    const back = page.locator(".top-bar .btn[aria-label]");
    await expect(back.getAttribute("aria-label")).resolves.toBe(T[lang].back);
    // the forward chevron is mirrored only where reading runs left to right
    const turn = await back.locator("svg").evaluate((el) => getComputedStyle(el).transform);
    expect(turn).toBe(lang === "en" ? "matrix(-1, 0, 0, 1, 0, 0)" : "none");

    // A one-line title rests inside the top 52 px: the small bar stays away until it scrolls off.
    await page.evaluate(() => {
      const k = window.kit;
      const tall = k.h("div", { class: "tall" });
      // Far taller than the 800 px window, so the page can scroll the title out of view.
      tall.style.blockSize = "3000px";
      k.mount(k.shell("Orders", tall, { side: k.h("button", { type: "button", class: "btn bell" }, "!") }));
    });
    const small = page.locator(".nav-top");
    // Waits two animation frames, so work that the page does in response to a layout or scroll has
    // had a full frame to show.
    const settle = () => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    await settle();
    // The whole class is compared, so an added "on" would fail here.
    expect(await small.getAttribute("class")).toBe("nav-top");
    const side = await page.locator(".title-row .bell").boundingBox();
    expect(
      await page.evaluate(
        ([x, y]) => document.elementFromPoint(x, y)?.classList.contains("bell"),
        [side!.x + side!.width / 2, side!.y + side!.height / 2],
      ),
    ).toBe(true);
    await page.evaluate(() => window.scrollTo(0, 400));
    await page.waitForSelector(".nav-top.on");
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.waitForSelector(".nav-top:not(.on)");

    // A control the page scrolls to the top edge (a jump to it, a tap's scroll into view) rests below
    // the small bar: the bar that comes on with that scroll must not take the tap meant for the control.
    await page.evaluate(() => {
      const k = window.kit;
      // Space above lets the page scroll down to the button, and space below lets the button reach
      // the top edge of the window.
      const gap = () => {
        const d = k.h("div");
        d.style.blockSize = "1200px";
        return d;
      };
      k.mount(k.shell("Orders", [gap(), k.h("button", { type: "button", class: "btn pay" }, "Pay"), gap()]));
    });
    const pay = page.locator(".screen .pay");
    await pay.evaluate((el) => el.scrollIntoView({ block: "start" }));
    await page.waitForSelector(".nav-top.on");
    // The small bar has only just been switched on, so the layout gets two frames before the
    // button is measured.
    await settle();
    const box = await pay.boundingBox();
    expect(
      await page.evaluate(
        ([x, y]) => document.elementFromPoint(x, y)?.classList.contains("pay"),
        [box!.x + box!.width / 2, box!.y + box!.height / 2],
      ),
    ).toBe(true);

    const bar = page.locator(".shell > .bar");
    expect(await bar.isVisible()).toBe(false);
    await ctx.setOffline(true);
    await page.waitForFunction(() => document.body.classList.contains("offline"));
    expect(await bar.isVisible()).toBe(true);
    expect(await bar.textContent()).toBe(T[lang].offline);
    // At this width the bar stays hidden although the page is still offline; narrowing the window
    // again and going online must hide it too.
    await page.setViewportSize({ width: 1200, height: 800 });
    expect(await bar.isVisible()).toBe(false);
    await page.setViewportSize({ width: 390, height: 800 });
    await ctx.setOffline(false);
    await page.waitForFunction(() => !document.body.classList.contains("offline"));
    expect(await bar.isVisible()).toBe(false);

    await page.evaluate(() => {
      const k = window.kit;
      k.mount(k.shell("Bread bag", k.h("p", null, "x"), { back: "/" }));
    });
    await back.click();
    // The button leads to the address given as back, not to whatever came before in the history.
    expect(await page.evaluate(() => location.hash)).toBe("#/");

    const other = lang === "ar" ? "en" : "ar";
    await page.evaluate(() => {
      const k = window.kit;
      window.done = 0;
      k.mount(
        k.shell(
          "Settings",
          k.langSwitch(() => (window.done = (window.done ?? 0) + 1)),
        ),
      );
    });
    // Pressing the language already in use must not call back, so the count stays at 0 and the
    // direction is unchanged.
    await page.locator(`.lang-switch button[lang='${lang}']`).click();
    expect(await page.evaluate(() => [window.done, document.documentElement.dir])).toEqual([
      0,
      lang === "ar" ? "rtl" : "ltr",
    ]);
    await page.locator(`.lang-switch button[lang='${other}']`).click();
    // By the time the callback's effect is read, the page's direction and the kit's language have
    // both changed, and the callback ran once.
    expect(await page.evaluate(() => [window.done, document.documentElement.dir, window.kit.currentLang()])).toEqual([
      1,
      other === "ar" ? "rtl" : "ltr",
      other,
    ]);
    await done(o);
  });
  it("pulls a bottom sheet down to close it, springs back from a short pull, and closes on Escape or a tap beside it", async () => {
    const o = await open(lang, 390, true);
    const { page, ctx } = o;
    // Playwright's own touchscreen only taps, so the drag is sent as raw touch events over the
    // DevTools protocol, which ties this test to Chromium.
    const cdp = await ctx.newCDPSession(page);
    // void drops what openSheet returns, so evaluate does not wait for a sheet that is still open.
    const openIt = () =>
      page.evaluate(() => void window.kit.openSheet("Filters", () => window.kit.h("p", null, "body")));
    // Puts a finger 20 px below the sheet's top edge and moves it in six equal steps: a pull of
    // 180 px goes 30 px at a time, one of 30 px goes 5. The last event has no touch points because
    // the finger has been lifted.
    const pull = async (dy: number) => {
      const b = await page.locator(".modal").boundingBox();
      if (!b) throw new Error("no sheet");
      const x = b.x + b.width / 2;
      const y = b.y + 20;
      await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
      for (let i = 1; i <= 6; i++)
        await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y: y + (dy * i) / 6 }] });
      await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    };

    // The sheet moves while it opens, so its box is measured only when no animation is left
    // running.
    const settled = () => page.waitForFunction(() => document.getAnimations().length === 0);
    await openIt();
    await settled();
    const b = await page.locator(".modal").boundingBox();
    // Top plus height must equal the window height of 800: the sheet sits on the bottom edge. A
    // missing box would give 0 and fail.
    expect(Math.round((b?.y ?? 0) + (b?.height ?? 0))).toBe(800);
    await pull(30);
    // The class comes and goes with the spring back; waiting for both shows that the sheet
    // returned and did not merely stay where the finger left it.
    await page.waitForSelector(".modal.back");
    await page.waitForSelector(".modal:not(.back)");
    expect(await page.locator(".modal-bg").count()).toBe(1);
    await pull(180);
    await page.waitForSelector(".modal-bg", { state: "detached" });

    await openIt();
    await page.keyboard.press("Escape");
    await page.waitForSelector(".modal-bg", { state: "detached" });
    await openIt();
    await page.mouse.click(5, 5);
    await page.waitForSelector(".modal-bg", { state: "detached" });
    await done(o);
  });

  it("folds a long staff menu behind More on a phone and lists it whole in the side rail", async () => {
    const o = await open(lang);
    const { page } = o;
    // A button hidden by display: none has no offsetParent and is dropped. innerText then gives
    // only the text on show, which matters where a button holds a long and a short label.
    const visibleLabels = () =>
      page
        .locator(".nav > button")
        .evaluateAll((els) =>
          els.filter((e) => (e as HTMLElement).offsetParent !== null).map((e) => (e as HTMLElement).innerText.trim()),
        );
    await page.evaluate(() => {
      const k = window.kit;
      // Each entry gives the address, the full title, the icon, a shorter label or null, and the
      // group. "Support inbox" therefore reads "Support" on the phone and in full in the rail.
      const staff: [string, string, string, string | null, string][] = [
        ["/", "Hub", "desk", null, "day"],
        ["/support", "Support inbox", "chat", "Support", "day"],
        ["/log", "Audit log", "list", null, "day"],
        ["/shops", "Shops", "shop", null, "day"],
        ["/receipts", "Receipts", "receipt", null, "money"],
        ["/deposits", "Deposits", "ledger", null, "money"],
        ["/stats", "Statistics", "chart", null, "money"],
      ];
      location.hash = "#/log";
      k.mount(k.shell("Audit log", k.h("p", null, "rows"), { nav: staff }));
    });
    // The phone does not simply take the first four entries: the log and the receipts go behind
    // More, while Deposits keeps a place of its own.
    expect(await visibleLabels()).toEqual(["Hub", "Support", "Shops", "Deposits", T[lang].more]);
    // The current page, the log, is inside the sheet, so More itself carries the mark of the
    // active entry.
    expect(await page.locator(".nav-more").getAttribute("class")).toContain("on");
    await page.locator(".nav-more").click();
    const tiles = page.locator(".nav-sheet .nav-tile");
    expect(await tiles.allTextContents()).toEqual(["Audit log", "Receipts", "Statistics"]);
    expect(await page.locator(".nav-sheet .nav-tile.on").textContent()).toBe("Audit log");
    await tiles.nth(2).click();
    expect(await page.evaluate(() => location.hash)).toBe("#/stats");
    // Choosing a tile both navigates and closes the sheet.
    await page.waitForSelector(".modal-bg", { state: "detached" });

    await page.setViewportSize({ width: 1280, height: 800 });
    expect(await visibleLabels()).toEqual([
      "Hub",
      "Support inbox",
      "Audit log",
      "Shops",
      "Receipts",
      "Deposits",
      "Statistics",
    ]);
    // The headings follow the order of the groups in the menu: day first, then money.
    expect(await page.locator(".nav .navg").evaluateAll((els) => els.map((e) => e.textContent))).toEqual(
      T[lang].groups,
    );
    await page.setViewportSize({ width: 390, height: 800 });

    await page.evaluate(() => {
      const k = window.kit;
      const tabs: [string, string, string][] = [
        ["/", "Discover", "discover"],
        ["/browse", "Map", "browse"],
        ["/favorites", "Favourites", "heart"],
        ["/orders", "Orders", "orders"],
        ["/card", "Card", "card"],
        ["/account", "Account", "account"],
      ];
      k.mount(k.shell("Discover", k.h("p", null, "feed"), { nav: tabs }));
    });
    // Six customer tabs all stay in view without a More button, and these entries name no group.
    expect(await visibleLabels()).toEqual(["Discover", "Map", "Favourites", "Orders", "Card", "Account"]);
    await done(o);
  });
});

describe("photos", () => {
  it("shrinks a photo to a longest edge of 1,000 px and refuses what is not a picture", async () => {
    const o = await open("en");
    const out = await o.page.evaluate(async () => {
      const make = (w: number, h: number) =>
        new Promise<Blob>((res) => {
          const c = document.createElement("canvas");
          c.width = w;
          c.height = h;
          const g = c.getContext("2d")!;
          g.fillStyle = "#a5324f";
          g.fillRect(0, 0, w, h);
          c.toBlob((b) => res(b!), "image/png");
        });
      // One size for each case: 4000 by 3000 is scaled by a quarter to 1000 by 750, 800 by 600 is
      // already small enough and must not grow, and 3000 by 1 would shrink to a third of a pixel,
      // so the short edge has to be held at 1.
      const sizes: [number, number][] = [
        [4000, 3000],
        [800, 600],
        [3000, 1],
      ];
      const rows = [];
      for (const [w, h] of sizes) {
        const small = await window.kit.compress(await make(w, h));
        // The result is decoded again, so the size comes from the picture itself.
        const bmp = await createImageBitmap(small);
        rows.push([bmp.width, bmp.height, small.type, window.kit.upExt(small)]);
      }
      // The rejection is turned into a plain value inside the page, so the test can compare the
      // bare message "image" without what evaluate adds to an error.
      const bad = await window.kit.compress(new Blob(["hello"], { type: "text/plain" })).then(
        () => "accepted",
        (e: Error) => e.message,
      );
      return { rows, bad };
    });
    expect(out).toEqual({
      rows: [
        [1000, 750, "image/webp", ".webp"],
        [800, 600, "image/webp", ".webp"],
        [1000, 1, "image/webp", ".webp"],
      ],
      bad: "image",
    });
    await done(o);
  });
});
