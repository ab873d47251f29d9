import fs from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { DICTIONARY } from "../../src/i18n/dictionary.js";
import { ROOT } from "../helpers/server.js";
import { WAIT_LIMIT_MS } from "../helpers/waitLimit.js";

// A screen must speak one language: no raw dictionary key and no text of the other language.

const KEYS = new Set(Object.keys(DICTIONARY.ar));
const KEY_SHAPE = /^[a-z0-9]+(_[a-z0-9]+)+$/;

/** English texts of more than one word, without placeholders: what a forgotten translation looks like. */
const ENGLISH_PHRASES = [
  ...new Set(
    Object.values(DICTIONARY.en)
      .flatMap((v) => (typeof v === "string" ? [v] : [...v]))
      .filter((v) => !v.includes("{") && /^[A-Za-z]/.test(v) && v.trim().split(/\s+/).length > 1),
  ),
];

const ARABIC = /[\u0600-\u06ff\u0750-\u077f\ufb50-\ufdff\ufe70-\ufeff]/;

/** The trimmed text of every visible text node of the page. */
async function visibleTexts(page: Page): Promise<{ text: string; where: string }[]> {
  return page.evaluate(() => {
    const out: { text: string; where: string }[] = [];
    const walk = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walk.nextNode(); n; n = walk.nextNode()) {
      const text = n.textContent?.trim();
      const el = n.parentElement;
      if (!text || !el || el.closest("script, style, template")) continue;
      if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
      // a part marked as the other language (the Arabic contract, a language's own name) is meant so
      if (el.closest("[lang]")?.getAttribute("lang") !== document.documentElement.lang) continue;
      out.push({ text, where: `${el.tagName.toLowerCase()}.${[...el.classList].join(".")}` });
    }
    return out;
  });
}

/** What is wrong with the screen's texts for its language; empty when nothing is. */
export async function screenFaults(page: Page, lang: "ar" | "en", allow: readonly string[] = []): Promise<string[]> {
  const faults: string[] = [];
  for (const { text, where } of await visibleTexts(page)) {
    if (KEY_SHAPE.test(text) && KEYS.has(text)) faults.push(`raw key: ${text} (${where})`);
    if (lang === "ar") {
      const hit = ENGLISH_PHRASES.find((p) => text.includes(p));
      if (hit) faults.push(`English text: ${hit} (${where})`);
    } else {
      let rest = text;
      // longest first, so a short name inside a longer one leaves the longer one whole
      for (const name of [...allow].sort((a, b) => b.length - a.length)) rest = rest.split(name).join("");
      if (ARABIC.test(rest)) faults.push(`Arabic text: ${text} (${where})`);
    }
  }
  return faults;
}

/** Saves a phone-width picture of the screen as a test artefact, then checks its texts. */
export async function shoot(page: Page, name: string, lang: "ar" | "en", allow: readonly string[] = []) {
  const dir = path.join(ROOT, "test-results/screens");
  fs.mkdirSync(dir, { recursive: true });
  // the launch splash shows the brand in both languages until the first screen settles
  await page.waitForSelector("#splash", { state: "detached" });
  await page.screenshot({ path: path.join(dir, `${lang}-${name}.png`) });
  await page.screenshot({ path: path.join(dir, `${lang}-${name}-full.png`), fullPage: true });
  return screenFaults(page, lang, allow);
}

export interface Watch {
  /** What went wrong since the last check. */
  seen: string[];
  /** Resolves once no request has been open for a quiet spell. */
  idle(quietMs?: number): Promise<void>;
}

/** Collects what goes wrong on a page while it lives: script errors, console errors, failed requests. */
export function watchPage(page: Page): Watch {
  const seen: string[] = [];
  let open = 0;
  let last = Date.now();
  const done = () => {
    open = Math.max(0, open - 1);
    last = Date.now();
  };
  page.on("request", () => {
    open += 1;
  });
  page.on("requestfinished", done);
  page.on("requestfailed", done);
  page.on("pageerror", (e) => seen.push(`script error: ${e.message}`));
  page.on("console", (m) => {
    if (m.type() === "error") seen.push(`console error: ${m.text()}`);
  });
  page.on("requestfailed", (r) => seen.push(`failed request: ${r.url()} (${r.failure()?.errorText ?? "?"})`));
  page.on("response", (r) => {
    if (r.status() >= 400) seen.push(`failed request: ${r.url()} (${r.status()})`);
  });
  const idle = async (quietMs = 400) => {
    const until = Date.now() + WAIT_LIMIT_MS;
    while (open > 0 || Date.now() - last < quietMs) {
      // a request still open at the limit is a hang, not a screen to check as it stands
      if (Date.now() > until) throw new Error(`${open} request(s) still open after ${WAIT_LIMIT_MS} ms`);
      await page.waitForTimeout(50);
    }
  };
  return { seen, idle };
}

/** Serious and critical accessibility violations, one line per rule and element. */
async function axeFaults(page: Page): Promise<string[]> {
  const { AxeBuilder } = await import("@axe-core/playwright");
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .flatMap((v) =>
      v.nodes.map(
        (n) => `axe ${v.id}: ${n.target.join(" ")} (${n.failureSummary?.split("\n").slice(1).join(" ").trim()})`,
      ),
    );
}

/**
 * Pictures that did not load: every one is loaded eagerly first, so lazy ones count too. Each is
 * awaited until it loads or fails; one still loading at the limit of a hang counts as broken.
 */
async function brokenImages(page: Page): Promise<string[]> {
  return page.evaluate(async (limit) => {
    const imgs = [...document.images];
    for (const img of imgs) img.loading = "eager";
    const settle = (img: HTMLImageElement) => (img.complete ? Promise.resolve() : img.decode().catch(() => {}));
    await Promise.race([Promise.all(imgs.map(settle)), new Promise((r) => setTimeout(r, limit))]);
    return imgs
      .filter((img) => img.isConnected && (img.naturalWidth === 0 || !img.complete))
      .map((img) => `broken image: ${img.getAttribute("src")}`);
  }, WAIT_LIMIT_MS);
}

/**
 * Layout faults a thumb meets: the page scrolling sideways, a control that something else covers
 * at its centre once it is scrolled to the middle of the view (or as near as the page lets it),
 * and touch targets under 44 px. Inline links inside running text are measured by their line.
 */
async function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const out: string[] = [];
    const doc = document.documentElement;
    if (doc.scrollWidth > doc.clientWidth + 1) {
      // the deepest elements that reach past the view, so the fault names its cause
      const past = [...document.body.querySelectorAll("*")].filter((el) => {
        const r = el.getBoundingClientRect();
        return r.width > 0 && (r.right > doc.clientWidth + 1 || r.left < -1);
      });
      const deepest = past.filter((el) => !past.some((o) => o !== el && el.contains(o)));
      const names = deepest.slice(0, 3).map((el) => `${el.tagName.toLowerCase()}.${[...el.classList].join(".")}`);
      out.push(`horizontal overflow: ${doc.scrollWidth} > ${doc.clientWidth} (${names.join(", ")})`);
    }
    const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const name = (el: Element) => {
      const cls = [...el.classList].join(".");
      const label = (el.getAttribute("aria-label") || el.textContent || "").trim().slice(0, 40);
      return `${el.tagName.toLowerCase()}${cls ? `.${cls}` : ""} "${label}"`;
    };
    // Behind an open dialog only the dialog's own controls count.
    const dialog = document.querySelector(".modal-bg:not(.out) .modal");
    const scope: ParentNode = dialog ?? document;
    const controls = [
      ...scope.querySelectorAll<HTMLElement>(
        'button, a[href], input, select, textarea, summary, [role="button"], [role="switch"], [tabindex="0"]',
      ),
    ].filter((el) => {
      const r = el.getBoundingClientRect();
      return (
        !el.closest('[aria-hidden="true"], [inert]') &&
        !(el instanceof HTMLInputElement && el.type === "hidden") &&
        el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }) &&
        r.width > 1 &&
        r.height > 1
      );
    });
    for (const el of controls) {
      // a tick box is tapped through its label
      const target =
        el instanceof HTMLInputElement && (el.type === "checkbox" || el.type === "radio")
          ? (el.closest("label") ?? el)
          : el;
      const inline = el.tagName === "A" && getComputedStyle(el).display === "inline";
      const r0 = target.getBoundingClientRect();
      if (!inline && (r0.width < 44 || r0.height < 44))
        out.push(`small target ${Math.round(r0.width)}×${Math.round(r0.height)}: ${name(target)}`);
      target.scrollIntoView({ block: "center", inline: "center", behavior: "instant" });
      await frame();
      // an inline link that wraps is tapped on its first line
      const r = inline ? target.getClientRects()[0] : target.getBoundingClientRect();
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) {
        out.push(`out of reach: ${name(target)}`);
        continue;
      }
      const hit = document.elementFromPoint(x, y);
      // a map is dragged anywhere, and its own markers are meant to stand on it
      const onMap = el instanceof HTMLCanvasElement && !!hit && !!el.closest(".maplibregl-map")?.contains(hit);
      const ok = hit && (target.contains(hit) || (hit instanceof HTMLLabelElement && hit.control === el) || onMap);
      if (!ok) out.push(`covered: ${name(target)} under ${hit ? name(hit) : "nothing"}`);
    }
    window.scrollTo({ top: 0, behavior: "instant" });
    await frame();
    return out;
  });
}

/**
 * Text drawn in (nearly) its own background's colour: every visible text node whose colour has a
 * contrast under 3:1 against the colour behind it. The backdrop is the first ancestor that paints
 * a colour, see-through colours laid over the ones below them; text over a picture or a gradient is
 * left to the eye, and switched-off controls may be faint.
 */
async function lowContrastTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    type Rgba = [number, number, number, number];
    const probe = document.createElement("canvas").getContext("2d", { willReadFrequently: true });
    if (!probe) return ["contrast: no canvas to read colours"];
    // the canvas turns any CSS colour (rgb, oklch, color-mix results) into sRGB bytes
    const rgba = (css: string): Rgba => {
      probe.clearRect(0, 0, 1, 1);
      probe.fillStyle = "#000";
      probe.fillStyle = css;
      probe.fillRect(0, 0, 1, 1);
      const [r, g, b, a] = probe.getImageData(0, 0, 1, 1).data;
      return [r, g, b, a / 255];
    };
    const over = (top: Rgba, below: Rgba): Rgba => {
      const a = top[3] + below[3] * (1 - top[3]);
      if (a === 0) return [0, 0, 0, 0];
      const mix = (i: number) => (top[i] * top[3] + below[i] * below[3] * (1 - top[3])) / a;
      return [mix(0), mix(1), mix(2), a];
    };
    const luminance = ([r, g, b]: Rgba) => {
      const lin = (c: number) => (c / 255 <= 0.04045 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    /** The colour behind an element, or null when a picture or gradient lies there. */
    const backdrop = (el: Element | null): Rgba | null => {
      let acc: Rgba = [0, 0, 0, 0];
      for (let e = el; e; e = e.parentElement) {
        const st = getComputedStyle(e);
        if (st.backgroundImage !== "none" || e instanceof HTMLImageElement || e instanceof HTMLCanvasElement)
          return null;
        // what paints under acc is what this element paints, over what lies under it
        const bg = rgba(st.backgroundColor);
        acc = acc[3] === 0 ? bg : over(acc, bg);
        if (acc[3] >= 0.99) return acc;
      }
      return over(acc, [255, 255, 255, 1]);
    };
    const out: string[] = [];
    const walk = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walk.nextNode(); n; n = walk.nextNode()) {
      const text = n.textContent?.trim();
      const el = n.parentElement;
      if (!text || !el || el.closest("script, style, template, :disabled, [aria-disabled='true']")) continue;
      if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
      const box = el.getBoundingClientRect();
      if (box.width <= 1 || box.height <= 1) continue;
      const behind = backdrop(el);
      if (!behind) continue;
      const ink = over(rgba(getComputedStyle(el).color), behind);
      const [hi, lo] = [luminance(ink), luminance(behind)].sort((a, b) => b - a);
      const ratio = (hi + 0.05) / (lo + 0.05);
      if (ratio < 3) {
        const where = `${el.tagName.toLowerCase()}.${[...el.classList].join(".")}`;
        out.push(`low contrast ${ratio.toFixed(2)}:1: "${text.slice(0, 30)}" (${where})`);
      }
    }
    return out;
  });
}

/**
 * Lines that bidirectional reordering scrambles. A paragraph is a block's own inline text, where an
 * isolated part (`bdi`, a `dir` attribute, `unicode-bidi: isolate`) or an inline block stands as one
 * neutral mark. In it, letters of the direction opposite to the paragraph's pull what follows them
 * across a separator (" · ", ",", ":") into their own reversed run: digits (a name then an amount on
 * a line of the other language) or more such letters (a city then an area), so the pieces trade
 * places on screen. One piece of text alone keeps its order ("Bag 2", "شارع 8 آذار", a sentence with
 * commas), so a pair counts only where the line was joined: the two sides come from different text
 * nodes, the join mark " · " stands between them, or the piece shares its text with words of the
 * paragraph's own direction, or (for digits) the paragraph holds no word of its own direction at all.
 */
export async function bidiFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const RTL_LETTER = /[\p{Script=Arabic}\p{Script=Hebrew}]/u;
    const LETTER = /\p{L}/u;
    const DIGIT = /[0-9\u0660-\u0669\u06f0-\u06f9]/;
    // digits that a Latin letter before them turns into Latin text (the Arabic-Indic ones keep their own class)
    const EUROPEAN_DIGIT = /[0-9\u06f0-\u06f9]/;
    const SEPARATOR = /[·•|/–—,;:]|\s-\s/;
    const JOIN_MARK = /[·•|]/;
    const SKIP = new Set(["SCRIPT", "STYLE", "TEMPLATE", "NOSCRIPT", "TEXTAREA", "SELECT", "OPTION", "INPUT"]);
    const BLOCK = "\n";
    const MARK = "\ufffc";
    type Dir = "ltr" | "rtl";

    const kind = (ch: string) => {
      if (ch === BLOCK) return "block";
      if (DIGIT.test(ch)) return "digit";
      if (!LETTER.test(ch)) return "neutral";
      return RTL_LETTER.test(ch) ? "rtl" : "ltr";
    };
    const isolated = (el: Element, cs: CSSStyleDeclaration) =>
      el.tagName === "BDI" || el.hasAttribute("dir") || /isolate|plaintext/.test(cs.unicodeBidi);
    const outOfFlow = (cs: CSSStyleDeclaration) => cs.position === "absolute" || cs.position === "fixed";

    /** A paragraph's characters, each with the text node it came from (-1 for marks and breaks). */
    interface Para {
      text: string;
      node: number[];
      nodes: string[];
    }
    const gather = (el: Element, p: Para, inBox: boolean) => {
      const put = (text: string, node: number) => {
        p.text += text;
        for (let i = 0; i < text.length; i++) p.node.push(node);
      };
      for (const n of el.childNodes) {
        if (n.nodeType === Node.TEXT_NODE) {
          p.nodes.push((n as Text).data);
          put((n as Text).data, p.nodes.length - 1);
          continue;
        }
        if (!(n instanceof Element)) continue;
        if (!(n instanceof HTMLElement)) {
          put(MARK, -1);
          continue;
        }
        if (n.tagName === "BR") {
          put(BLOCK, -1);
          continue;
        }
        const cs = getComputedStyle(n);
        if (cs.display === "none" || SKIP.has(n.tagName)) continue;
        if (cs.display === "contents") gather(n, p, inBox);
        else if (inBox || !cs.display.startsWith("inline") || outOfFlow(cs)) put(BLOCK, -1);
        else if (cs.display !== "inline" || isolated(n, cs)) put(MARK, -1);
        else gather(n, p, false);
      }
    };
    const holds = (text: string, dir: Dir) => [...text].some((ch) => kind(ch) === dir);

    /** The first scrambled stretch of the paragraph, or null. */
    const scrambled = (p: Para, dir: Dir): string | null => {
      const { text, node } = p;
      const ownWords = holds(text, dir);
      let start = -1; // where the current run of the other direction began, or -1
      let last = -1; // its last letter or digit
      let gap = ""; // the neutrals since then
      const joined = (i: number, digit: boolean) =>
        SEPARATOR.test(gap) &&
        (node[last] !== node[i] ||
          JOIN_MARK.test(gap) ||
          (node[i] >= 0 && holds(p.nodes[node[i]], dir)) ||
          (digit && !ownWords));
      for (let i = 0; i < text.length; i++) {
        const k = kind(text[i]);
        if (k === "neutral") {
          gap += text[i];
          continue;
        }
        if (k === "block" || k === dir) start = -1;
        else if (k === "digit") {
          const pulled = dir === "ltr" || EUROPEAN_DIGIT.test(text[i]);
          if (start >= 0 && pulled && joined(i, true)) return text.slice(start, i + 1);
        } else {
          if (start >= 0 && joined(i, false)) return text.slice(start, i + 1);
          if (start < 0) start = i;
        }
        last = i;
        gap = "";
      }
      return null;
    };
    const firstStrong = (text: string): Dir | null => {
      for (const ch of text) {
        const k = kind(ch);
        if (k === "ltr" || k === "rtl") return k;
      }
      return null;
    };

    const out: string[] = [];
    for (const el of [document.body, ...document.body.querySelectorAll<HTMLElement>("*")]) {
      if (!(el instanceof HTMLElement) || SKIP.has(el.tagName)) continue;
      if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
      const cs = getComputedStyle(el);
      if (cs.display === "contents") continue;
      const parent = el.parentElement;
      const root =
        el === document.body ||
        (!!parent && /flex|grid/.test(getComputedStyle(parent).display)) ||
        cs.display !== "inline" ||
        outOfFlow(cs) ||
        isolated(el, cs);
      if (!root) continue;
      const r = el.getBoundingClientRect();
      if (r.width <= 1 || r.height <= 1) continue;
      const p: Para = { text: "", node: [], nodes: [] };
      gather(el, p, /flex|grid/.test(cs.display));
      const auto = el.tagName === "BDI" ? (el.getAttribute("dir") ?? "auto") : el.getAttribute("dir");
      const dir = (auto === "auto" && firstStrong(p.text)) || (cs.direction === "rtl" ? "rtl" : "ltr");
      const hit = scrambled(p, dir);
      if (hit) {
        const cls = [...el.classList].join(".");
        const where = `${el.tagName.toLowerCase()}${cls ? `.${cls}` : ""}`;
        out.push(`mixed direction: "${hit.trim()}" in "${p.text.trim().slice(0, 80)}" (${where})`);
      }
    }
    return out;
  });
}

/**
 * The whole screen check: the screenshot and the language of the texts, then accessibility,
 * pictures, layout, and whatever the page reported while it was shown (`seen`, from watchPage,
 * emptied here so the next screen starts clean).
 */
export async function checkScreen(
  page: Page,
  seen: string[],
  name: string,
  lang: "ar" | "en",
  allow: readonly string[] = [],
): Promise<string[]> {
  const faults = await shoot(page, name, lang, allow);
  faults.push(...(await bidiFaults(page)), ...(await brokenImages(page)), ...(await axeFaults(page)));
  faults.push(...(await layoutFaults(page)), ...(await lowContrastTexts(page)));
  faults.push(...seen.splice(0));
  return faults;
}
