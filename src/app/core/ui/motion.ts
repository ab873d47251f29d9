import { cfg } from "../config";
import { h } from "./h";

/** True when the device asks for reduced motion. */
export function prefersReducedMotion(): boolean {
  try {
    return window.matchMedia("(prefers-reduced-motion: reduce)").matches;
  } catch {
    return false;
  }
}

/** The last figure shown under a screen-local key; emptied by each new view. */
export const numSeen = new Map<string, number>();

/** Marks a list so that its items enter one after another. */
export function stagger<T extends Element | readonly unknown[]>(nodes: T, cap = 8): T {
  try {
    if (prefersReducedMotion()) return nodes;
    const list = (Array.isArray(nodes) ? nodes : [nodes]).filter((n): n is HTMLElement => n instanceof Element);
    list.forEach((el, i) => {
      el.classList.add("stg");
      el.style.setProperty("--i", String(Math.min(i, cap)));
    });
  } catch {
    // the list simply shows without its entrance
  }
  return nodes;
}

const COUNT_MS = 720;
const NUM = /\d[\d,]*(?:\.\d+)?/;

/** Writes `text` into `el`, letting its first figure count up (or glide from the last one seen under `key`). */
export function countUp<T extends Element>(el: T, text: string | number | null | undefined, key?: string): T {
  const exact = text === null || text === undefined ? "" : String(text);
  try {
    el.textContent = exact;
    const m = NUM.exec(exact);
    if (!m) return el;
    const raw = m[0].replace(/,/g, "");
    const target = Number(raw);
    const decimals = raw.includes(".") ? raw.length - raw.indexOf(".") - 1 : 0;
    const start = key !== undefined && numSeen.has(key) ? (numSeen.get(key) as number) : 0;
    if (key !== undefined) numSeen.set(key, target);
    if (!Number.isFinite(target) || start === target || prefersReducedMotion() || !window.requestAnimationFrame)
      return el;
    const before = exact.slice(0, m.index);
    const after = exact.slice(m.index + m[0].length);
    const fmt = new Intl.NumberFormat("en-US", { minimumFractionDigits: decimals, maximumFractionDigits: decimals });
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      el.textContent = exact;
    };
    el.textContent = before + fmt.format(start) + after;
    const t0 = performance.now();
    const frame = (now: number) => {
      if (done) return;
      try {
        const p = Math.min(1, (now - t0) / COUNT_MS);
        if (p >= 1) return finish();
        const v = start + (target - start) * (1 - (1 - p) ** 3);
        const next = before + fmt.format(v) + after;
        if (el.textContent !== next) el.textContent = next;
        requestAnimationFrame(frame);
      } catch {
        finish();
      }
    };
    requestAnimationFrame(frame);
    // a hidden tab pauses animation frames: the exact text stands at the latest here
    setTimeout(finish, COUNT_MS + 400);
  } catch {
    el.textContent = exact;
  }
  return el;
}

const ART_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]*(\.(webp|png))?$/i;

/** An illustration when it exists in this deployment, else the fallback. */
export function artSlot(
  name: string,
  cls?: string,
  fallback?: Node | null,
  opts: { alt?: string; lazy?: boolean } = {},
): Node | null {
  try {
    const list = Array.isArray(cfg.art) ? cfg.art : [];
    const entry = list.find((e) => typeof e === "string" && e.replace(/\.(webp|png)$/i, "") === name);
    if (!entry || !ART_NAME.test(entry)) return fallback ?? null;
    const src = /\.(webp|png)$/i.test(entry) ? `art/${entry}` : `art/${entry}.webp`;
    const img = h("img", {
      class: cls ? `art ${cls}` : "art",
      alt: opts.alt ?? "",
      width: 640,
      height: 640,
      decoding: "async",
      loading: opts.lazy ? "lazy" : null,
      src,
    });
    img.addEventListener("load", () => img.classList.add("in"), { once: true });
    img.addEventListener(
      "error",
      () => {
        if (fallback) img.replaceWith(fallback);
        else img.remove();
      },
      { once: true },
    );
    return img;
  } catch {
    return fallback ?? null;
  }
}
