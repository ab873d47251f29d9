/*
 * Builds the display pieces of an offer feed: the rail, the favourites line and the counted list.
 * Each factory creates its elements once and returns them with a paint function, while the caller
 * chooses the offers, names and state to pass in. The rail and the list also remember the ids they
 * drew last, to tell a new selection from a repeat.
 */
import { t } from "../../core/t";
import { fill, h } from "../../core/ui/h";
import { stagger } from "../../core/ui/motion";
import { skelOffers } from "../../core/ui/skeletons";
import { type Offer, offerCard } from "../offerFeed";
import type { ListState } from "./rules";

/** The "going soon" rail; its cards are drawn again only when its offers change. */
export function soonRail(): { el: HTMLElement; paint: (picks: readonly Offer[]) => void } {
  const list = h("div", { class: "rail-list" });
  const el = h("section", { class: "rail", hidden: true }, h("h2", null, t("rail_soon")), list);
  let shown: string[] = [];
  return {
    el,
    paint: (picks) => {
      if (!picks.length) {
        el.hidden = true;
        list.replaceChildren();
        // Forgetting the ids makes the same picks draw again if they return after an empty spell.
        shown = [];
        return;
      }
      el.hidden = false;
      const next = picks.map((o) => o.id);
      if (next.join() !== shown.join()) {
        fill(list, picks.map(offerCard));
        shown = next;
      }
    },
  };
}

/** The line naming favourite shops with bags today. */
export function favNote(): { el: HTMLElement; paint: (names: readonly string[]) => void } {
  const el = h("p", { class: "fav-note", hidden: true });
  return {
    el,
    paint: (names) => {
      el.hidden = !names.length;
      el.textContent = names.length ? t("fav_new", { shops: names.join("، ") }) : "";
    },
  };
}

/** The count line and the offer list; cards come in staggered when the offers shown change, unless quiet. */
export function feedList(): {
  count: HTMLElement;
  list: HTMLElement;
  paint: (rows: readonly Offer[], shown: ListState, bags: number, quiet: boolean, empty: () => HTMLElement) => void;
  show: (el: HTMLElement) => void;
} {
  const count = h("p", { class: "count-line muted", "aria-live": "polite" });
  const list = h("div", { class: "offer-list" });
  let listIds: string[] = [];
  return {
    count,
    list,
    paint: (rows, shown, bags, quiet, empty) => {
      // `bags` comes from the caller, so the number shown need not equal the count of rows.
      count.textContent = shown === "pending" ? "" : t("shops_count", { n: bags });
      if (shown !== "cards") {
        // After placeholders or the empty message, the next cards count as new and may animate.
        listIds = [];
        if (shown === "pending") {
          if (!list.querySelector(".skel-card")) fill(list, skelOffers(4));
        } else fill(list, empty());
        return;
      }
      const next = rows.map((o) => o.id);
      const cards = rows.map(offerCard);
      if (!quiet && next.join() !== listIds.join()) stagger(cards);
      fill(list, cards);
      listIds = next;
    },
    // Replaces the list's content until the next paint, so call it after paint, not before.
    show: (el) => fill(list, el),
  };
}
