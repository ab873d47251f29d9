/*
 * Builds the shop's money screen: the previous month's commission and how to pay it, older unpaid
 * months, the running month, fee terms and a sales report. The screen is painted first from the
 * answers stored on the device, then my_report and my_finance are asked side by side, and each
 * answer is stored and painted as it arrives. Every paint rebuilds the statement from the two
 * variables that hold these answers, so they may come in either order. A receipt travels apart
 * from this: the photo goes to storage, its path is submitted for the month, and load follows.
 */
import { errMsg } from "../core/call/errors";
import { isNetErr, rpc, rpcOnce } from "../core/call/rpc";
import { toast } from "../core/call/toast";
import { sb } from "../core/client";
import { fmtDateY, fmtMonth, money, today } from "../core/format";
import { load } from "../core/registry";
import { type Merchant, state } from "../core/state";
import { LS } from "../core/storage";
import { t } from "../core/t";
import { brandRow } from "../core/ui/brand";
import { badge, btn, kv, noneBox, secTitle } from "../core/ui/controls";
import { mount, shell } from "../core/ui/frame";
import { type Child, fill, h, iso } from "../core/ui/h";
import { upExt } from "../core/ui/photos";
import { printPage } from "../core/ui/print";
import { NAV_M, NAV_SUSPENDED } from "./nav";
import { photoPicker } from "./photoPick";

/** One month's figures as the statement shows them, whole lira. */
interface StatementMonth {
  bags_sold?: number;
  commission?: number;
  amount_due?: number;
  free_bags?: number;
  free_credit?: number;
  bonus?: number;
  annual_fee?: number;
}

/** The shop's statement as `my_finance` answers it. */
export interface ShopStatement {
  prev_month?: string;
  prev?: StatementMonth;
  prev_status?: string;
  prev_note?: string | null;
  due_date?: string | null;
  bank_name?: string | null;
  bank_account?: string | null;
  /**
   * Months listed here each get a card of their own below the main one, and a single entry is
   * enough to rule out the first-month greeting.
   */
  unpaid?: { month: string; amount_due: number; status: string; note?: string | null }[];
  cur?: StatementMonth;
  commission_mode?: string;
  commission_percent?: number | null;
  /**
   * Compared as text with today(), so both need the same year-first, zero-padded form.
   */
  free_until?: string | null;
  next_annual_fee?: string | null;
  annual_fee_usd?: number | null;
}

/** The current month's sales report as `my_report` answers it. */
interface MonthReport {
  month?: string;
  bags?: number;
  cash?: number;
  customers?: number;
  new_customers?: number;
  no_shows?: number;
  rating?: number | null;
  ratings?: number;
  donated?: number;
  food_value?: number;
}

/**
 * Missing, null and non-numeric figures count as 0, which lets the statement be drawn from a
 * partial answer.
 */
const n = (v: unknown) => Number(v) || 0;
/**
 * The first day of the running month: 2025-03-14 gives 2025-03-01.
 */
const thisMonth = () => `${today().slice(0, 7)}-01`;
/**
 * Puts the sign in front of an amount that is itself positive, so callers pass the size of the
 * deduction and not a negative number.
 */
const minus = (v: number) => `− ${money(v)}`;

/** The hidden image picker and the small button that uploads a receipt for one month. */
export function receiptButton(shop: Merchant, month: string, label: string): HTMLElement[] {
  const picker = photoPicker(async (small) => {
    // The time in the name gives a second receipt for the same month a path of its own.
    const path = `${shop.id}/${month}-${Date.now()}${upExt(small)}`;
    // The storage client hands a failure back in its result instead of throwing. Without the throw
    // below, submit_receipt would be called with the path of a file that was never stored.
    const up = await sb.storage.from("receipts").upload(path, small, { contentType: small.type || "image/jpeg" });
    if (up.error) throw up.error;
    await rpcOnce("submit_receipt", { p_month: month, p_path: path });
    toast(t("receipt_sent"));
    await load();
  });
  // The picker is hidden, so this button passes its click on. Both elements are returned together
  // and callers place them as a pair.
  const button = h(
    "button",
    { type: "button", class: "btn primary sm receipt-btn", onclick: () => picker.click() },
    label,
  );
  return [picker, button];
}

/** The statement's make-up lines of one month. */
function makeUp(f: StatementMonth, withCredit: boolean): HTMLElement[] {
  // The bags line is there even at zero, and the current month's card relies on it being first
  // when it cuts it off.
  const lines = [kv(t("bags_sold_x", { n: n(f.bags_sold) }), money(n(f.commission)))];
  // Credit, bonus and annual fee appear only when above zero. With 3 free bags and a credit of 150
  // the line shows 150 behind a minus sign; with 0 bags it is left out whatever the credit says.
  if (withCredit && n(f.free_bags) > 0)
    lines.push(kv(t("free_credit_x", { n: n(f.free_bags) }), minus(n(f.free_credit))));
  if (n(f.bonus) > 0) lines.push(kv(t("bonus_line"), minus(n(f.bonus))));
  if (n(f.annual_fee) > 0) lines.push(kv(t("annual_fee_line"), money(n(f.annual_fee))));
  return lines;
}

function reportTiles(r: MonthReport): HTMLElement {
  const tile = (value: Child, label: string) =>
    h("div", { class: "rep-tile" }, h("b", { class: "rep-v" }, value), h("span", { class: "rep-l" }, label));
  // An empty rating is caught with null and undefined because n() would turn it into 0 and show a
  // score nobody gave. A rating of 4.5 from 12 customers reads "4.5 ★ (12)".
  const rating =
    r.rating === null || r.rating === undefined || r.rating === ("" as unknown)
      ? "—"
      : `${n(r.rating).toFixed(1)} ★ (${n(r.ratings)})`;
  return h(
    "div",
    { class: "card month-report" },
    h("h2", { class: "sech" }, t("rep_title", { month: fmtMonth(r.month ?? thisMonth()) })),
    h(
      "div",
      { class: "rep-grid" },
      tile(String(n(r.bags)), t("rep_bags")),
      tile(money(n(r.cash)), t("rep_cash")),
      tile(String(n(r.customers)), t("rep_customers")),
      tile(String(n(r.new_customers)), t("rep_new")),
      tile(String(n(r.no_shows)), t("rep_noshow")),
      tile(rating, t("rep_rating")),
      tile(String(n(r.donated)), t("rep_donated")),
      tile(money(n(r.food_value)), t("rep_value")),
    ),
  );
}

/** The statement, top to bottom, from the last answer or the device copy. */
function statement(f: ShopStatement, shop: Merchant, suspended: boolean, report: MonthReport | null): Child[] {
  const prev = f.prev ?? {};
  const due = n(prev.amount_due);
  const st = String(f.prev_status || "open");
  const month = String(f.prev_month ?? "");
  // Nothing due and no step taken yet; a missing status counts as open. A month with 0 due but
  // status confirmed is not settled in this sense and shows its amount with the confirmed badge.
  const settled = due === 0 && st === "open";
  // True for a shop that joined after the statement's month and has no older debt: created in
  // 2025-03 with a statement for 2025-02 gives the greeting instead of a bill. Comparing the first
  // seven characters as text works because year and month are zero-padded.
  const fresh = settled && !(f.unpaid ?? []).length && String(shop.created_at ?? "").slice(0, 7) > month.slice(0, 7);
  // A receipt that is uploaded or rejected still leaves the month owed; only confirmed ends it.
  const owes = due > 0 && st !== "confirmed";

  const out: Child[] = [
    h(
      "div",
      { class: "printonly paper-head" },
      brandRow(28),
      h("p", null, h("b", null, iso(shop.name ?? ""), " · ", t("commission_of", { month: fmtMonth(month) }))),
    ),
  ];
  if (suspended)
    out.push(
      h(
        "div",
        { class: "mnote bad" },
        shop.status_reason === "safety_review" ? t("suspended_safety") : t("suspended_text"),
      ),
    );

  if (fresh)
    out.push(
      h(
        "div",
        { class: "card calm fin-amount" },
        h("p", null, h("b", null, t("fin_first_h"))),
        h("p", null, t("fin_first", { month: fmtMonth(thisMonth()) })),
      ),
    );
  else
    out.push(
      h(
        "div",
        { class: settled || st === "confirmed" ? "card calm fin-amount" : "card dark fin-amount" },
        h(
          "div",
          { class: "row fin-head" },
          h(
            "h2",
            { class: "sech" },
            settled || st === "confirmed" ? t("commission_of", { month: fmtMonth(month) }) : t("you_owe"),
          ),
          settled ? badge(t("nothing_due"), "gold") : badge(t(`fs_${st}`), st === "confirmed" ? "ok" : "gold"),
        ),
        h("p", { class: "fin-big" }, settled ? t("fin_nothing") : money(due)),
        owes && f.due_date ? h("p", null, t("due_by", { date: fmtDateY(f.due_date) })) : null,
        makeUp(prev, true),
      ),
    );
  if (st === "rejected" && f.prev_note) out.push(h("div", { class: "mnote bad" }, f.prev_note));
  // The bank details stay visible while a receipt waits, but a notice takes the place of the
  // upload button. Any other unconfirmed status, rejected included, offers the upload.
  if (owes)
    out.push(
      h(
        "div",
        { class: "card pay-card" },
        h("p", null, t("pay_into")),
        h("p", { class: "bank-name" }, h("b", null, f.bank_name || "—")),
        h("p", { class: "bank-account", dir: "ltr" }, h("b", null, f.bank_account || "—")),
        st === "receipt_uploaded"
          ? h("p", { class: "mnote warn" }, t("receipt_sent"))
          : receiptButton(shop, month, t("upload_receipt")),
      ),
    );

  const unpaid = f.unpaid ?? [];
  if (unpaid.length) {
    out.push(secTitle(t("older_unpaid")));
    for (const u of unpaid)
      out.push(
        h(
          "div",
          { class: "card unpaid-month" },
          h(
            "div",
            { class: "row" },
            h("b", null, fmtMonth(u.month)),
            badge(t(`fs_${u.status}`), u.status === "receipt_uploaded" ? "gold" : "bad"),
          ),
          kv(t("amount_due"), money(n(u.amount_due))),
          u.note ? h("div", { class: "mnote bad" }, u.note) : null,
          u.status === "receipt_uploaded" ? null : receiptButton(shop, u.month, t("upload_receipt")),
        ),
      );
  }

  const cur = f.cur ?? {};
  // The running month shows amount_due beside the bag count where makeUp would show commission, so
  // slice(1) drops makeUp's own bags line to avoid printing it twice. Free-bag credit is left out
  // here.
  out.push(
    secTitle(t("fin_history")),
    h(
      "div",
      { class: "card this-month" },
      h("h2", { class: "sech" }, t("this_month")),
      kv(t("bags_sold_x", { n: n(cur.bags_sold) }), money(n(cur.amount_due))),
      makeUp(cur, false).slice(1),
    ),
  );

  if (f.commission_mode === "percent") {
    // The free period is listed only while its end lies after today; on the end date itself the
    // line is already gone.
    const day = today();
    out.push(
      h(
        "div",
        { class: "card fee-terms" },
        h("h2", { class: "sech" }, t("fee_terms")),
        kv(
          t("fee_rate"),
          f.commission_percent === null || f.commission_percent === undefined ? "—" : `${f.commission_percent}%`,
        ),
        f.free_until && f.free_until > day ? kv(t("fee_free_until"), fmtDateY(f.free_until)) : null,
        f.next_annual_fee ? kv(t("fee_next_annual", { usd: n(f.annual_fee_usd) }), fmtDateY(f.next_annual_fee)) : null,
      ),
    );
  }
  if (!suspended && report) out.push(reportTiles(report));
  out.push(btn(t("print_statement"), () => printPage(), "sm noprint"));
  return out;
}

/** The Finance tab, or in its suspended form all a suspended shop sees besides its profile. */
export function mFinance(suspended: boolean): void {
  const shop = state.merchant as Merchant;
  const body = h("div", { class: "stack finance" }, noneBox(t("loading")));
  const root = shell(suspended ? t("suspended_title") : t("finance_title"), body, {
    nav: suspended ? NAV_SUSPENDED() : NAV_M(),
  });
  root.dataset.screen = "mFinance";
  mount(root);

  let f = LS.get<ShopStatement | null>("finance", null);
  // A suspended shop gets no sales report, neither the stored one nor a new request.
  let report = suspended ? null : LS.get<MonthReport | null>("report", null);
  // Without a statement the loading box stays. The isConnected test keeps a late answer from
  // filling a screen the shop has already left, and it is also why the first paint comes after
  // mount.
  const paint = () => {
    if (f && root.isConnected) fill(body, statement(f, shop, suspended, report));
  };
  paint();
  // If this answer beats my_finance on a first visit, paint does nothing yet, but the report is
  // kept and drawn with the statement. A failure is silent and leaves the tiles as they were.
  if (!suspended)
    rpc<MonthReport>("my_report", { p_month: thisMonth() })
      .then((r) => {
        report = r;
        LS.set("report", r);
        paint();
      })
      .catch(() => {});
  // Network failures raise no toast here, so an offline shop simply keeps reading its stored
  // statement; other errors are shown.
  rpc<ShopStatement>("my_finance")
    .then((answer) => {
      f = answer;
      LS.set("finance", answer);
      paint();
    })
    .catch((e) => {
      if (!isNetErr(e)) toast(errMsg(e));
    });
}
