/*
 * Leans cards towards the pointer by writing angles into CSS variables, which the style sheet has
 * to turn into movement. Each card keeps its own latest angle and pending frame, so many moves
 * make one write per frame.
 */
import { all, clamp, finePointer, motion } from "./homeHead";

/** The lean of a card under the pointer, in degrees, for a place inside its box. */
export function leanFor(fx: number, fy: number, limit: number): { x: number; y: number } {
  // Places outside the box count as its edge. With limit 7, the top right corner (1, 0) gives x 7
  // and y 7; the centre gives 0 for both, the added 0 turning -0 into 0.
  const nx = clamp(fx - 0.5, -0.5, 0.5);
  const ny = clamp(fy - 0.5, -0.5, 0.5);
  return { x: -ny * 2 * limit + 0, y: nx * 2 * limit + 0 };
}

function tiltOne(el: HTMLElement, limit: number): void {
  let wanted: { x: number; y: number } | null = null;
  let frame = 0;
  const lean = (cx: number, cy: number) => {
    const r = el.getBoundingClientRect();
    // The fallback of 1 avoids dividing by zero for a box without size.
    wanted = leanFor((cx - r.left) / (r.width || 1), (cy - r.top) / (r.height || 1), limit);
    if (frame) return;
    frame = requestAnimationFrame(() => {
      frame = 0;
      if (!wanted) return;
      el.style.setProperty("--tx", `${wanted.x.toFixed(2)}deg`);
      el.style.setProperty("--ty", `${wanted.y.toFixed(2)}deg`);
    });
  };
  const rest = () => {
    // A frame still waiting would otherwise lean the card again after it came to rest.
    if (frame) cancelAnimationFrame(frame);
    frame = 0;
    wanted = null;
    el.style.setProperty("--tx", "0deg");
    el.style.setProperty("--ty", "0deg");
    el.style.setProperty("--ts", "1");
    el.classList.remove("live");
  };
  const passive = { passive: true };
  if (finePointer) {
    el.addEventListener("pointerenter", () => el.classList.add("live"), passive);
    el.addEventListener("pointermove", (e) => lean(e.clientX, e.clientY), passive);
    el.addEventListener("pointerleave", rest, passive);
  } else {
    // On touch the lean is set once where the finger lands; later moves do not change it.
    el.addEventListener(
      "touchstart",
      (e) => {
        const p = e.touches[0];
        if (!p) return;
        el.style.setProperty("--ts", ".985");
        lean(p.clientX, p.clientY);
      },
      passive,
    );
    for (const ev of ["touchend", "touchcancel", "pointerleave"]) el.addEventListener(ev, rest, passive);
  }
}

export function tilt(): void {
  if (!motion) return;
  for (const el of all(".tilt, .scard-tilt")) tiltOne(el, el.classList.contains("scard-tilt") ? 7 : 3.5);
}
