/*
 * Builds a track whose knob must be dragged nearly to its end before `onDone` runs. Pointer moves
 * go through `place`, which sets the knob's offset and the label's fade; the release either starts
 * `finish` or sends the knob back. The keyboard reaches the same `finish` through a question.
 * `done` is shared by both ways and blocks new input while the work runs and after it succeeds.
 */
import { errMsg } from "../call/errors";
import { toast } from "../call/toast";
import { ask } from "./dialogs";
import { h } from "./h";
import { sicon } from "./icons";

/** The slide-to-confirm track that closes a hand-over; Enter or Space asks instead of sliding. */
export function swipeBar(
  label: string,
  onDone: () => unknown,
  opts: { ariaLabel?: string; confirmText?: string } = {},
): HTMLElement {
  const rtl = document.documentElement.dir === "rtl";
  const fill = h("span", { class: "swipe-fill", "aria-hidden": "true" });
  const text = h("span", { class: "swipe-label" }, label);
  // the forward chevron, turned to point the way the knob slides
  const arrow = sicon("chevfwd", 26);
  arrow.classList.add("fwd");
  const knob = h("span", { class: "swipe-thumb", "aria-hidden": "true" }, arrow);
  const track = h(
    "div",
    { class: rtl ? "swipe rtl" : "swipe", role: "button", tabindex: "0", "aria-label": opts.ariaLabel ?? label },
    fill,
    text,
    knob,
  );
  let max = 0;
  let cur = 0;
  let done = false;
  let dragging = false;
  let x0 = 0;

  const measure = () => {
    try {
      const cs = getComputedStyle(track);
      const inner =
        track.clientWidth - (Number.parseFloat(cs.paddingLeft) || 0) - (Number.parseFloat(cs.paddingRight) || 0);
      // The knob's furthest travel in pixels. Zero, for a track without layout yet, means a
      // release can't confirm.
      max = Math.max(0, inner - knob.offsetWidth - 8) || 0;
    } catch {
      max = 0;
    }
  };
  const place = (x: number) => {
    cur = x;
    track.style.setProperty("--sx", `${x}px`);
    // The label is gone before the knob arrives: with `max` 200, an offset of 100 leaves opacity
    // 0.3, and about 143 leaves none.
    text.style.opacity = String(max > 0 ? Math.max(0, 1 - (1.4 * x) / max) : 1);
  };
  const resized = () => {
    measure();
    if (!done) place(Math.min(cur, max));
  };
  const finish = async () => {
    // Set before the wait, so a second slide or key press can't start `onDone` again; only a
    // failure clears it, which makes another try possible.
    done = true;
    track.classList.add("busy");
    track.setAttribute("aria-busy", "true");
    try {
      await onDone();
      track.classList.remove("busy");
      track.removeAttribute("aria-busy");
      track.classList.add("ok");
      knob.replaceChildren(sicon("check", 26));
    } catch (e) {
      toast(errMsg(e));
      done = false;
      track.classList.remove("busy");
      track.removeAttribute("aria-busy");
      measure();
      place(0);
    }
  };

  track.addEventListener("pointerdown", (e) => {
    if (done) return;
    measure();
    dragging = true;
    x0 = e.clientX;
    track.classList.add("dragging");
    try {
      track.setPointerCapture(e.pointerId);
    } catch {
      // the drag still follows moves over the track
    }
  });
  track.addEventListener("pointermove", (e) => {
    if (!dragging || done) return;
    // Travel counts as positive in the reading direction: right to left, a drag from 300 to 220
    // gives 80.
    const dx = rtl ? x0 - e.clientX : e.clientX - x0;
    place(Math.max(0, Math.min(max, dx)));
  });
  const release = () => {
    if (!dragging) return;
    dragging = false;
    track.classList.remove("dragging");
    if (done) return;
    // Letting go at 85% of the way is enough: 170 of 200 confirms, 169 slides back.
    if (max > 0 && cur >= 0.85 * max) {
      place(max);
      void finish();
    } else place(0);
  };
  track.addEventListener("pointerup", release);
  track.addEventListener("pointercancel", release);
  track.addEventListener("keydown", async (e) => {
    if (done || (e.key !== "Enter" && e.key !== " ")) return;
    e.preventDefault();
    if (!(await ask(opts.confirmText ?? label))) return;
    // A slide may have finished while the question was open.
    if (done) return;
    measure();
    place(max);
    void finish();
  });

  place(0);
  // The track has no width until the caller has put it in the page, so the first measurement waits
  // for a frame; later size changes pull the knob back within the new `max`.
  requestAnimationFrame(resized);
  if (typeof ResizeObserver === "function") new ResizeObserver(resized).observe(track);
  else window.addEventListener("resize", resized);
  return track;
}
