/*
 * Shows one shop's commission invoice for one month as a page that can be printed. aShopInvoice
 * mounts the frame with a loading placeholder first, then fetches the invoice and replaces the
 * placeholder with either the sheet or an error message. The sheet only lays out what the backend
 * answered: it adds up nothing, so the total and the lines above it agree only as far as the
 * answer does. Optional details that are missing mostly drop their row.
 */
import { errMsg } from "../core/call/errors";
import { rpcOnce } from "../core/call/rpc";
import { bagCount } from "../core/format/counts";
import { fmtMonth } from "../core/format/dates";
import { money, oldEq, priceKids } from "../core/format/money";
import { t } from "../core/t";
import { brandRow } from "../core/ui/brand";
import { kv } from "../core/ui/controls";
import { fill, h } from "../core/ui/h";
import { printPage } from "../core/ui/print";
import { loadingEl } from "../core/ui/skeletons";
import { minusMoney } from "./amount";
import { joined } from "./listParts";
import { fsBadge } from "./settlementParts";
import { adminShell } from "./shell";

/** The answer of `admin_shop_invoice`. */
export interface ShopInvoice {
  /**
   * Has to begin with year and month, as in "2024-03-01", because invoiceNo cuts its digits from
   * the front.
   */
  month: string;
  merchant_id: string;
  invoice_no?: string | null;
  shop?: string | null;
  address?: string | null;
  area?: string | null;
  city?: string | null;
  phone?: string | null;
  bags_sold?: number | null;
  commission?: number | null;
  free_credit?: number | null;
  bonus?: number | null;
  annual_fee?: number | null;
  /**
   * Shown as the total just as answered; commission, credit, bonus and annual fee are not summed
   * to check it.
   */
  amount_due?: number | null;
  status: string;
  /**
   * Shown only once the status is "confirmed". It is compared with null and undefined, so a
   * confirmed payment of 0 still gets its line.
   */
  paid_amount?: number | null;
  company_name?: string | null;
  company_address?: string | null;
  company_email?: string | null;
  support_whatsapp?: string | null;
  bank_name?: string | null;
  bank_account?: string | null;
}

/**
 * The invoice number: the year and month digits, then the shop's id in capitals. The backend
 * answers it with as many letters of the id as keep it apart from every other shop's.
 */
export function invoiceNo(inv: Pick<ShopInvoice, "month" | "merchant_id" | "invoice_no">): string {
  // The backend's number wins whenever it is not empty; the rest is a fallback built from the
  // month and the shop's id.
  if (inv.invoice_no) return inv.invoice_no;
  // "2024-03-01" becomes "20240301" and then "202403".
  const month = inv.month.replace(/-/g, "").slice(0, 6);
  // An id starting "a1b2c3d4-" gives "A1B2C3", so with the month above the number reads
  // ZV-INV-202403-A1B2C3.
  return `ZV-INV-${month}-${inv.merchant_id.replace(/-/g, "").slice(0, 6).toUpperCase()}`;
}

/**
 * Keeps phone numbers, mail addresses and account numbers in reading order when the text around
 * them runs right to left.
 */
const ltr = (v: string) => h("span", { dir: "ltr" }, v);

/**
 * Free credit and bonus are written as deductions through minusMoney, and the annual fee as a
 * plain amount. Each of the three is left out when zero or missing, while bags sold and commission
 * keep their lines.
 */
function sheet(inv: ShopInvoice): HTMLElement {
  // The figure and its currency come apart so that the total can show the currency in smaller
  // type.
  const [fig, cur] = priceKids(inv.amount_due);
  // A total of zero or a missing one gives 0, which leaves out the oldEq line under it.
  const due = Number(inv.amount_due) || 0;
  return h(
    "div",
    { class: "shop-inv" },
    h(
      "div",
      { class: "card shop-inv-head" },
      h("div", { class: "shop-inv-top" }, brandRow(36), h("small", { dir: "ltr" }, invoiceNo(inv))),
      h("p", null, t("inv_for_month", { month: fmtMonth(inv.month) })),
    ),
    h(
      "div",
      { class: "card" },
      h("h2", null, inv.company_name || t("app")),
      inv.company_address ? kv(t("imprint_address"), inv.company_address) : null,
      inv.company_email ? kv(t("imprint_email"), ltr(inv.company_email)) : null,
      inv.support_whatsapp ? kv(t("imprint_whatsapp"), ltr(inv.support_whatsapp)) : null,
    ),
    h(
      "div",
      { class: "card" },
      kv(t("seller"), inv.shop ?? ""),
      inv.area || inv.city ? kv(t("address"), joined(inv.address, inv.area, inv.city)) : null,
      inv.phone ? kv(t("phone"), ltr(inv.phone)) : null,
      kv(t("month"), fmtMonth(inv.month)),
    ),
    h(
      "div",
      { class: "card shop-inv-figures" },
      h("hr", { class: "dashed" }),
      kv(t("inv_bags_line"), bagCount(inv.bags_sold ?? 0)),
      kv(t("col_commission"), money(inv.commission)),
      Number(inv.free_credit) ? kv(t("acc_free_credit"), minusMoney(inv.free_credit)) : null,
      Number(inv.bonus) ? kv(t("inv_bonus"), minusMoney(inv.bonus)) : null,
      Number(inv.annual_fee) ? kv(t("annual_fee_line"), money(inv.annual_fee)) : null,
      h(
        "div",
        { class: "shop-inv-total" },
        h("span", null, t("amount_due")),
        h("b", { class: "big" }, fig, " ", h("small", null, cur)),
      ),
      due ? h("p", { class: "muted" }, oldEq(due)) : null,
      fsBadge(inv.status, "grey"),
      inv.status === "confirmed" && inv.paid_amount !== null && inv.paid_amount !== undefined
        ? kv(t("inv_deposited"), money(inv.paid_amount))
        : null,
    ),
    h("div", { class: "card" }, h("b", null, t("inv_pay_to")), kv(inv.bank_name || "—", ltr(inv.bank_account || "—"))),
    h("p", { class: "muted" }, t("inv_issued_auto")),
    h("button", { type: "button", class: "btn primary noprint", onclick: () => void printPage() }, t("inv_print")),
  );
}

/** One shop's commission invoice for one month, printable; its back button leads to `back`. */
export async function aShopInvoice(merchant: string, month: string, back = "/deposits"): Promise<void> {
  // Kept in a variable because the frame is mounted once and only the content of this element
  // changes afterwards.
  const body = h("div", { class: "invoice-page" }, loadingEl());
  // Mounted before the request, so the title and back button are there while the invoice loads and
  // stay if it fails.
  adminShell(t("shop_invoice_title"), body, { back, view: "aShopInvoice" });
  let inv: ShopInvoice;
  try {
    inv = await rpcOnce<ShopInvoice>("admin_shop_invoice", { p_merchant: merchant, p_month: month });
  } catch (e) {
    // The same check as for a good answer: a late error is not written into an element that has
    // left the document.
    if (body.isConnected) fill(body, h("p", { class: "note bad" }, errMsg(e)));
    // Without this return the code below would draw a sheet from an `inv` that was never assigned.
    return;
  }
  // the person went elsewhere meanwhile
  if (body.isConnected) fill(body, sheet(inv));
}
