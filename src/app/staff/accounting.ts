/*
 * Loads the accounting summary in one call and draws it as tiles, cards, charts, a month table and
 * an expense list that can be edited. aAccounting owns the body element and the load function, and
 * paint rebuilds the whole body from one answer. The expense form and rows receive load as their
 * reload callback: after a change on the server they fetch the figures again instead of adjusting
 * totals here.
 */
import { act } from "../core/call/act";
import { errMsg } from "../core/call/errors";
import { checkFields } from "../core/call/fieldErrors";
import { rpc, rpcOnce } from "../core/call/rpc";
import { toast } from "../core/call/toast";
import { fmtMonth, today } from "../core/format/dates";
import { money, priceKids } from "../core/format/money";
import { t } from "../core/t";
import { field, kv, noneBox, secTitle } from "../core/ui/controls";
import { ask } from "../core/ui/dialogs";
import { fill, h } from "../core/ui/h";
import { loadingEl } from "../core/ui/skeletons";
import { minusMoney, signedMoney, wholeAmount } from "./amount";
import { areaLineChart, donutChart } from "./charts";
import { downloadCsv } from "./csvFile";
import { dateLocale, groupedWhole } from "./hubFormat";
import { adminShell, dtile, dtiles, rtable } from "./shell";

/**
 * The figures are optional, so code that compares or charts them goes through num first.
 */
interface AccMonth {
  month: string;
  commission?: number;
  credits?: number;
  net_income?: number;
  expenses?: number;
  profit?: number;
  bags?: number;
}

interface Expense {
  id: string;
  month: string;
  category: string;
  amount: number;
  note?: string | null;
}

/** The answer of `admin_accounting`. */
export interface AccountingSummary {
  all_time?: {
    commission?: number;
    free_credit?: number;
    member_credits?: number;
    net_income?: number;
    expenses?: number;
    profit?: number;
    bags?: number;
  };
  months?: AccMonth[];
  this_month?: number;
  last_month?: number;
  current_partial?: boolean;
  /**
   * Null or absent shows as a dash without a tone, while 0 shows as 0% in the same tone as growth.
   */
  mom_growth?: number | null;
  avg_commission_per_bag?: number;
  active_shops?: number;
  collection_rate?: number | null;
  expenses_list?: Expense[];
}

/**
 * Each entry is sent as p_category and also needs a text under exp_ plus its name, for the select
 * and the expense rows.
 */
export const EXPENSE_CATEGORIES = ["hosting", "marketing", "salaries", "fees", "other"] as const;

/**
 * Turns undefined, null and unreadable text into 0, so sums and comparisons never meet NaN.
 */
const num = (v: unknown) => Number(v) || 0;
const pctText = (v: number | null | undefined) => (v === null || v === undefined ? "—" : `${v}%`);

/** Profit as a share of net income, halves up; null when there is no income to share. */
export function margin(profit: unknown, net: unknown): number | null {
  // A profit of 25 on an income of 200 gives 12.5, shown as 13; a loss of 25 gives -12.5, which
  // Math.round takes up to -12. Zero or negative income gives null, so nothing is divided by zero.
  return num(net) > 0 ? Math.round((num(profit) * 100) / num(net)) : null;
}

function monthShort(m: string): string {
  // With a time but no zone the string is read as local time, and noon keeps it in the intended
  // month. A bare date would be read as UTC and could show the month before in zones west of it.
  const d = new Date(`${m.slice(0, 10)}T12:00:00`);
  return Number.isNaN(d.getTime()) ? "" : new Intl.DateTimeFormat(dateLocale(), { month: "short" }).format(d);
}

function tiles(a: AccountingSummary, mg: number | null): HTMLElement {
  const at = a.all_time ?? {};
  const mom = a.mom_growth;
  const first = [t("acc_net_income"), t("acc_this_month"), a.current_partial ? t("acc_partial") : null]
    .filter(Boolean)
    .join(" · ");
  return dtiles(
    dtile(first, num(a.this_month), { money: true, tone: "night", wide: true }),
    dtile(`${t("acc_net_income")} · ${t("acc_last_month")}`, num(a.last_month), { money: true, wide: true }),
    dtile(t("acc_mom"), pctText(mom), {
      tone: mom === null || mom === undefined ? null : mom >= 0 ? "pist" : "rose",
    }),
    dtile(t("acc_margin"), pctText(mg), { tone: "cream" }),
    dtile(t("acc_avg_per_bag"), num(a.avg_commission_per_bag), { money: true }),
    dtile(t("acc_bags"), groupedWhole(at.bags), { tone: "sky" }),
    dtile(t("acc_active_shops"), num(a.active_shops)),
    dtile(t("acc_collection"), pctText(a.collection_rate), { tone: "cream" }),
  );
}

function allTimeCard(a: AccountingSummary): HTMLElement {
  const at = a.all_time ?? {};
  const profit = num(at.profit);
  // priceKids gets the absolute value and the minus is added by hand, so a profit of -500 shows
  // the sign, a space and then the figure.
  const [fig, cur] = priceKids(Math.abs(profit));
  return h(
    "div",
    { class: "card acc-all" },
    h("div", null, `${t("acc_all_time")} · ${t("acc_profit")}`),
    h("div", { class: "acc-big", dir: "ltr" }, profit < 0 ? `\u2212 ${fig}` : fig, " ", h("small", null, cur)),
    kv(t("acc_commission_gross"), money(at.commission)),
    kv(t("acc_free_credit"), minusMoney(at.free_credit)),
    kv(t("acc_member_credits"), minusMoney(at.member_credits)),
    kv(t("acc_net_income"), money(at.net_income)),
    kv(t("acc_expenses_total"), minusMoney(at.expenses)),
  );
}

function trendCard(months: readonly AccMonth[]): HTMLElement {
  const vals = months.map((m) => num(m.net_income));
  // The last entry is read out as the end of the trend, so months should come oldest first; with
  // no months it falls back to 0.
  const aria = `${t("acc_trend")} · ${signedMoney(vals.at(-1) ?? 0)}`;
  const chart = months.length
    ? areaLineChart(
        vals,
        months.map((m) => monthShort(m.month)),
        aria,
      )
    : null;
  return h("div", { class: "card" }, chart ?? h("p", { class: "muted" }, t("acc_no_data")));
}

const SLICE_COLORS = ["#2f7d5b", "#d9a441", "#c4534a"] as const;

function donutCard(a: AccountingSummary, mg: number | null): HTMLElement | null {
  const at = a.all_time ?? {};
  // The order must match SLICE_COLORS and the acc-dot classes, which are picked by index. A loss
  // is raised to 0 because a slice can't be negative: profit -50, credits 20 and 10, and expenses
  // 120 give 0, 30 and 120, and the legend lists these same values.
  const slices: [string, number][] = [
    ["acc_split_profit", Math.max(num(at.profit), 0)],
    ["acc_split_credits", num(at.free_credit) + num(at.member_credits)],
    ["acc_split_expenses", num(at.expenses)],
  ];
  const chart = donutChart(
    slices.map(([, value], i) => ({ value, color: SLICE_COLORS[i] as string })),
    pctText(mg),
    t("acc_split"),
  );
  if (!chart) return null;
  return h(
    "div",
    { class: "card acc-split" },
    h("h3", { class: "cap" }, t("acc_split")),
    h(
      "div",
      { class: "acc-split-body" },
      chart,
      h(
        "ul",
        { class: "acc-legend" },
        slices.map(([key, value], i) =>
          h("li", null, h("span", { class: `acc-dot acc-dot-${i}`, "aria-hidden": "true" }), kv(t(key), money(value))),
        ),
      ),
    ),
  );
}

/**
 * Serves both as the CSV header row and as the keys read from each month, so the columns and their
 * values stay in step.
 */
const CSV_HEAD = ["month", "commission", "credits", "net_income", "expenses", "profit", "bags"] as const;

/** A month with nothing booked, which a phone shows as one short line instead of a card of zeros. */
const quiet = (m: AccMonth) =>
  (["commission", "credits", "net_income", "expenses", "profit", "bags"] as const).every((k) => num(m[k]) === 0);

/**
 * Copies the months before reversing them, because reverse works in place and the export reads the
 * same array later. The table therefore runs in the opposite order to the CSV.
 */
function monthTable(months: readonly AccMonth[]): HTMLElement[] {
  const body = h(
    "tbody",
    null,
    [...months]
      .reverse()
      .map((m) =>
        h(
          "tr",
          { class: quiet(m) ? "acc-quiet" : null },
          h("td", null, h("b", null, fmtMonth(m.month)), h("small", { class: "acc-quiet-note" }, t("acc_quiet"))),
          h("td", null, money(m.commission)),
          h("td", null, money(m.credits)),
          h("td", null, money(m.net_income)),
          h("td", null, money(m.expenses)),
          h("td", { class: num(m.profit) < 0 ? "neg" : null }, signedMoney(m.profit)),
          h("td", null, String(num(m.bags))),
        ),
      ),
  );
  const heads = ["col_month", "col_commission", "col_credits", "col_net", "col_expenses", "col_profit", "col_bags"];
  return [
    rtable(
      heads.map((k) => t(k)),
      body,
    ),
    h(
      "button",
      {
        type: "button",
        class: "btn sm",
        onclick: () =>
          downloadCsv("zenvar-accounting.csv", [CSV_HEAD, ...months.map((m) => CSV_HEAD.map((k) => m[k] ?? 0))]),
      },
      t("export_csv"),
    ),
  ];
}

function expenseForm(reload: () => void): HTMLElement {
  const month = field(t("month"), { type: "month", value: today().slice(0, 7) });
  const category = field<HTMLSelectElement>(t("acc_expense_category"), {
    tag: "select",
    options: EXPENSE_CATEGORIES.map((c) => [c, t(`exp_${c}`)] as const),
    value: "hosting",
  });
  const amount = field(t("acc_expense_amount"), { inputmode: "numeric", dir: "ltr" });
  const note = field(t("acc_expense_note"), { maxlength: 200 });
  return h(
    "div",
    { class: "card acc-form" },
    h("div", { class: "row2" }, month.el, category.el),
    h("div", { class: "row2" }, amount.el, note.el),
    h(
      "button",
      {
        type: "button",
        class: "btn primary sm",
        onclick: act(async () => {
          const n = wholeAmount(amount.input.value);
          // wholeAmount turns "150,000" into 150000 and "12.5" into null, and null is reported on
          // the amount field as bad_amount.
          checkFields([[amount, n === null ? "bad_amount" : null]]);
          // The month input holds only year and month, so the first day is added: "2025-03" is
          // sent as "2025-03-01", and an emptied field as null.
          await rpcOnce("add_expense", {
            p_month: month.input.value ? `${month.input.value}-01` : null,
            p_category: category.input.value,
            p_amount: n,
            p_note: note.input.value,
          });
          // Clears the entry once saved, so a second press during the reload doesn't carry the
          // same amount. The repaint then builds a new form, which also puts month and category
          // back to their defaults.
          amount.input.value = "";
          note.input.value = "";
          toast(t("saved"));
          reload();
        }),
      },
      t("acc_add_expense"),
    ),
  );
}

function expenseRow(e: Expense, reload: () => void): HTMLElement {
  // An empty note becomes null and is filtered out, so no separator trails the line.
  const line = [fmtMonth(e.month), t(`exp_${e.category}`), e.note || null].filter(Boolean).join(" · ");
  return h(
    "div",
    { class: "card acc-expense", "data-expense": e.id },
    h("span", null, line),
    h("b", null, money(e.amount)),
    h(
      "button",
      {
        type: "button",
        class: "btn danger sm",
        "aria-label": t("confirm_delete_expense"),
        onclick: act(async () => {
          if (!(await ask(t("confirm_delete_expense"), undefined, { danger: true }))) return;
          await rpcOnce("delete_expense", { p_id: e.id });
          toast(t("done"));
          reload();
        }),
      },
      "✕",
    ),
  );
}

function paint(body: HTMLElement, a: AccountingSummary, reload: () => void): void {
  const months = a.months ?? [];
  // Worked out once, so that the margin tile and the donut show the same figure.
  const mg = margin(a.all_time?.profit, a.all_time?.net_income);
  const expenses = a.expenses_list ?? [];
  fill(
    body,
    secTitle(t("acc_pl")),
    tiles(a, mg),
    allTimeCard(a),
    secTitle(t("acc_trend")),
    trendCard(months),
    donutCard(a, mg),
    secTitle(t("acc_table")),
    monthTable(months),
    secTitle(t("acc_expenses")),
    expenseForm(reload),
    expenses.length ? expenses.map((e) => expenseRow(e, reload)) : noneBox(t("acc_no_expenses")),
  );
}

/** The owner's profit and loss: tiles, trend, where the commission goes, the months and the expense book. */
export function aAccounting(): void {
  const body = h("div", { class: "col acc" }, loadingEl());
  adminShell(t("adm_accounting"), body, { view: "aAccounting" });
  // Hands itself on as the reload callback. On a reload the old figures stay on screen until the
  // answer arrives, since the loading element is only put in at the start.
  const load = (): void => {
    rpc<AccountingSummary>("admin_accounting").then(
      (a) => {
        // The answer may come after the screen was left, and a detached body is not painted. An
        // empty answer becomes an empty object, which draws as a summary without data.
        if (body.isConnected) paint(body, a ?? {}, load);
      },
      (e) => {
        if (body.isConnected) fill(body, h("p", { class: "note bad" }, errMsg(e)));
      },
    );
  };
  load();
}
