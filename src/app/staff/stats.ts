/*
 * Shows customer figures as tiles, bars and a list of cities. `aStats` puts up the page with a
 * loader, asks for the summary once and fills the same element with either the drawing or the
 * error text. `drawStats` turns missing numbers into 0 and missing lists into empty cards.
 */
import { errMsg } from "../core/call/errors";
import { rpcOnce } from "../core/call/rpc";
import { fmtDate } from "../core/format";
import { t } from "../core/t";
import { fill, h } from "../core/ui/h";
import { loadingEl } from "../core/ui/skeletons";
import { barPct } from "./marketingParts";
import { adminShell, dtile, dtiles } from "./shell";

/**
 * All fields are optional, so an empty object is a valid summary and draws zeros.
 */
interface StatsSummary {
  customers?: number;
  new_30?: number;
  active_30?: number;
  promo?: { used?: number };
  funnel?: { registered?: number; reserved?: number; picked?: number; repeat?: number };
  weeks?: { week: string; bags: number }[];
  cities?: { city: string | null; customers: number }[];
}

/**
 * The visible figure is the count itself; the share of `base` sets the length of the bar.
 */
function bar(label: string, n: unknown, base: unknown): HTMLElement {
  const pct = barPct(n, base);
  return h(
    "div",
    { class: "mk-bar" },
    h("div", { class: "mk-bar-head" }, h("span", null, label), h("b", { dir: "ltr" }, String(Number(n) || 0))),
    h("progress", { class: "mk-track", max: 100, value: pct, "aria-label": label }, `${pct}%`),
  );
}

function drawStats(s: StatsSummary): HTMLElement[] {
  const f = s.funnel ?? {};
  const weeks = s.weeks ?? [];
  // The busiest week is the base for the weekly bars: with 4, 10 and 6 bags it is 10. The funnel
  // instead measures its steps against `registered`, not against the step before.
  const top = weeks.reduce((m, w) => Math.max(m, Number(w.bags) || 0), 0);
  return [
    dtiles(
      dtile(t("mk_customers"), Number(s.customers) || 0, { tone: "night" }),
      dtile(t("mk_new30"), Number(s.new_30) || 0, { tone: "pist" }),
      dtile(t("mk_active30"), Number(s.active_30) || 0, { tone: "sky" }),
      dtile(t("mk_promo"), Number(s.promo?.used) || 0, { tone: "cream" }),
    ),
    h(
      "div",
      { class: "card mk-card" },
      h("h3", { class: "cap" }, t("tr_funnel")),
      (["registered", "reserved", "picked", "repeat"] as const).map((k) => bar(t(`tr_f_${k}`), f[k], f.registered)),
    ),
    h(
      "div",
      { class: "card mk-card" },
      h("h3", { class: "cap" }, t("mk_weeks")),
      weeks.map((w) => bar(fmtDate(w.week), w.bags, top)),
    ),
    h(
      "div",
      { class: "card mk-card" },
      h("h3", { class: "cap" }, t("mk_cities")),
      (s.cities ?? []).map((c) =>
        h(
          "div",
          { class: "kv" },
          h("span", null, c.city || t("mk_no_city")),
          h("b", { dir: "ltr" }, String(c.customers)),
        ),
      ),
    ),
  ];
}

/** Anonymous figures about customers: counts only. */
export function aStats(): void {
  const body = h("div", { class: "stats" }, loadingEl());
  adminShell(t("adm_stats"), body, { view: "aStats" });
  // The second handler covers a failed request, not an error thrown while drawing.
  rpcOnce<StatsSummary>("marketing_stats", { p_city: "" }).then(
    (s) => fill(body, drawStats(s ?? {})),
    (e) => fill(body, h("p", { class: "note bad" }, errMsg(e))),
  );
}
