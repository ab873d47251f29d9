/*
 * Records a signature drawn by pointer on a canvas and exports it as a PNG data URL short enough
 * to send. The pointer handlers share `drawing`, `last` and `total`: a press opens a stroke, moves
 * draw and lengthen it, and its end calls `onChange`. Clearing calls `onChange` too, so the owner
 * can re-check `used()` after either.
 */
import { t } from "../../core/t";
import { h } from "../../core/ui/h";

const W = 600;
const H = 200;
/** The size the backend accepts for a signature image. */
export const SIG_MAX = 78_000;
const SMALLER = [420, 300, 180];

function codeError(code: string): Error {
  return new Error(code);
}

/** The drawing surface of the signing screen: strokes, their total length and a small PNG export. */
export function signaturePad(onChange: () => void): {
  canvas: HTMLCanvasElement;
  clear: () => void;
  png: () => string;
  used: () => boolean;
} {
  const canvas = h("canvas", { class: "sigpad", width: W, height: H, role: "img", "aria-label": t("sign_pad") });
  const ctx = canvas.getContext("2d");
  let drawing = false;
  let last: { x: number; y: number } | null = null;
  let total = 0;

  const at = (e: PointerEvent) => {
    // Scales screen pixels to canvas units: on a pad shown 300 wide, an offset of 150 becomes 300.
    // A zero size falls back to `W` or `H`, which avoids dividing by zero.
    const r = canvas.getBoundingClientRect();
    return {
      x: (e.clientX - r.left) * (W / (r.width || W)),
      y: (e.clientY - r.top) * (H / (r.height || H)),
    };
  };
  canvas.addEventListener("pointerdown", (e) => {
    if (canvas.classList.contains("off")) return;
    e.preventDefault();
    try {
      canvas.setPointerCapture(e.pointerId);
    } catch {
      // drawing goes on without the capture
    }
    drawing = true;
    last = at(e);
  });
  canvas.addEventListener("pointermove", (e) => {
    if (!drawing || !last) return;
    e.preventDefault();
    const p = at(e);
    if (ctx) {
      ctx.lineWidth = 3.2;
      ctx.lineCap = "round";
      ctx.lineJoin = "round";
      ctx.strokeStyle = "#10231C";
      ctx.beginPath();
      ctx.moveTo(last.x, last.y);
      ctx.lineTo(p.x, p.y);
      ctx.stroke();
    }
    total += Math.hypot(p.x - last.x, p.y - last.y);
    last = p;
  });
  const end = () => {
    // Lifting the pointer can fire both `pointerup` and `pointerleave`; this guard reports the
    // stroke once.
    if (!drawing) return;
    drawing = false;
    last = null;
    onChange();
  };
  for (const ev of ["pointerup", "pointercancel", "pointerleave"]) canvas.addEventListener(ev, end);

  return {
    canvas,
    clear() {
      ctx?.clearRect(0, 0, W, H);
      total = 0;
      onChange();
    },
    png() {
      let url = canvas.toDataURL("image/png");
      // Each pass shrinks the full-size drawing, not the previous reduction, and keeps the 3:1
      // shape: 420 by 140, then 300 by 100, then 180 by 60.
      for (const w of SMALLER) {
        if (url.length <= SIG_MAX) break;
        const small = document.createElement("canvas");
        small.width = w;
        small.height = w / 3;
        small.getContext("2d")?.drawImage(canvas, 0, 0, w, w / 3);
        url = small.toDataURL("image/png");
      }
      if (url.length > SIG_MAX || !url.startsWith("data:image/png;base64,")) throw codeError("bad_signature");
      return url;
    },
    // A tap without movement adds no length, so it doesn't count as a signature.
    used: () => total > 60,
  };
}
