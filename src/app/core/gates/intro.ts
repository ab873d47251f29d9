/*
 * Builds the first-open slides as one screen whose text area is repainted in place. The slide
 * index lives in the closure of the view, and the buttons and arrow keys move it before calling
 * the same paint step. Going past the last slide or skipping stores a device flag and asks for a
 * new render.
 */
import { GUEST_SETTINGS } from "../config";
import { count } from "../format/counts";
import { currentLang, setLang } from "../lang";
import { offlineBar } from "../network";
import { render } from "../registry";
import { state } from "../state";
import { LS } from "../storage";
import { t } from "../t";
import { fill, h } from "../ui/h";
import { artSlot, prefersReducedMotion } from "../ui/motion";

/** Each slide's picture and texts, the keys written out whole: the build finds the slides' texts by them. */
const SLIDES: readonly (readonly [picture: string, title: readonly [string, string], body: string])[] = [
  ["bag", ["ob1_a", "ob1_b"], "ob1_p"],
  ["shop", ["ob2_a", "ob2_b"], "ob2_p"],
  ["stamps", ["ob3_a", "ob3_b"], "ob3_p"],
];

/** The slide's picture when this deployment carries it; decorative. */
function picture(name: string): Node | null {
  const img = artSlot(`ob-${name}`, "intro-art");
  if (img instanceof HTMLImageElement) {
    // Fixed dimensions give the browser the 440:340 ratio before the picture has loaded, so the
    // text below need not jump.
    img.width = 440;
    img.height = 340;
  }
  return img;
}

/** The other dictionary language, with its own name. */
export function otherLang(): { code: string; name: string } {
  const d: Record<string, Record<string, unknown> | undefined> = window.ZENVAR_T ?? {};
  // Takes the first loaded dictionary that is not the current language. With just "ar" loaded and
  // current, the fallback gives "en", and the code doubles as the name because no `lang_name` is
  // there.
  const code = Object.keys(d).find((l) => l !== currentLang()) ?? (currentLang() === "ar" ? "en" : "ar");
  const name = d[code]?.lang_name;
  return { code, name: typeof name === "string" ? name : code };
}

function finish(): void {
  // Stored before the redraw, so that code run by the render already finds the flag set.
  LS.set("intro", true);
  render();
}

/** The first-open slides, once per device. */
export function vIntro(): HTMLElement {
  let i = 0;
  let swap = false;
  // Live settings come first, then the device copy, then the guest default. A missing, zero or
  // non-numeric figure ends as 10.
  const stamps =
    Number(state.settings?.stamps_needed ?? LS.get<{ stamps_needed?: number }>("settings")?.stamps_needed) ||
    GUEST_SETTINGS.stamps_needed;
  const area = h("div", { class: "intro-slide", "aria-live": "polite" });
  const bars = SLIDES.map(() => h("span", { class: "intro-bar" }));
  const main = h("button", { type: "button", class: "btn primary block", onclick: () => next() });
  const skip = h("button", { type: "button", class: "btn ghost", onclick: () => finish() }, t("intro_skip"));

  const paint = () => {
    const [pic, [a, b], body] = SLIDES[i];
    fill(
      area,
      picture(pic),
      h("h1", { class: "intro-h" }, t(a), " ", t(b)),
      h("p", null, t(body, { n: count(stamps, "stamp") })),
    );
    // Bars fill up to the current slide: at index 1 the first two are on and the third is off.
    for (const [k, b] of bars.entries()) b.classList.toggle("on", k <= i);
    main.textContent = i === SLIDES.length - 1 ? t("intro_start") : t("continue");
    if (!prefersReducedMotion()) {
      // Alternating two classes changes the class on each repaint, which lets an animation bound
      // to them start again; keeping one class would not restart it.
      swap = !swap;
      area.classList.toggle("swap-a", swap);
      area.classList.toggle("swap-b", !swap);
    }
  };
  const next = () => {
    if (i >= SLIDES.length - 1) return finish();
    i += 1;
    paint();
  };
  const back = () => {
    if (i === 0) return;
    i -= 1;
    paint();
  };

  const other = otherLang();
  const langBtn = h(
    "button",
    {
      type: "button",
      class: "btn ghost sm intro-lang",
      lang: other.code,
      onclick: () => {
        // The language changes before the render, since the texts here were looked up while the
        // view was built. A newly built view starts at the first slide.
        setLang(other.code);
        render();
      },
    },
    other.name,
  );
  const root = h(
    "main",
    { class: "screen intro", tabindex: "-1" },
    offlineBar(),
    h("div", { class: "intro-top" }, langBtn),
    area,
    h("div", { class: "intro-bars", "aria-hidden": "true" }, bars),
    h("div", { class: "intro-actions" }, main, skip),
  );
  const onKey = (e: KeyboardEvent) => {
    // The listener sits on the document and outlives the screen, so it removes itself at the first
    // key press after `root` has left the page. The view must therefore be mounted before a key
    // arrives.
    if (!root.isConnected) return document.removeEventListener("keydown", onKey);
    // Inside an input the arrows belong to the text cursor.
    if (e.target instanceof HTMLInputElement) return;
    // In a right-to-left page forward points left, so ArrowLeft advances and ArrowRight goes back.
    const rtl = document.documentElement.dir === "rtl";
    const fwd = rtl ? "ArrowLeft" : "ArrowRight";
    const bwd = rtl ? "ArrowRight" : "ArrowLeft";
    if (e.key === fwd) {
      e.preventDefault();
      next();
    } else if (e.key === bwd) {
      e.preventDefault();
      back();
    }
  };
  document.addEventListener("keydown", onKey);
  paint();
  return root;
}
