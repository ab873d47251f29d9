/*
 * Lists the signed-in customer's collected reservations as invoices and shows a single one as a
 * printable page. The list paints first from the copies on the device, then overwrites the stored
 * copy with the server's answer and paints again, so a failed request still leaves the device rows
 * on screen. The single page searches those same device rows before it asks the server. A tapped
 * row records the list as the return path, which the page uses for its back arrow and then clears.
 */
import { errMsg } from "../core/call/errors";
import { isNetErr, q } from "../core/call/rpc";
import { toast } from "../core/call/toast";
import { sb } from "../core/client";
import { fmtDateY, money } from "../core/format";
import { online } from "../core/network";
import { go, route } from "../core/routes";
import { state } from "../core/state";
import { LS } from "../core/storage";
import { t } from "../core/t";
import { noneBox } from "../core/ui/controls";
import { mount, shell } from "../core/ui/frame";
import { fill, h } from "../core/ui/h";
import { sicon } from "../core/ui/icons";
import { printPage } from "../core/ui/print";
import { skelRows } from "../core/ui/skeletons";
import { invNo, invoiceSheet } from "./invoiceSheet";
import { readOrders } from "./orderCopy";
import { RES_SEL, type Reservation } from "./reservation";

/** Where the invoice page was opened from, for its back arrow; empty means the receipt. */
export let invFrom = "";

/** Sets where the next invoice page returns to. */
export function setInvFrom(path: string): void {
  invFrom = path;
}

/** The signed-in customer's collected reservations of both device copies, each once. */
export function invoiceRows(): Reservation[] {
  const me = state.profile?.id;
  const stored = LS.get<Reservation[]>("invoices", []);
  const all = [...(Array.isArray(stored) ? stored : []), ...readOrders()];
  // The stored list comes first in the join, so when a reservation is in both copies its stored
  // row is kept and the one from the orders copy is dropped.
  const seen = new Set<string>();
  return all.filter((r) => {
    if (!r || r.status !== "picked_up" || !me || r.customer_id !== me || seen.has(r.id)) return false;
    seen.add(r.id);
    return true;
  });
}

/**
 * Newest day first. Equal days fall back to the original index, so two rows of one day keep their
 * incoming order. The pairs are built in a new array, which leaves the caller's rows unsorted.
 */
function byDayDesc(rows: Reservation[]): Reservation[] {
  return rows
    .map((r, i) => [r, i] as const)
    .sort(([a, i], [b, j]) => (a.day < b.day ? 1 : a.day > b.day ? -1 : i - j))
    .map(([r]) => r);
}

function invoiceRow(r: Reservation): HTMLElement {
  return h(
    "button",
    {
      type: "button",
      class: "card inv-row",
      "data-id": r.id,
      onclick: () => {
        setInvFrom("/invoices");
        go(`/inv/${r.id}`);
      },
    },
    h(
      "span",
      { class: "inv-row-main" },
      h("b", null, r.merchants?.name ?? ""),
      h("span", { class: "note" }, fmtDateY(r.day)),
      h("span", { class: "note", dir: "ltr" }, invNo(r)),
    ),
    h("b", { class: "inv-row-sum" }, Number(r.price) === 0 ? t("free") : money(r.price)),
    h("span", { class: "mchev fwd", "aria-hidden": "true" }, sicon("chevfwd", 18)),
  );
}

/** The list of `#/invoices`. */
export async function cInvoices(): Promise<void> {
  const list = h("div", { class: "inv-list" });
  const paint = (rows: Reservation[], pending: boolean) => {
    if (!rows.length) {
      fill(list, pending ? skelRows(3) : noneBox(t("invoices_none")));
      return;
    }
    fill(list, h("p", { class: "note" }, t("invoices_lead")), byDayDesc(rows).map(invoiceRow));
  };
  mount(shell(t("my_invoices"), list, { back: "/account" }));
  const here = () => list.isConnected;
  // Empty device copies show placeholder rows while online, since an answer may still come, and
  // the "none" box at once while offline.
  paint(invoiceRows(), online());
  const me = state.profile?.id;
  if (!me) return;
  try {
    const rows = (await q<unknown>(
      sb
        .from("reservations")
        .select(RES_SEL)
        .eq("customer_id", me)
        .eq("status", "picked_up")
        .order("day", { ascending: false })
        .limit(200),
    )) as Reservation[] | null;
    const kept = (rows ?? []).filter((r) => r.status === "picked_up");
    // Replaces the stored list instead of merging into it, so it holds at most the 200 rows asked
    // for. The repaint goes through invoiceRows again, which adds back what the orders copy has.
    LS.set("invoices", kept);
    if (here()) paint(invoiceRows(), false);
  } catch (e) {
    // Painting with pending off swaps the placeholders for the "none" box when there is nothing to
    // show. A network error stays silent; others raise a toast.
    if (here()) paint(invoiceRows(), false);
    if (!isNetErr(e)) toast(errMsg(e));
  }
}

/** The invoice page of `#/inv/<id>`. */
export async function cInvoice(id: string): Promise<void> {
  let r: Reservation | null = invoiceRows().find((x) => x.id === id) ?? null;
  if (!r && state.profile?.id) {
    // A failed request, including one that finds no row, becomes null and ends in the redirect to
    // the orders below.
    r = (await q<unknown>(
      sb.from("reservations").select(RES_SEL).eq("id", id).eq("customer_id", state.profile.id).single(),
    ).catch(() => null)) as Reservation | null;
    // The customer may have moved to another page during the request; mounting or redirecting now
    // would pull them away from it.
    if (route()[0] !== "inv") return;
  }
  if (!r || r.status !== "picked_up") {
    go("/orders");
    return;
  }
  const body = h(
    "div",
    { class: "invoice-page" },
    invoiceSheet(r, state.profile ?? {}),
    h(
      "button",
      { type: "button", class: "btn primary block noprint", onclick: () => void printPage() },
      t("inv_print"),
    ),
  );
  mount(shell(t("invoice"), body, { back: invFrom || `/r/${r.id}` }));
  // Cleared only after the back path above has been read, so an invoice opened later from
  // elsewhere returns to its receipt.
  setInvFrom("");
}
