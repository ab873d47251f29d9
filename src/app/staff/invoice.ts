import { errMsg } from "../core/call/errors";
import { rpcOnce } from "../core/call/rpc";
import { go } from "../core/routes";
import { t } from "../core/t";
import { fill, h } from "../core/ui/h";
import { printPage } from "../core/ui/print";
import { loadingEl } from "../core/ui/skeletons";
import { type InvoicePerson, type InvoiceRes, invoiceSheet } from "../customer/invoiceSheet";
import { adminShell } from "./shell";

/** The answer of `admin_invoice`: a collected reservation as the sheet reads it, with its customer. */
export interface StaffInvoice extends InvoiceRes {
  customer?: (InvoicePerson & { id?: string | null }) | null;
}

/** The customer's invoice as the staff see it; its back button leads to `back`. */
export async function aInvoice(code: string, back: string): Promise<void> {
  const body = h("div", { class: "invoice-page" }, loadingEl());
  adminShell(t("invoice"), body, { back, view: "aInvoice" });
  let inv: StaffInvoice | null;
  try {
    inv = await rpcOnce<StaffInvoice | null>("admin_invoice", { p_code: code });
  } catch (e) {
    if (body.isConnected) fill(body, h("p", { class: "note bad" }, errMsg(e)));
    return;
  }
  // the person went elsewhere meanwhile
  if (!body.isConnected) return;
  if (!inv) {
    fill(body, h("p", { class: "note bad" }, t("err_not_found")));
    return;
  }
  const who = inv.customer?.id;
  fill(
    body,
    invoiceSheet(inv, inv.customer ?? {}),
    h(
      "div",
      { class: "row wrap inv-acts noprint" },
      who ? h("button", { type: "button", class: "btn", onclick: () => go(`/customers/${who}`) }, t("cf_title")) : null,
      h("button", { type: "button", class: "btn primary", onclick: () => void printPage() }, t("inv_print")),
    ),
  );
}
