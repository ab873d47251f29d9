import { $app } from "../dom";
import { go, route } from "../routes";
import { t } from "../t";
import { type Child, h } from "./h";
import { backIcon } from "./icons";
import { numSeen, prefersReducedMotion } from "./motion";
import { type NavItem, navBar } from "./tabbar";

/** First route segments that count as one level deep. */
export const DEEP = ["help", "imprint", "partner", "details", "sign", "contract", "install", "support", "invite"];

/** Height of the small top bar. */
const TOP_H = 52;
/** Visibility steps at which the title observer looks again, so the small bar follows the scroll. */
const STEPS = Array.from({ length: 21 }, (_, i) => i / 20);

let lastView = "";
let lastDepth = 0;
let titleObs: IntersectionObserver | null = null;

function depth(): number {
  const r = route();
  if (r.length >= 2) return 2;
  return r.length === 1 && DEEP.includes(r[0]) ? 1 : 0;
}

function root(): HTMLElement {
  return $app ?? (document.getElementById("app") as HTMLElement);
}

/**
 * Focusing computes the page's style at once, and a screen mostly fills its lists right after it is
 * mounted, so the heading takes the focus at the next frame, styled once with everything in it; where
 * the screen moved the focus itself meanwhile, it keeps it.
 */
function focusNextFrame(head: HTMLElement): void {
  const before = document.activeElement;
  requestAnimationFrame(() => {
    if (!head.isConnected || document.activeElement !== before) return;
    try {
      head.focus({ preventScroll: true });
    } catch {
      // focus is a courtesy
    }
  });
}

/** Shows a screen in the app root, names the page after it and plays the route transition. */
export function mount(node: HTMLElement, wide?: boolean): void {
  const app = root();
  app.classList.toggle("wide", !!wide);
  app.replaceChildren(node);
  try {
    window.scrollTo(0, 0);
  } catch {
    // nothing to scroll
  }
  const head = node.querySelector("h1");
  document.title = head?.textContent ? `${head.textContent} · ${t("app")}` : t("app");
  if (head) {
    head.tabIndex = -1;
    focusNextFrame(head);
  }
  try {
    const d = depth();
    const key = `${location.hash}|${head ? head.textContent : node.className}`;
    if (key !== lastView) {
      numSeen.clear();
      if (!prefersReducedMotion() && !node.classList.contains("auth")) {
        const main = [...node.children].find((c) => c.tagName === "MAIN" && c.classList.contains("screen"));
        const target = (main as HTMLElement | undefined) ?? node;
        const cls = !lastView ? "route-in" : d > lastDepth ? "route-fwd" : d < lastDepth ? "route-back" : "route-in";
        target.classList.add(cls);
        target.addEventListener(
          "animationend",
          (e) => {
            if (e.target === target) target.classList.remove(cls);
          },
          { once: false },
        );
      }
    }
    lastView = key;
    lastDepth = d;
  } catch {
    // a screen shows without its transition
  }
}

export interface ShellOpts {
  back?: string;
  side?: Node | null;
  nav?: readonly NavItem[];
  band?: Node | null;
  quiet?: boolean;
  light?: boolean;
  offlineText?: string;
}

function backBtn(path: string, quiet?: boolean): HTMLElement {
  return h(
    "button",
    {
      type: "button",
      class: "btn icon-btn back-btn",
      "aria-label": t("back"),
      tabindex: quiet ? "-1" : null,
      onclick: () => go(path),
    },
    backIcon(20),
  );
}

/** The page frame of a screen: offline bar, small top bar, main area and the tab bar. */
export function shell(title: string, body: Child, opts: ShellOpts = {}): HTMLElement {
  titleObs?.disconnect();
  titleObs = null;
  const lt = h("h1", { class: "lt" }, title);
  let head: Child;
  let large = false;
  if (opts.band) head = [h("h1", { class: "sr" }, title), opts.band];
  else if (opts.quiet)
    head = [h("h1", { class: "sr" }, title), opts.side ? h("div", { class: "quiet-top" }, opts.side) : null];
  else if (opts.back) {
    large = true;
    head = [h("div", { class: "top-bar" }, backBtn(opts.back), opts.side ?? null), lt];
  } else {
    large = true;
    head = h("div", { class: "title-row" }, lt, opts.side ?? null);
  }
  const main = h(
    "main",
    {
      class: ["screen", opts.band ? "has-band" : "", opts.band && opts.light ? "band-light" : ""]
        .filter(Boolean)
        .join(" "),
    },
    head,
    body,
  );
  let small: HTMLElement | null = null;
  if (large && typeof IntersectionObserver === "function") {
    try {
      small = h(
        "div",
        { class: "nav-top", "aria-hidden": "true" },
        opts.back ? backBtn(opts.back, true) : null,
        h("span", { class: "nav-top-t" }, title),
      );
      const bar = small;
      // A title that rests inside the top 52 px (one line, under a short top area) has not
      // scrolled anywhere: the small bar waits until the title is partly gone from the view and
      // its lower edge has passed under the bar, so it never lies over the title row at rest.
      titleObs = new IntersectionObserver(
        (entries) => {
          for (const e of entries) {
            const r = e.boundingClientRect;
            bar.classList.toggle("on", r.top < 0 && r.bottom < TOP_H);
          }
        },
        { threshold: STEPS },
      );
      titleObs.observe(lt);
    } catch {
      small = null;
    }
  }
  return h(
    "div",
    { class: "shell" },
    h("div", { class: "bar" }, opts.offlineText ?? t("offline_note")),
    small,
    main,
    opts.nav ? navBar(opts.nav) : null,
  );
}
