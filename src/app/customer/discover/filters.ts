/*
 * Draws the two filter rows: round buttons for category, time and meal, and chips for shop tags.
 * Neither row holds the choice itself. A tap hands its key or tag to the caller's pick, and the
 * caller then passes the resulting state to paint, which marks what is pressed.
 */
import { t } from "../../core/t";
import { fill, h } from "../../core/ui/h";
import { sicon } from "../../core/ui/icons";
import { ART, catPick } from "../offerFeed";
import { type Filters, roundKeys, roundOn, tagsShown } from "./rules";

function setOn(el: HTMLElement, on: boolean): void {
  el.classList.toggle("on", on);
  el.setAttribute("aria-pressed", on ? "true" : "false");
}

function drawing(name: string): HTMLElement {
  return h("img", { src: `img/art-${name}.webp`, alt: "", decoding: "async", loading: "lazy" });
}

/**
 * The fixed keys have icons; any other key is taken as a category and looked up in ART, with the
 * bag drawing when it has no entry.
 */
function roundPic(key: string): Node {
  if (key === "all") return sicon("bag", 24);
  if (key === "now") return sicon("clock", 24);
  if (key === "iftar" || key === "suhur") return sicon("star", 24);
  return drawing(ART[key] ?? "bag");
}

function roundLabel(key: string): string {
  if (key === "now" || key === "iftar" || key === "suhur") return t(`chip_${key}`);
  return catPick(key);
}

function round(key: string, pick: (key: string) => void): HTMLButtonElement {
  return h(
    "button",
    { type: "button", class: "round", "data-f": key, "aria-pressed": "false", onclick: () => pick(key) },
    h("span", { class: "round-pic", "aria-hidden": "true" }, roundPic(key)),
    h("span", { class: "round-l" }, roundLabel(key)),
  );
}

/** The round filters: built once so the row keeps its scroll position; only their state changes. */
export function roundRow(
  ramadan: boolean,
  pick: (key: string) => void,
): { el: HTMLElement; paint: (f: Filters) => void } {
  // Each key stays paired with its button, so paint can ask roundOn about the key and mark the
  // same element later.
  const rounds = roundKeys(ramadan).map((key) => [key, round(key, pick)] as const);
  const el = h(
    "div",
    { class: "rounds", role: "group", "aria-label": t("category") },
    rounds.map(([, b]) => b),
  );
  return {
    el,
    paint: (f) => {
      for (const [key, b] of rounds) setOn(b, roundOn(f, key));
    },
  };
}

/** The shop tag chips of the open offers, the chosen one pressed. */
export function tagRow(pick: (tag: string) => void): {
  el: HTMLElement;
  paint: (found: readonly string[], on: string | null) => void;
} {
  const el = h("div", { class: "chips tags", role: "group", "aria-label": t("shop_tags") });
  return {
    el,
    paint: (found, on) => {
      el.hidden = !tagsShown(found);
      // Unlike the round buttons, the chips are rebuilt at each paint, because the tags found can
      // change with the offers. With `on` null, no chip is pressed.
      fill(
        el,
        found.map((tg) => {
          const b = h(
            "button",
            { type: "button", class: "chip", "data-tag": tg, onclick: () => pick(tg) },
            t(`tag_${tg}`),
          );
          setOn(b, on === tg);
          return b;
        }),
      );
    },
  };
}
