import { GUEST_SETTINGS } from "../config";
import { count } from "../format";
import { currentLang, setLang } from "../lang";
import { offlineBar } from "../network";
import { render } from "../registry";
import { state } from "../state";
import { LS } from "../storage";
import { t } from "../t";
import { fill, h } from "../ui/h";
import { artSlot, prefersReducedMotion } from "../ui/motion";

const SLIDES: readonly (readonly [picture: string, family: string])[] = [
  ["bag", "ob1"],
  ["shop", "ob2"],
  ["stamps", "ob3"],
];

/** The slide's picture when this deployment carries it; decorative. */
function picture(name: string): Node | null {
  const img = artSlot(`ob-${name}`, "intro-art");
  if (img instanceof HTMLImageElement) {
    img.width = 440;
    img.height = 340;
  }
  return img;
}

/** The other dictionary language, with its own name. */
export function otherLang(): { code: string; name: string } {
  const d: Record<string, Record<string, unknown> | undefined> = window.ZENVAR_T ?? {};
  const code = Object.keys(d).find((l) => l !== currentLang()) ?? (currentLang() === "ar" ? "en" : "ar");
  const name = d[code]?.lang_name;
  return { code, name: typeof name === "string" ? name : code };
}

function finish(): void {
  LS.set("intro", true);
  render();
}

/** The first-open slides, once per device. */
export function vIntro(): HTMLElement {
  let i = 0;
  let swap = false;
  const stamps =
    Number(state.settings?.stamps_needed ?? LS.get<{ stamps_needed?: number }>("settings")?.stamps_needed) ||
    GUEST_SETTINGS.stamps_needed;
  const area = h("div", { class: "intro-slide", "aria-live": "polite" });
  const bars = SLIDES.map(() => h("span", { class: "intro-bar" }));
  const main = h("button", { type: "button", class: "btn primary block", onclick: () => next() });
  const skip = h("button", { type: "button", class: "btn ghost", onclick: () => finish() }, t("intro_skip"));

  const paint = () => {
    const [pic, fam] = SLIDES[i];
    fill(
      area,
      picture(pic),
      h("h1", { class: "intro-h" }, t(`${fam}_a`), " ", t(`${fam}_b`)),
      h("p", null, fam === "ob3" ? t(`${fam}_p`, { n: count(stamps, "stamp") }) : t(`${fam}_p`)),
    );
    for (const [k, b] of bars.entries()) b.classList.toggle("on", k <= i);
    main.textContent = i === SLIDES.length - 1 ? t("intro_start") : t("continue");
    if (!prefersReducedMotion()) {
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
    if (!root.isConnected) return document.removeEventListener("keydown", onKey);
    if (e.target instanceof HTMLInputElement) return;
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
