// The map tab's list of shops: drawn under the map, and alone when the map screen's code cannot load.
import { today } from "../core/format";
import { state } from "../core/state";
import { t } from "../core/t";
import { h } from "../core/ui/h";
import { inCity, pickedCity } from "./city";
import { fetchOffers, type Offer, offerCard, offerOpen, offersCopy } from "./offerFeed";

function considered(list: readonly Offer[]): Offer[] {
  return list.filter((o) => offerOpen(o) && inCity(o));
}

/**
 * Today's open offers of the chosen city for `use`: the stored copy at once, then the fresh read
 * if the screen is still `shown` by then.
 */
export function browseOffers(use: (all: Offer[]) => void, shown: () => boolean): void {
  const copy = offersCopy();
  use(considered(copy.day === today() ? copy.list : []));
  fetchOffers(!!state.guest)
    .then((fresh) => {
      if (shown()) use(considered(fresh.list));
    })
    .catch(() => {});
}

/** The list's parts: its heading, a line counting the shops with bags left, and the cards. */
export function browseListParts(): { section: HTMLElement; count: HTMLElement; list: HTMLElement } {
  const count = h("p", { class: "count-line muted", "aria-live": "polite" });
  const list = h("div", { class: "offer-list" });
  const section = h("section", { class: "browse-list" }, h("h2", null, t("bz_near")), count, list);
  return { section, count, list };
}

/** Fills the count line and the cards with `rows`; `filtered` says a filter emptied the list. */
export function paintBrowseList(
  parts: { count: HTMLElement; list: HTMLElement },
  rows: readonly Offer[],
  filtered: boolean,
): void {
  const shops = new Set(rows.filter((o) => (Number(o.remaining) || 0) > 0).map((o) => o.merchants.id));
  parts.count.textContent = rows.length ? t("bz_count", { n: shops.size }) : "";
  if (rows.length) {
    parts.list.replaceChildren(...rows.map(offerCard));
    return;
  }
  const city = pickedCity();
  const text = filtered ? t("bz_none_filter") : city ? t("no_offers_city", { city: t(`cn_${city}`) }) : t("no_offers");
  parts.list.replaceChildren(h("p", { class: "none-line muted" }, text));
}
