import { go } from "../routes";
import { t } from "../t";
import { type Child, h } from "./h";
import { backIcon } from "./icons";
import { type NavItem, navBar } from "./tabbar";

export { DEEP, mount } from "./mount";

/** Height of the small top bar. */
const TOP_H = 52;
/** Visibility steps at which the title observer looks again, so the small bar follows the scroll. */
const STEPS = Array.from({ length: 21 }, (_, i) => i / 20);

let titleObs: IntersectionObserver | null = null;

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
