import { t } from "../t";
import { h } from "./h";

/** The loading state for screen readers. */
export function srLoading(): HTMLElement {
  return h("span", { class: "sr", role: "status" }, t("loading"));
}

/** One grey placeholder bar. */
export function skelBar(cls?: string): HTMLElement {
  return h("div", { class: cls ? `skel ${cls}` : "skel" });
}

function card(cls: string, ...bars: HTMLElement[]): HTMLElement {
  return h("div", { class: `card skel-card ${cls}`, "aria-hidden": "true" }, bars);
}

const times = <T>(n: number, f: () => T): T[] => Array.from({ length: Math.max(0, n) }, f);

/** Placeholder offer cards. */
export function skelOffers(n: number): HTMLElement[] {
  return [
    srLoading(),
    ...times(n, () =>
      card("sk-offer", skelBar("sk-pic"), skelBar("w70"), skelBar("w50"), skelBar("w40"), skelBar("w30")),
    ),
  ];
}

/** Placeholder list cards. */
export function skelRows(n: number): HTMLElement[] {
  return [
    srLoading(),
    ...times(n, () =>
      card("sk-row", h("div", { class: "sk-top" }, skelBar("w40"), skelBar("w20")), skelBar("w80"), skelBar("w60")),
    ),
  ];
}

/** Placeholder figure tiles. */
export function skelTiles(n: number): HTMLElement[] {
  return [srLoading(), ...times(n, () => card("sk-tile", skelBar("w50 c"), skelBar("w70 c")))];
}

/** One placeholder card for a detail screen that is loading. */
export function loadingEl(): HTMLElement {
  return h(
    "div",
    { class: "card skel-card sk-detail" },
    srLoading(),
    h("div", { "aria-hidden": "true" }, skelBar("w70"), skelBar("w90"), skelBar("w50")),
  );
}
