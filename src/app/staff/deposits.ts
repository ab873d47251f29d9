/*
 * Lists the shops' monthly settlements for staff, with totals, a comparison of paid against
 * invoiced, and the decision on each uploaded receipt. One read fills a row array that the tiles,
 * the cards and the CSV export all use, so they show the same data. Approving or rejecting hands
 * `aDeposits` on as the follow-up, which builds the page anew with a new read instead of changing
 * a row in place.
 */
import { act } from "../core/call/act";
import { errMsg } from "../core/call/errors";
import { rpcOnce } from "../core/call/rpc";
import { fmtMonth } from "../core/format/dates";
import { money } from "../core/format/money";
import { t } from "../core/t";
import { badge, kv, noneBox, secTitle } from "../core/ui/controls";
import { askText } from "../core/ui/dialogs";
import { fill, h } from "../core/ui/h";
import { loadingEl } from "../core/ui/skeletons";
import { minusMoney, wholeAmount } from "./amount";
import { downloadCsv } from "./csvFile";
import { Refusal } from "./fileParts";
import { joined } from "./listParts";
import {
  fsBadge,
  receiptViewer,
  rejectButton,
  reviewSettlement,
  type SettlementFigures,
  settlementLines,
} from "./settlementParts";
import { adminShell, dtile, dtiles } from "./shell";
import { aShopInvoice } from "./shopInvoice";

/** A row of `admin_settlements`. */
export interface DepositRow extends SettlementFigures {
  settlement_id: string;
  merchant_id: string;
  shop?: string | null;
  city?: string | null;
  area?: string | null;
  month: string;
  bonus?: number | null;
  invoiced?: number | null;
  /**
   * Null on a confirmed row means that no amount was entered, which is different from a payment of
   * 0.
   */
  paid_amount?: number | null;
  note?: string | null;
}

/** Paid against invoiced (or due): the badge of a confirmed deposit with an amount, else null. */
export function reconcile(r: DepositRow): HTMLElement | null {
  // Zero passes this test on purpose of the explicit null checks: a confirmed payment of 0 is
  // still compared.
  if (r.status !== "confirmed" || r.paid_amount === null || r.paid_amount === undefined) return null;
  // The invoiced figure comes first and the amount due stands in only when it is null or absent.
  // Paid 480 against invoiced 500 gives -20, shown as short by 20.
  const diff = Number(r.paid_amount) - Number(r.invoiced ?? r.amount_due ?? 0);
  if (diff === 0) return badge(t("dep_match"), "ok");
  return badge(t(diff > 0 ? "dep_over" : "dep_short", { n: money(Math.abs(diff)) }), "bad");
}

/** What is still owed and what came in, over the rows shown. */
export function depositTotals(rows: readonly DepositRow[]): { outstanding: number; collected: number } {
  let outstanding = 0;
  let collected = 0;
  for (const r of rows) {
    // A confirmed row without an entered amount counts with its amount due. Any other status, a
    // rejected one included, counts as outstanding. Confirmed with 480 paid plus an uploaded
    // receipt with 300 due gives collected 480 and outstanding 300.
    if (r.status === "confirmed") collected += Number(r.paid_amount ?? r.amount_due ?? 0) || 0;
    else outstanding += Number(r.amount_due ?? 0) || 0;
  }
  return { outstanding, collected };
}

/** The amount the accountant typed: empty leaves the deposit unreconciled, anything not whole is refused. */
export function paidAmount(typed: string): number | null {
  // Blank is a valid answer and becomes null, so the deposit can be approved without an amount. It
  // must be tested before `wholeAmount`, whose null means a refusal.
  if (!typed.trim()) return null;
  const n = wholeAmount(typed);
  if (n === null) throw new Refusal("bad_amount");
  return n;
}

function depositCard(r: DepositRow): HTMLElement {
  // The viewer comes in two parts, a box and a button, placed separately so that the button can
  // sit in the row of actions.
  const photo = receiptViewer(r.receipt_path);
  // Only an uploaded receipt can be decided on; in every other status the card offers neither
  // approve nor reject.
  const waiting = r.status === "receipt_uploaded";
  return h(
    "div",
    { class: "card st-money", "data-settlement": r.settlement_id },
    h("div", { class: "st-money-head" }, h("b", null, r.shop ?? ""), reconcile(r), fsBadge(r.status, "grey")),
    h("div", { class: "muted" }, joined(r.city, r.area, r.month ? fmtMonth(r.month) : null)),
    settlementLines({ ...r, free_credit: Number(r.free_credit) ? r.free_credit : 0 }),
    Number(r.bonus) ? kv(t("bonus_line"), minusMoney(r.bonus)) : null,
    r.status === "confirmed" && r.paid_amount !== null && r.paid_amount !== undefined
      ? kv(t("dep_paid_amount"), money(r.paid_amount))
      : null,
    r.status === "rejected" && r.note ? h("p", { class: "note bad" }, r.note) : null,
    photo.box,
    h(
      "div",
      { class: "row wrap st-acts" },
      photo.button,
      waiting
        ? h(
            "button",
            {
              type: "button",
              class: "btn primary",
              onclick: act(async () => {
                // The prompt starts with the invoiced amount, or the amount due, so a payment that
                // matches needs no typing.
                const typed = await askText(t("dep_enter_paid"), {
                  numeric: true,
                  value: String(r.invoiced ?? r.amount_due ?? ""),
                });
                // Undefined means the dialog was cancelled and stops the approval. An empty text
                // goes on and is sent as a null amount.
                if (typed === undefined) return;
                const paid = paidAmount(typed);
                await reviewSettlement({ p_id: r.settlement_id, p_approve: true, p_note: "", p_paid: paid }, aDeposits);
              }),
            },
            t("approve"),
          )
        : null,
      waiting ? rejectButton({ p_id: r.settlement_id, p_paid: null }, aDeposits) : null,
      h(
        "button",
        { type: "button", class: "btn plain", onclick: () => aShopInvoice(r.merchant_id, r.month, "/deposits") },
        t("dep_shop_invoice"),
      ),
    ),
  );
}

/** Every shop's months of the last year: totals, reconciliation, decisions, export and invoices. */
export function aDeposits(): void {
  // Reassigned when the answer arrives. The export button reads this variable at the click, not
  // when it is built.
  let rows: DepositRow[] = [];
  const tiles = h("div", { class: "st-dep-tiles" });
  const list = h("div", { class: "st-money-list" }, loadingEl());
  const exportBtn = h(
    "button",
    {
      type: "button",
      class: "btn sm",
      // Before the answer, or after a failed read, the file holds the header alone. An amount not
      // entered becomes an empty cell, so it cannot be mistaken for 0.
      onclick: () =>
        downloadCsv("zenvar-deposits.csv", [
          ["shop", "city", "month", "amount_due", "status", "paid_amount"],
          ...rows.map((r) => [r.shop, r.city, r.month, r.amount_due, t(`fs_${r.status}`), r.paid_amount ?? ""]),
        ]),
    },
    t("export_csv"),
  );
  adminShell(
    t("adm_deposits"),
    h(
      "div",
      { class: "col" },
      h("p", { class: "muted" }, t("dep_all_hint")),
      secTitle(t("dep_summary")),
      tiles,
      exportBtn,
      secTitle(t("dep_list")),
      list,
    ),
    { view: "aDeposits" },
  );
  rpcOnce<DepositRow[]>("admin_settlements", { p_months: 12 }).then(
    (got) => {
      // A null answer is treated as no rows, which gives zero totals and the empty box.
      rows = got ?? [];
      // The totals cover exactly the rows listed below them, as both come from the same array.
      const sum = depositTotals(rows);
      fill(
        tiles,
        dtiles(
          dtile(t("dep_outstanding"), sum.outstanding, { money: true, tone: sum.outstanding ? "rose" : null }),
          dtile(t("dep_collected"), sum.collected, { money: true, tone: "pist" }),
        ),
      );
      fill(list, rows.length ? rows.map(depositCard) : noneBox(t("none_yet")));
    },
    (e) => fill(list, h("p", { class: "note bad" }, errMsg(e))),
  );
}
