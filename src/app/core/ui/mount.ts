import { $app } from "../dom";
import { route } from "../routes";
import { t } from "../t";
import { numSeen, prefersReducedMotion } from "./motion";

/** First route segments that count as one level deep. */
export const DEEP = ["help", "imprint", "partner", "details", "sign", "contract", "install", "support", "invite"];

let lastView = "";
let lastDepth = 0;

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
