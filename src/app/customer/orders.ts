/*
 * Shows the customer's reservations twice over: at once from the device copy, then again from the
 * server's answer, which replaces that copy. One paint function serves both passes and chooses
 * between skeleton rows, the empty state and the two sections. A signature kept between paints
 * stops the same list from animating again. If the read fails, the screen stays on the device
 * copy.
 */
import { grouped } from "../../common/figures";
import { errMsg } from "../core/call/errors";
import { isNetErr, q } from "../core/call/rpc";
import { toast } from "../core/call/toast";
import { sb } from "../core/client";
import { CATS } from "../core/config";
import { fmtDay, today, win } from "../core/format";
import { online } from "../core/network";
import { go } from "../core/routes";
import { state } from "../core/state";
import { LS } from "../core/storage";
import { t } from "../core/t";
import { mount, shell } from "../core/ui/frame";
import { h } from "../core/ui/h";
import { sicon } from "../core/ui/icons";
import { artSlot, stagger } from "../core/ui/motion";
import { skelRows } from "../core/ui/skeletons";
import { stBadge } from "../core/ui/stBadge";
import { NAV_C } from "./nav";
import { shopArt } from "./offerFeed";
import { readOrders } from "./orderCopy";
import { RES_SEL, type Reservation } from "./reservation";

/**
 * Lives outside the screen, so coming back to an unchanged list does not replay the entrance.
 */
let lastSig: string | null = null;

/** The rows the orders screen lists: every waiting one, and today's others. */
export function listed(rows: readonly Reservation[], day = today()): Reservation[] {
  // The first ten characters are compared, so a full timestamp matches by its date part. A
  // reserved row stays whatever its day; a row with another status and no day is dropped.
  return rows.filter((r) => r.status === "reserved" || String(r.day ?? "").slice(0, 10) === day);
}

function card(r: Reservation): HTMLElement {
  // An unknown or missing category gets the `other` colour class.
  const cat = (CATS as readonly string[]).includes(String(r.merchants?.category))
    ? String(r.merchants?.category)
    : "other";
  const free = Number(r.price) === 0;
  // A free bag has no label, and neither has a paid one that was neither reserved nor picked up,
  // such as a cancelled one, since nothing is or was paid.
  const label = free ? null : r.status === "reserved" ? t("you_pay") : r.status === "picked_up" ? t("you_paid") : null;
  const cls = [
    "order-card",
    `cat-${cat}`,
    r.status === "reserved" ? "current" : "",
    r.status !== "reserved" && r.status !== "picked_up" ? "muted" : "",
  ]
    .filter(Boolean)
    .join(" ");
  return h(
    "button",
    { type: "button", class: cls, "data-id": r.id, onclick: () => go(`/r/${r.id}`) },
    h(
      "span",
      { class: "stub" },
      label ? h("small", null, label) : null,
      h("b", null, free ? t("free") : grouped(r.price)),
      free ? null : h("small", null, t("syp")),
    ),
    h(
      "span",
      { class: "order-body" },
      h("b", null, r.merchants?.name ?? ""),
      h("span", { class: "when" }, sicon("clock", 14), `${fmtDay(r.day)} ${win(r)}`),
      h("span", { class: "row" }, stBadge(r.status), h("span", { class: "code", dir: "ltr" }, r.code)),
    ),
    shopArt(r.merchants?.category),
  );
}

function olderLink(): HTMLElement {
  return h("a", { class: "older", href: "#/invoices" }, sicon("receipt", 16), t("orders_older"));
}

function paint(place: HTMLElement, rows: readonly Reservation[], pending: boolean): void {
  const list = listed(rows);
  if (!list.length) {
    // Clearing the signature lets the next non-empty list animate.
    lastSig = null;
    if (pending) {
      place.replaceChildren(...skelRows(3));
      return;
    }
    place.replaceChildren(
      h(
        "div",
        { class: "empty" },
        artSlot("mascot", "empty-art", sicon("bag", 44)),
        h("h2", null, t("orders_empty_h")),
        h("p", null, t("no_orders")),
        h("button", { type: "button", class: "btn primary", onclick: () => go("/") }, t("orders_empty_cta")),
        olderLink(),
      ),
    );
    return;
  }
  const active = list.filter((r) => r.status === "reserved");
  const rest = list.filter((r) => r.status !== "reserved");
  // Joins ids and statuses, such as `a1reserved,b2picked_up`, so a new row or a changed status
  // animates the cards again, while a changed price does not.
  const sig = list.map((r) => `${r.id}${r.status}`).join(",");
  const section = (title: string, rs: Reservation[]) => {
    if (!rs.length) return null;
    const cards = rs.map(card);
    if (sig !== lastSig) stagger(cards);
    return h("section", { class: "orders-sec" }, h("h2", null, title), cards);
  };
  // Empty sections are filtered out because `replaceChildren` would turn a null into the text
  // "null".
  place.replaceChildren(
    ...[section(t("orders_active"), active), section(t("nav_today"), rest), olderLink()].filter(
      (x): x is HTMLElement => !!x,
    ),
  );
  // Set after both sections are built; any earlier and their comparison would find no difference
  // and skip the animation.
  lastSig = sig;
}

/** The orders screen of `#/orders`. */
export async function cOrders(): Promise<void> {
  const place = h("div", { class: "orders" });
  mount(shell(t("nav_orders"), place, { nav: NAV_C() }));
  // With no rows to list, skeletons appear only when online; offline, the empty state shows at
  // once.
  paint(place, readOrders(), online());
  const uid = state.profile?.id ?? state.session?.user.id;
  if (!uid) {
    // Without a user id no read follows, so this second paint replaces any skeletons.
    paint(place, readOrders(), false);
    return;
  }
  try {
    const rows = (await q<unknown>(
      sb
        .from("reservations")
        .select(RES_SEL)
        .eq("customer_id", uid)
        .order("created_at", { ascending: false })
        .limit(40),
    )) as Reservation[] | null;
    // Overwrites the whole copy, even if the customer has left the screen, and keeps the
    // newest-first order that its readers expect.
    LS.set("orders", rows ?? []);
    // The customer may have moved on during the read; painting a detached place would also change
    // the shared signature.
    if (place.isConnected) paint(place, rows ?? [], false);
  } catch (e) {
    // Replaces the skeletons after a failed read with whatever the device holds. Network errors
    // pass without a toast.
    if (place.isConnected) paint(place, readOrders(), false);
    if (!isNetErr(e)) toast(errMsg(e));
  }
}
