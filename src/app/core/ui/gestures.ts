/*
 * Adds haptics, pull-to-close sheets and an edge swipe for going back. The listeners sit on the
 * document, so screens and dialogs drawn later are covered without wiring of their own. Each
 * set-up function adds new listeners whenever it is called, so it should run once. The gestures
 * finish by clicking an existing element, which leaves the closing and navigation to that
 * element's own handler.
 */
import { NATIVE } from "../config";
import { nat, PHONE, plug } from "./device";

/** The lightest haptic tap of the phone, in the store app only. */
export function tap(): void {
  if (!NATIVE || !plug("Haptics")) return;
  nat("Haptics", "impact", { style: "LIGHT" }).catch(() => {});
}

/** The phone's own error haptic, in the store app only. */
export function buzzBad(): void {
  if (!NATIVE || !plug("Haptics")) return;
  nat("Haptics", "notification", { type: "ERROR" }).catch(() => {});
}

const TAPPABLE = '.nav button, .star, .chip, .fav-round, .heart, [aria-haspopup="dialog"], summary';

/** In the store app, a light tap for the controls that feel physical. */
export function hapticTaps(): void {
  if (!NATIVE) return;
  document.addEventListener(
    "click",
    (e) => {
      // The click often lands on an icon inside the control, so the search goes upwards from the
      // target.
      const el = (e.target as Element | null)?.closest?.(TAPPABLE);
      if (el && !(el as HTMLButtonElement).disabled && !el.hasAttribute("disabled")) tap();
    },
    { passive: true },
  );
}

const NO_DRAG = "button, a, input, textarea, select, label, .swipe";

/** Lets a finger pull a phone sheet down to close it. */
export function dragSheets(): void {
  let d: { box: HTMLElement; bg: HTMLElement; y0: number; dy: number; t0: number } | null = null;
  document.addEventListener(
    "touchstart",
    (e) => {
      d = null;
      if (!PHONE() || e.touches.length !== 1) return;
      const target = e.target as Element | null;
      const box = target?.closest?.(".modal") as HTMLElement | null;
      const bg = box?.parentElement;
      if (!box || !bg?.classList.contains("modal-bg")) return;
      const y = e.touches[0].clientY;
      const nearTop = y - box.getBoundingClientRect().top <= 56;
      // The top 56 px always start a drag. Lower down, controls keep their touches, and a box with
      // more content than height keeps its scrolling.
      if (!nearTop && (target?.closest(NO_DRAG) || box.scrollHeight > box.clientHeight + 1)) return;
      d = { box, bg, y0: y, dy: 0, t0: Date.now() };
    },
    { passive: true },
  );
  document.addEventListener(
    "touchmove",
    (e) => {
      if (!d) return;
      d.dy = e.touches[0].clientY - d.y0;
      const { box } = d;
      if (d.dy <= 0) {
        if (box.classList.contains("drag")) box.style.transform = "";
        return;
      }
      // Movement under 6 px is still treated as a tap; once the drag has begun, smaller distances
      // are followed too.
      if (d.dy < 6 && !box.classList.contains("drag")) return;
      box.classList.add("drag");
      box.classList.remove("back");
      box.style.transform = `translateY(${Math.round(d.dy)}px)`;
      // Stops the page from scrolling along, which works only because this listener is registered
      // with `passive: false`.
      if (e.cancelable) e.preventDefault();
    },
    { passive: false },
  );
  const end = () => {
    const cur = d;
    d = null;
    if (!cur?.box.classList.contains("drag")) return;
    const { box, bg, dy } = cur;
    const ms = Math.max(1, Date.now() - cur.t0);
    // A 300 px sheet closes after 99 px, a 600 px one after 140. A shorter pull closes it if
    // quick: 60 px in 90 ms is about 0.67 px per ms.
    const far = dy > Math.min(140, box.offsetHeight * 0.33);
    const flick = dy > 40 && dy / ms > 0.6;
    if (far || flick) {
      box.style.setProperty("--dy", `${Math.round(dy)}px`);
      // Clicking the backdrop takes the dialog's own cancel path, so its promise still resolves.
      // If the "out" class has not appeared afterwards, the sheet slides back below.
      bg.click();
      if (bg.classList.contains("out")) {
        box.style.transform = "";
        return;
      }
    }
    box.classList.remove("drag");
    box.classList.add("back");
    box.style.transform = "";
    setTimeout(() => box.classList.remove("back"), 320);
  };
  document.addEventListener("touchend", end, { passive: true });
  document.addEventListener("touchcancel", end, { passive: true });
}

/** In the store app, a swipe in from the leading edge presses the screen's own back control. */
export function edgeBack(): void {
  let s: { x0: number; y0: number; e0: number } | null = null;
  // Distance from the side where reading starts: in right-to-left layout on a 390 px screen, x =
  // 380 gives 10.
  const fromEdge = (x: number) => (document.documentElement.dir === "rtl" ? window.innerWidth - x : x);
  document.addEventListener(
    "touchstart",
    (e) => {
      s = null;
      if (!NATIVE || e.touches.length !== 1 || document.querySelector(".modal-bg")) return;
      const { clientX: x, clientY: y } = e.touches[0];
      const e0 = fromEdge(x);
      if (e0 <= 22) s = { x0: x, y0: y, e0 };
    },
    { passive: true },
  );
  document.addEventListener(
    "touchend",
    (e) => {
      const cur = s;
      s = null;
      if (!cur) return;
      const p = e.changedTouches[0];
      if (!p) return;
      const dx = Math.abs(p.clientX - cur.x0);
      const dy = Math.abs(p.clientY - cur.y0);
      // The swipe must be mostly level and lead inwards: 100 px across allows up to 60 px of
      // drift.
      if (dx >= 70 && dy <= 0.6 * dx && fromEdge(p.clientX) >= cur.e0) {
        document.querySelector<HTMLElement>("#app .top-bar .btn[aria-label], #app .auth-back")?.click();
      }
    },
    { passive: true },
  );
}
