/*
 * Turns two figures, money saved and bags rescued, into the impact page, its medals and the
 * savings tiles of the account screen. CO2e and water are not read from anywhere but multiplied
 * out of the bag count. The page paints at once from the copy on the device or the profile's
 * counters, then asks my_impact, stores the answer and replaces only the tiles. Medals and the
 * share button stay with the profile's counters.
 */
import { grouped } from "../../common/figures";
import { rpc } from "../core/call/rpc";
import { count, money } from "../core/format";
import { type Profile, state } from "../core/state";
import { LS } from "../core/storage";
import { t } from "../core/t";
import { mount, shell } from "../core/ui/frame";
import { h } from "../core/ui/h";
import { sicon } from "../core/ui/icons";
import { countUp } from "../core/ui/motion";
import { shareText } from "./share";

/**
 * Kilograms of CO2e counted per bag, so 4 bags give 10 kg. The impact page and the turning tile
 * both use it, which keeps their figures in step.
 */
export const IMPACT_CO2_PER_BAG = 2.5;
/**
 * Litres of water counted per bag: 4 bags give 3200.
 */
export const IMPACT_WATER_PER_BAG = 800;

/** Everyday equivalents of one kg of CO2e: icon, unit key, factor. */
export const CO2_EQ: readonly (readonly [icon: string, unit: string, factor: number])[] = [
  ["leaf", "kg", 1],
  ["phone", "eq_phone", 120],
  ["bolt", "eq_kwh", 2],
  ["shower", "eq_shower", 8],
];

/**
 * The shape of the my_impact answer and of its copy on the device; a null or missing figure is
 * read as zero.
 */
export interface Impact {
  saved?: number | null;
  bags?: number | null;
}

/** A figure to one decimal with en-US grouping: 2.5 stays "2.5", 10 stays "10". */
export function kg1(n: number): string {
  // Rounds before formatting: 12.34 becomes 123.4, then 123, then "12.3". The fixed locale keeps
  // the digits the same in every app language.
  return (Math.round(n * 10) / 10).toLocaleString("en-US", { maximumFractionDigits: 1 });
}

/**
 * Guards a figure rather than rounding it: "12" becomes 12 and 2.5 stays 2.5, while null,
 * negatives, infinities and unreadable text become 0.
 */
function whole(n: unknown): number {
  const v = Number(n);
  return Number.isFinite(v) && v > 0 ? v : 0;
}

/**
 * The table's "kg" also tells co2Tile which format to use, so it is mapped to its dictionary key
 * only here; the other units are dictionary keys already.
 */
function unitText(unit: string): string {
  return t(unit === "kg" ? "eq_kg" : unit);
}

/**
 * Replays the animation bound to the turn class. Reading offsetWidth forces a layout between the
 * two class changes; without it the browser would merge them and a second turn would not animate.
 */
function turnAgain(el: HTMLElement): void {
  el.classList.remove("turn");
  void el.offsetWidth;
  el.classList.add("turn");
}

/** The CO2e tile: a tap turns it to the next everyday comparison. */
export function co2Tile(kg: number): HTMLElement {
  // Starts at a random entry; Math.random stays below 1, so the index never reaches the length.
  let i = Math.floor(Math.random() * CO2_EQ.length);
  const tile = h("button", {
    type: "button",
    class: "imp-tile co2",
    "aria-label": [t("impact_co2_s"), t("eq_next")].join(" · "),
  });
  const draw = () => {
    const [ic, unit, factor] = CO2_EQ[i];
    // Kilograms keep one decimal, the comparisons are whole numbers: 5 kg with factor 120 gives
    // 600.
    const fig = unit === "kg" ? kg1(kg) : grouped(Math.round(kg * factor));
    // Only the children are swapped, so the button keeps its click listener and the keyboard
    // focus.
    tile.replaceChildren(
      sicon(ic, 26),
      h("b", { class: "imp-n", dir: "ltr" }, fig),
      h("span", { class: "imp-u" }, unitText(unit)),
      h("span", { class: "imp-l" }, t("impact_co2_s")),
    );
  };
  tile.addEventListener("click", () => {
    i = (i + 1) % CO2_EQ.length;
    draw();
    turnAgain(tile);
  });
  draw();
  return tile;
}

function figureTile(key: string, ic: string, n: number, label: string, unit?: string): HTMLElement {
  return h(
    "div",
    { class: "imp-tile", "data-tile": key },
    sicon(ic, 26),
    countUp(h("b", { class: "imp-n", dir: "ltr" }), grouped(n), `impact.${key}`),
    unit ? h("span", { class: "imp-u" }, unit) : null,
    h("span", { class: "imp-l" }, label),
  );
}

/** The impact tiles of money saved, bags rescued, CO2e and water. */
export function impactSection(data: Impact | null | undefined): HTMLElement {
  const bags = whole(data?.bags);
  const saved = whole(data?.saved);
  // Only two zeros give the empty message; with one figure above zero all four tiles appear.
  if (!bags && !saved) {
    return h(
      "div",
      { class: "imp-zero" },
      sicon("leaf", 28),
      h("b", null, t("impact_zero")),
      h("p", null, t("impact_zero_sub")),
    );
  }
  return h(
    "div",
    { class: "imp-tiles" },
    figureTile("saved", "coins", saved, t("impact_saved"), t("syp")),
    figureTile("bags", "bag", bags, t("impact_bags")),
    co2Tile(bags * IMPACT_CO2_PER_BAG),
    figureTile("water", "drop", Math.round(bags * IMPACT_WATER_PER_BAG), t("impact_water"), t("eq_litre")),
  );
}

/**
 * Medals are drawn in this order. Each key is also part of an image name and a dictionary key, so
 * a new medal needs both. A profile with 12 bags saved, none donated and 900 saved earns "first"
 * and "10".
 */
const MEDALS: readonly (readonly [key: string, earned: (p: Profile) => boolean])[] = [
  ["first", (p) => whole(p.bags_saved) >= 1],
  ["10", (p) => whole(p.bags_saved) >= 10],
  ["25", (p) => whole(p.bags_saved) >= 25],
  ["kind", (p) => whole(p.bags_donated) >= 1],
  ["saver", (p) => whole(p.money_saved) >= 1000],
];

/** The medals a profile has earned, by key. */
export function medalsOf(p: Profile | null | undefined): string[] {
  return p ? MEDALS.filter(([, ok]) => ok(p)).map(([k]) => k) : [];
}

/** The five medals, the unearned ones pale. */
export function medalsCard(profile: Profile | null | undefined): HTMLElement {
  const got = medalsOf(profile);
  return h(
    "section",
    { class: "card medals" },
    h(
      "div",
      { class: "medals-head" },
      h("h2", null, t("medals")),
      h("span", null, t("medals_count", { n: got.length, total: MEDALS.length })),
    ),
    h(
      "div",
      { class: "medal-row" },
      MEDALS.map(([k]) => {
        // A locked medal also gets a text for screen readers, because its paleness says nothing to
        // them and the image has an empty alt.
        const on = got.includes(k);
        return h(
          "div",
          { class: on ? "medal" : "medal locked", "data-medal": k },
          h("img", { src: `img/medal-${k}.webp`, width: 96, height: 96, loading: "lazy", alt: "" }),
          h("span", null, t(`medal_${k}`)),
          on ? null : h("span", { class: "sr" }, t("medal_locked")),
        );
      }),
    ),
  );
}

/** One savings tile of the account screen. */
export function saveTile(cls: string, ic: string, title: string, number: string, unit: string): Element[] {
  // Returns loose elements so that saveTurnTile can swap them inside one lasting button.
  return [
    h("span", { class: `save-t ${cls}` }, title),
    sicon(ic, 46),
    h("b", { class: "save-n", dir: "ltr" }, number),
    h("span", { class: "save-u" }, unit),
  ];
}

/** The account screen's money tile. */
export function saveMoneyTile(saved: unknown): HTMLElement {
  return h(
    "div",
    { class: "save-tile" },
    saveTile("money", "coins", t("acc_money_t"), grouped(whole(saved)), t("syp")),
  );
}

/** The account screen's tile that turns through the ways of telling the rescue. */
export function saveTurnTile(bags: unknown): HTMLElement {
  const n = whole(bags);
  const kg = n * IMPACT_CO2_PER_BAG;
  // The factors 120, 2 and 8 repeat those in CO2_EQ, so a change there has to be made here too.
  // With 5 bags, kg is 12.5 and the views show 12.5, 1,500, 25, 100 and 4,000.
  const views: [string, string, string, string][] = [
    ["leaf", t("impact_co2_s"), kg1(kg), t("eq_kg")],
    ["phone", t("impact_co2_s"), grouped(Math.round(kg * 120)), t("eq_phone")],
    ["bolt", t("impact_co2_s"), grouped(Math.round(kg * 2)), t("eq_kwh")],
    ["shower", t("impact_co2_s"), grouped(Math.round(kg * 8)), t("eq_shower")],
    ["drop", t("impact_water"), grouped(Math.round(n * IMPACT_WATER_PER_BAG)), t("eq_litre")],
  ];
  let i = 0;
  const tile = h("button", { type: "button", class: "save-tile turning", "aria-live": "polite" });
  const draw = () => {
    const [ic, title, num, unit] = views[i];
    tile.replaceChildren(...saveTile("turn", ic, title, num, unit));
    tile.setAttribute("aria-label", [title, `${num} ${unit}`, t("eq_next")].join(" · "));
  };
  let timer = 0;
  const turn = () => {
    i = (i + 1) % views.length;
    draw();
    turnAgain(tile);
  };
  // Clearing first keeps a single timer per tile and gives a tapped view its full four seconds
  // before the next turn.
  const arm = () => {
    clearInterval(timer);
    timer = window.setInterval(() => {
      // The timer ends itself once the tile has left the document, as nothing else stops it. The
      // tile therefore has to be attached before the first tick, four seconds after it is built.
      if (!tile.isConnected) {
        clearInterval(timer);
        return;
      }
      // A hidden page skips the turn but keeps the timer, so turning resumes when the page is
      // visible again.
      if (document.hidden) return;
      turn();
    }, 4000);
  };
  tile.addEventListener("click", () => {
    turn();
    arm();
  });
  draw();
  arm();
  return tile;
}

/** The figures to start from: the last read, else the profile's counters. */
function firstFigures(): Impact {
  // The stored answer goes before the profile's counters, even when those are newer; the reply to
  // my_impact then replaces it.
  const kept = LS.get<Impact>("impact");
  if (kept) return kept;
  const p = state.profile;
  return { saved: whole(p?.money_saved), bags: whole(p?.bags_saved) };
}

/** The impact page: money saved, bags rescued, the estimate and the medals. */
export function cImpact(): void {
  const p = state.profile;
  const note = h("p", { class: "note imp-note", hidden: true }, t("impact_note"));
  const how = h(
    "button",
    {
      type: "button",
      class: "btn ghost sm imp-how",
      "aria-expanded": "false",
      onclick: () => {
        // The button's state is derived from the note after the flip, so the two cannot drift
        // apart.
        note.hidden = !note.hidden;
        how.setAttribute("aria-expanded", String(!note.hidden));
      },
    },
    sicon("info", 18),
    t("impact_how"),
  );
  // This wrapper stays in the page, so fresh figures can replace its content without closing an
  // opened note.
  const tiles = h("div", { class: "imp-place" }, impactSection(firstFigures()));
  const bagsSaved = whole(p?.bags_saved);
  const body = h(
    "div",
    { class: "impact" },
    h(
      "section",
      { class: "card" },
      h("div", { class: "imp-head" }, h("h2", null, t("impact_title")), how),
      note,
      tiles,
    ),
    medalsCard(p),
    bagsSaved > 0
      ? h(
          "button",
          {
            type: "button",
            class: "btn",
            onclick: () =>
              shareText(t("share_text", { amount: money(p?.money_saved ?? 0), n: count(bagsSaved, "bag") })),
          },
          t("share_savings"),
        )
      : null,
  );
  mount(shell(t("impact_page"), body, { back: "/account" }));
  // Asked after mounting, so the page is usable while the request runs; a failure silently leaves
  // the first figures standing.
  rpc<Impact | null>("my_impact")
    .then((fresh) => {
      // An empty answer must not overwrite the stored copy or the tiles on screen.
      if (!fresh || typeof fresh !== "object") return;
      LS.set("impact", fresh);
      // The copy is stored even when the person has left the page, but tiles no longer in the
      // document are not rebuilt.
      if (tiles.isConnected) tiles.replaceChildren(impactSection(fresh));
    })
    .catch(() => {});
}
