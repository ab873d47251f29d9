/*
 * Turns a collected reservation and its customer into a printable invoice element. invoiceFigures
 * settles quantity, full value, saving and percentage first; invoiceSheet then lays out the
 * header, one item row, a discount row when something was saved, the total, the payment and the
 * three parties. Apart from texts and contact details, what it prints comes from the two
 * arguments.
 */
import { grouped, readFigure } from "../../common/figures";
import { codeDigits } from "../../common/pickupCode";
import { cfg, DEFAULT_EMAIL, SITE } from "../core/config";
import { fmtDateY, money, oldEq } from "../core/format";
import { state } from "../core/state";
import { t } from "../core/t";
import { brandRow } from "../core/ui/brand";
import { type Child, h } from "../core/ui/h";

/** What an invoice needs of a collected reservation: the customer's own row or the back office's record. */
export interface InvoiceRes {
  /**
   * Printed unchanged as the order number and reduced to its digits for the invoice number.
   */
  code: string;
  day: string;
  qty?: number | string | null;
  /**
   * The amount for the whole reservation, not for one bag: it is compared with the full value
   * before any division by the quantity.
   */
  price: number | string;
  list_price?: number | string | null;
  value?: number | string | null;
  picked_up_at?: string | null;
  donated?: boolean | null;
  merchants?: { name?: string | null; address?: string | null; area?: string | null; city?: string | null } | null;
}

/** The customer named on an invoice. */
export interface InvoicePerson {
  full_name?: string | null;
  phone?: string | null;
  customer_no?: string | number | null;
}

/** The invoice number: "Z-", the day's eight digits, "-" and the code's six digits. */
export function invNo(r: Pick<InvoiceRes, "code" | "day">): string {
  // Cutting to ten characters first keeps a time of day out of the number; YYYY-MM-DD then becomes
  // YYYYMMDD.
  const day = String(r.day ?? "")
    .slice(0, 10)
    .replace(/-/g, "");
  return `Z-${day}-${codeDigits(String(r.code ?? ""))}`;
}

/** The figures of an invoice, in whole pounds. */
export function invoiceFigures(r: InvoiceRes): {
  qty: number;
  value: number;
  unit: number;
  saving: number;
  pct: number;
} {
  // A missing or zero quantity counts as one and a negative is raised to one, so the division
  // below never meets zero.
  const qty = Math.max(1, readFigure(r.qty) || 1);
  const price = readFigure(r.price);
  // Takes the first non-zero figure, so a value of 0 with a list price of 300 gives 300. When all
  // three are zero, find returns undefined and the price stands in.
  const value = [r.value, r.list_price, r.price].map(readFigure).find((v) => v) ?? price;
  // A price above the full value counts as no saving rather than a negative discount.
  const saving = Math.max(0, value - price);
  // With qty 2, value 300 and price 100 the unit is 150, the saving 200 and pct 67. A zero value
  // gives pct 0 instead of NaN. The unit is rounded, so it need not multiply back exactly: 100
  // over 3 bags gives 33.
  return { qty, value, unit: Math.round(value / qty), saving, pct: value ? Math.round((saving / value) * 100) : 0 };
}

/**
 * The fixed zone prints the same time on every device, and h23 writes midnight as 00 rather than
 * 24.
 */
const PICKUP_TIME = new Intl.DateTimeFormat("en-GB", {
  timeZone: "Asia/Damascus",
  hour: "2-digit",
  minute: "2-digit",
  hourCycle: "h23",
});

/** The pickup's time of day in Damascus, "HH:MM"; empty when missing or unreadable. */
export function pickupTime(at: unknown): string {
  if (typeof at !== "string" || !at) return "";
  const d = new Date(at);
  // Checked first because format throws a RangeError on an invalid date.
  return Number.isNaN(d.getTime()) ? "" : PICKUP_TIME.format(d);
}

const ltr = (text: Child) => h("span", { dir: "ltr" }, text);

/**
 * Empty lines are dropped so that a missing phone or address leaves no blank row. The tests name
 * the empty values one by one, so a 0 would still be printed.
 */
function party(label: string, name: Child, lines: Child[]): HTMLElement {
  return h(
    "div",
    { class: "inv-party" },
    h("span", { class: "inv-party-l" }, label),
    h("b", null, name),
    lines.filter((l) => l !== "" && l !== null && l !== undefined).map((l) => h("span", null, l)),
  );
}

/** The printable invoice of a collected reservation; builds no screen and reads no backend. */
export function invoiceSheet(r: InvoiceRes, p: InvoicePerson): HTMLElement {
  const f = invoiceFigures(r);
  const price = readFigure(r.price);
  // Decided by the price alone, not by the donated flag. It puts the word for free in the total
  // and the payment line and drops the oldEq line.
  const free = price === 0;
  const m = r.merchants ?? {};
  const shop = m.name ?? "";
  // An empty time also drops the dot that would separate it from the date.
  const time = pickupTime(r.picked_up_at);
  // the shop's name stands on its own line beneath, so the item names the bag alone
  const item = t("bag_of", { shop: "" })
    .replace(/\s*·\s*$/, "")
    .trim();
  // Header cells get a column scope so that screen readers can tie each figure to its heading.
  const cell = (tag: "th" | "td", kids: Child, cls?: string) =>
    h(tag, { class: cls ?? null, scope: tag === "th" ? "col" : null }, kids);
  // A percentage that rounds to 0 is left out: a saving of 1 on 1000 shows the label alone, though
  // its row still appears.
  const discount = `${t("inv_discount")}${f.pct ? ` ${f.pct}%` : ""}`;
  // The || chain lets an empty setting fall through to the deployment's address and then to the
  // default.
  const email = state.settings?.company_email || cfg.email || DEFAULT_EMAIL;
  return h(
    "article",
    { class: "card invoice-sheet" },
    h(
      "header",
      { class: "inv-head" },
      h(
        "div",
        null,
        h("h2", null, t("invoice")),
        h("p", null, `${t("date")}: `, fmtDateY(r.day), time ? [" · ", ltr(time)] : null),
        h("p", null, `${t("invoice_no")}: `, ltr(invNo(r))),
        h("p", null, `${t("order_no")}: `, ltr(r.code)),
      ),
      brandRow(34),
    ),
    h(
      "table",
      { class: "inv-table" },
      h(
        "thead",
        null,
        h(
          "tr",
          null,
          cell("th", t("inv_desc")),
          cell("th", t("inv_qty"), "num"),
          cell("th", t("inv_unit"), "num"),
          cell("th", t("inv_amount"), "num"),
        ),
      ),
      h(
        "tbody",
        null,
        h(
          "tr",
          null,
          cell("td", [h("span", null, item), shop ? h("small", { class: "inv-shop" }, shop) : null]),
          cell("td", ltr(String(f.qty)), "num"),
          cell("td", ltr(grouped(f.unit)), "num"),
          cell("td", ltr(money(f.value)), "num"),
        ),
        f.saving > 0
          ? h(
              "tr",
              { class: "inv-discount" },
              cell("td", discount),
              cell("td", ""),
              cell("td", ""),
              cell("td", ltr(`\u2212\u2009${money(f.saving)}`), "num"),
            )
          : null,
        h(
          "tr",
          { class: "inv-total" },
          cell("td", h("b", null, t("inv_total"))),
          cell("td", ""),
          cell("td", ""),
          cell("td", h("b", null, free ? t("free") : ltr(money(price))), "num"),
        ),
      ),
    ),
    h("p", { class: "note inv-legal" }, t("inv_legal")),
    h(
      "div",
      { class: "inv-pay" },
      h("p", null, t("inv_paid_by")),
      h("p", null, h("b", null, t("inv_cash")), " ", free ? t("free") : ltr(money(price))),
      free ? null : h("p", { class: "old-eq" }, oldEq(price)),
    ),
    r.donated ? h("p", { class: "note" }, t("donate_note")) : null,
    h(
      "footer",
      { class: "inv-foot" },
      party(t("shop"), shop, [m.address ?? "", [m.area, m.city].filter(Boolean).join("، ")]),
      party(t("customer"), p.full_name ?? "", [
        p.phone ? ltr(p.phone) : "",
        p.customer_no ? [`${t("cust_no")}: `, ltr(String(p.customer_no))] : "",
      ]),
      party(t("inv_issuer"), t("app"), [t("imprint_country_v"), ltr(email), ltr(SITE)]),
    ),
  );
}
