/*
 * Lists shop settlements with their receipts, lets staff approve or reject those waiting, and
 * exports the loaded list as CSV. Opening the screen starts one query; its rows are kept in a
 * local variable that both the cards and the export button read. A decision is handed aReceipts as
 * its follow-up, through which the screen can be built again from fresh data. The export covers
 * just the rows that were loaded, not the whole table.
 */
import { act } from "../core/call/act";
import { errMsg } from "../core/call/errors";
import { q } from "../core/call/rpc";
import { toast } from "../core/call/toast";
import { sb } from "../core/client";
import { fmtMonth } from "../core/format/dates";
import { t } from "../core/t";
import { noneBox } from "../core/ui/controls";
import { fill, h } from "../core/ui/h";
import { loadingEl } from "../core/ui/skeletons";
import { downloadCsv } from "./csvFile";
import { joined, one } from "./listParts";
import {
  fsBadge,
  receiptViewer,
  rejectButton,
  reviewSettlement,
  type SettlementFigures,
  settlementLines,
} from "./settlementParts";
import { adminShell } from "./shell";

/** A settlement as the receipts screen reads the table, with its shop. */
interface ReceiptRow extends SettlementFigures {
  id: string;
  month: string;
  uploaded_at?: string | null;
  /**
   * Comes from the joined merchants table and is read through one() both in the card and in the
   * export.
   */
  merchants?: { name?: string | null; city?: string | null; area?: string | null } | null;
}

/**
 * The column order must match the array built for a row in the export below; a column added in one
 * place has to be added at the same position in the other.
 */
const HEAD = ["shop", "city", "month", "bags_sold", "commission", "free_bags", "free_credit", "amount_due", "status"];

/** The decision buttons, only while a receipt waits for review. */
function decide(r: ReceiptRow): HTMLElement[] {
  // In all other states the empty list adds no decision buttons, and the card keeps just its photo
  // button.
  if (r.status !== "receipt_uploaded") return [];
  return [
    h(
      "button",
      {
        type: "button",
        class: "btn primary",
        onclick: act(() => reviewSettlement({ p_id: r.id, p_approve: true, p_note: "" }, aReceipts)),
      },
      t("approve"),
    ),
    rejectButton({ p_id: r.id }, aReceipts),
  ];
}

function receiptCard(r: ReceiptRow): HTMLElement {
  const shop = one(r.merchants);
  // The viewer comes in two pieces that belong together: the box sits above the action row, and
  // the button stands in that row before the decisions.
  const photo = receiptViewer(r.receipt_path);
  return h(
    "div",
    { class: "card st-money", "data-settlement": r.id },
    h("div", { class: "st-money-head" }, h("b", null, shop?.name ?? ""), fsBadge(r.status)),
    h("div", { class: "muted" }, joined(shop?.city, shop?.area, r.month ? fmtMonth(r.month) : null)),
    settlementLines(r),
    photo.box,
    h("div", { class: "row wrap st-acts" }, photo.button, decide(r)),
  );
}

/** Every shop's newest statements with the uploaded receipt, to confirm or reject, and their export. */
export function aReceipts(): void {
  // Reassigned when the query answers. The export closure reads the variable at click time, so a
  // click before that, or after a failed load, gives a file with the heading row only.
  let rows: ReceiptRow[] = [];
  const list = h("div", { class: "st-money-list" }, loadingEl());
  const exportBtn = h(
    "button",
    {
      type: "button",
      class: "btn sm",
      onclick: () =>
        downloadCsv("zenvar-settlements.csv", [
          HEAD,
          ...rows.map((r) => {
            const shop = one(r.merchants);
            // Raw stored values go out here, unlike on the card, where the month is formatted for
            // reading.
            return [
              shop?.name,
              shop?.city,
              r.month,
              r.bags_sold,
              r.commission,
              r.free_bags,
              r.free_credit,
              r.amount_due,
              r.status,
            ];
          }),
        ]),
    },
    t("export_csv"),
  );
  adminShell(t("adm_receipts"), h("div", { class: "col" }, exportBtn, list), { view: "aReceipts" });
  // Sorts by upload time, newest first, and stops at 100. PostgreSQL puts nulls first in a
  // descending sort, so without nullsFirst: false the statements with no receipt would push the
  // uploaded ones down or out of the limit.
  q<ReceiptRow[]>(
    sb
      .from("settlements")
      .select("*, merchants(name, city, area)")
      .order("uploaded_at", { ascending: false, nullsFirst: false })
      .limit(100),
  ).then(
    (got) => {
      // Must be set for the export too, not just for drawing the cards.
      rows = got ?? [];
      fill(list, rows.length ? rows.map(receiptCard) : noneBox(t("none_yet")));
    },
    (e) => {
      // The message tells that the load failed; the list then falls back to the empty notice, so
      // the loading box does not stay on the screen.
      toast(errMsg(e));
      fill(list, noneBox(t("none_yet")));
    },
  );
}
