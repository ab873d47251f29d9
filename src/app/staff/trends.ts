/*
 * Turns trends data that is already loaded into a column of cards: the month comparison, the
 * funnel, lapsed customers, falling shops and flagged cases. trendsBody does no fetching and keeps
 * no state, so the caller decides when to read and redraw. Apart from the month, parts may be
 * missing: counts then read as 0, the lapsed and falling cards show a short text, and the flags
 * card is dropped.
 */
import { count, fmtDay } from "../core/format";
import { t } from "../core/t";
import { badge } from "../core/ui/controls";
import { type Child, h, iso } from "../core/ui/h";
import { change, groupedWhole, pct } from "./hubFormat";
import type { TrendsData } from "./hubTypes";
import { hubRow } from "./shell";

/**
 * Turns null, undefined and non-numeric text into 0, so no NaN reaches the sums or the screen.
 */
const num = (v: unknown): number => Number(v) || 0;

/**
 * The separator and label belong to the number, so both disappear with it when there is no
 * customer number.
 */
function who(name: string | null | undefined, no: string | null | undefined): Child[] {
  return [iso(name || "—"), no ? [" · ", t("cust_no"), ": ", iso(no)] : null];
}

/** The owner's month against last month, the funnel, and the lists worth a look; nothing without `month`. */
export function trendsBody(d: TrendsData | null | undefined): Child {
  if (!d?.month) return null;
  const { cur, prev, days } = d.month;
  // Label key, counter key, and whether the value is money. Each row yields four cells to match
  // the four header cells of the grid, so adding or dropping a cell means changing both.
  const rows: [string, keyof typeof cur, boolean][] = [
    ["hub_picked", "bags", false],
    ["tr_sales", "sales", true],
    ["tr_commission", "commission", true],
    ["tr_buyers", "buyers", false],
  ];
  const show = (v: unknown, money: boolean) => (money ? groupedWhole(v) : String(num(v)));
  const f = d.funnel ?? {};
  // The base of every funnel share, read once before the steps are drawn.
  const reg = num(f.registered);
  const lapsed = d.lapsed ?? {};
  const falling = d.falling ?? [];
  const noShows = d.flags?.no_shows ?? [];
  const same = d.flags?.same_customer ?? [];
  return [
    h(
      "div",
      { class: "tr-card" },
      h("h3", { class: "cap" }, t("tr_month", { n: count(days, "day") })),
      h(
        "div",
        { class: "tr-grid" },
        h("span"),
        h("b", null, t("tr_this")),
        h("b", null, t("tr_last")),
        h("span"),
        rows.map(([label, key, money]) => {
          // Both sides pass through num first, so a month without a figure is compared as 0.
          const c = change(num(cur?.[key]), num(prev?.[key]));
          return [
            h("span", null, t(label)),
            h("span", { dir: "ltr" }, show(cur?.[key], money)),
            h("span", { dir: "ltr" }, show(prev?.[key], money)),
            badge(c.text, c.tone),
          ];
        }),
      ),
    ),
    h(
      "div",
      { class: "tr-card" },
      h("h3", { class: "cap" }, t("tr_funnel")),
      (
        [
          ["tr_f_registered", f.registered],
          ["tr_f_reserved", f.reserved],
          ["tr_f_picked", f.picked],
          ["tr_f_repeat", f.repeat],
        ] as const
      ).map(([label, v]) => {
        // Each share is measured against the registered count, not against the step before. With
        // 200 registered, 80 reserved and 50 picked, the picked step is 50 of 200, a quarter, and
        // not 50 of 80. With nobody registered the division is skipped and the percentage is left
        // out of the text.
        const share = reg > 0 ? pct(num(v), reg) : 0;
        // The bar is held at 2 or more, so a step at 0 still shows a sliver while the text keeps
        // the real share. The meter is hidden from screen readers because the text already carries
        // the figures.
        return h(
          "div",
          { class: "tr-step" },
          h("span", null, t(label), " ", h("b", { dir: "ltr" }, String(num(v))), reg > 0 ? ` · ${share}%` : ""),
          h("meter", { class: "tr-bar", min: 0, max: 100, value: Math.max(2, share), "aria-hidden": "true" }),
        );
      }),
    ),
    h(
      "div",
      { class: "tr-card" },
      h("h3", { class: "cap" }, t("tr_lapsed", { n: num(lapsed.count) })),
      (lapsed.list ?? []).length
        ? (lapsed.list ?? []).map((c) =>
            hubRow(
              `/customers/${c.id}`,
              h(
                "span",
                { class: "sr-text" },
                h("b", null, who(c.name, c.customer_no)),
                h("small", null, t("tr_last_pickup", { date: fmtDay(c.last_day) })),
              ),
            ),
          )
        : h("p", { class: "muted" }, t("tr_lapsed_none")),
    ),
    h(
      "div",
      { class: "tr-card" },
      h("h3", { class: "cap" }, t("tr_falling")),
      falling.length
        ? falling.map((s) =>
            hubRow(
              `/shops/${s.id}`,
              h(
                "span",
                { class: "sr-text" },
                h("b", null, s.name),
                h("small", null, t("tr_falling_line", { prev: s.prev, cur: s.cur })),
              ),
            ),
          )
        : h("p", { class: "muted" }, t("tr_falling_none")),
    ),
    noShows.length || same.length
      ? h(
          "div",
          { class: "tr-card" },
          h("h3", { class: "cap" }, t("tr_flags")),
          noShows.map((c) =>
            hubRow(
              `/customers/${c.id}`,
              h(
                "span",
                { class: "sr-text" },
                h("b", null, who(c.name, c.customer_no)),
                h("small", null, t("tr_flag_noshow", { n: count(c.n, "time") })),
              ),
            ),
          ),
          same.map((s) =>
            hubRow(
              `/shops/${s.shop_id}`,
              h(
                "span",
                { class: "sr-text" },
                h("b", null, s.shop),
                h("small", null, t("tr_flag_same", { n: s.n, who: s.customer || "—" })),
              ),
            ),
          ),
        )
      : null,
  ];
}
