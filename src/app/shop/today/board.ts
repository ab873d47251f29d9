/*
 * Paints the day's figures and the reservation list into elements the caller owns. `paintBoard`
 * shows the pickup windows, the totals, a closing line once the day is over and the chips that
 * switch the bag kind; `paintOrders` makes one card per reservation. Both work purely from the
 * offers and reservations passed in and keep no state, so they can be called again after every
 * change.
 */
import { money, win } from "../../core/format";
import { t } from "../../core/t";
import { badge, kpi, kpiMoney, noneBox, secTitle } from "../../core/ui/controls";
import { fill, h, iso } from "../../core/ui/h";
import { stBadge } from "../../core/ui/stBadge";
import { kindOf, type Offer, type ShopReservation } from "../dayCopy";
import { bagName, chipKinds, dayOver, dayTotals, live } from "./rules";

/**
 * Looks at live offers only. One live offer shows its window alone; with several, each window
 * needs its bag name beside it to be told apart.
 */
function windowLine(kinds: Offer[]): HTMLElement {
  const on = live(kinds);
  if (!on.length) return h("p", { class: "muted" }, t("m_no_offer"));
  if (on.length === 1) return h("p", { class: "window" }, `${t("m_pickup_window")} `, h("b", null, win(on[0])));
  return h(
    "div",
    { class: "window" },
    h("p", null, t("m_pickup_window")),
    on.map((o) => h("p", null, h("b", null, iso(bagName(o))), " · ", iso(win(o)))),
  );
}

/**
 * An offer with bags shows its name and what is left, such as 3/5 for three remaining of five.
 * Kind 1, or a kind whose offer has quantity 0, shows its number; any other kind has no offer yet
 * and invites the shop to add one.
 */
function chipText(kinds: Offer[], k: number) {
  const o = kinds.find((x) => kindOf(x) === k);
  if (o && Number(o.quantity) > 0) return [iso(bagName(o)), " · ", iso(`${o.remaining}/${o.quantity}`)];
  if (k === 1 || o) return t("bag_n", { n: k });
  return t("bag_add");
}

function kindChips(kinds: Offer[], kind: number, choose: (k: number) => void): HTMLElement {
  return h(
    "div",
    { class: "chips", role: "group", "aria-label": t("bag_kinds") },
    chipKinds(kinds).map((k) =>
      h(
        "button",
        {
          type: "button",
          class: k === kind ? "chip on" : "chip",
          "aria-pressed": k === kind ? "true" : "false",
          // Choosing redraws the whole screen with a new form, so a tap on the chip already
          // selected is ignored rather than dropping what was typed.
          onclick: () => {
            if (k !== kind) choose(k);
          },
        },
        chipText(kinds, k),
      ),
    ),
  );
}

/** The day at a glance: the window, the figures, the closing line and the kind chips. */
export function paintBoard(
  board: HTMLElement,
  kinds: Offer[],
  res: ShopReservation[],
  kind: number,
  choose: (k: number) => void,
): void {
  // Worked out once, so the figures and the closing line below them cannot disagree.
  const d = dayTotals(kinds, res);
  fill(
    board,
    windowLine(kinds),
    h(
      "div",
      { class: "kpis" },
      kpi(t("reserved_n"), d.reserved, d.reserved > 0 ? "warn" : undefined),
      kpi(t("delivered_n"), d.handed, "pos"),
      kpi(t("available_n"), d.available),
      kpiMoney(t("expected_cash"), d.cash, "pos"),
    ),
    dayOver(kinds)
      ? h(
          "p",
          { class: "mnote day-done", role: "status" },
          t("day_done", { sold: d.handed, missed: d.missed, cash: money(d.cash) }),
        )
      : null,
    kindChips(kinds, kind, choose),
  );
}

/**
 * The bag name appears only when the day has more than one kind, taken from the reservation's own
 * title, then the matching offer, then the kind number. The on-the-way badge is limited to
 * reservations still waiting. A free one shows the free badge in place of its status while
 * reserved; once picked up it shows its status like the others.
 */
function orderRow(r: ShopReservation, kinds: Offer[]): HTMLElement {
  const k = kinds.find((o) => kindOf(o) === kindOf(r));
  return h(
    "div",
    { class: "card res-row" },
    h("b", { class: "code", dir: "ltr" }, r.code),
    h(
      "div",
      { class: "row badges" },
      kinds.length > 1 ? badge(r.title || (k ? bagName(k) : t("bag_n", { n: kindOf(r) }))) : null,
      r.on_way_at && r.status === "reserved" ? badge(t("onway_badge"), "gold") : null,
      r.donated ? badge(t("donate_badge")) : null,
      r.is_group ? badge(`${t("group_badge")} ×${r.qty}`) : null,
      r.status === "picked_up" && r.confirmed_via === "swipe" ? badge(t("swiped_badge"), "ok") : null,
      r.is_free && r.status === "reserved" ? badge(t("free"), "gold") : stBadge(r.status),
    ),
  );
}

/** Today's reservations, one card each. */
export function paintOrders(list: HTMLElement, kinds: Offer[], res: ShopReservation[]): void {
  // An empty list gets a placeholder box under the heading instead of blank space.
  fill(list, secTitle(t("todays_orders")), res.length ? res.map((r) => orderRow(r, kinds)) : noneBox(t("none_yet")));
}
