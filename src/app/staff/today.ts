/*
 * Draws a daily staff screen from backend reads that run side by side. aToday mounts the frame
 * first, then fills the alert list from "admin_alerts" and the number tiles from "admin_overview",
 * so either can fail with a toast while the other still appears. For an owner, a third read
 * follows the overview and redraws the glance tiles with money figures added.
 */
import { errMsg } from "../core/call/errors";
import { rpc } from "../core/call/rpc";
import { toast } from "../core/call/toast";
import { state } from "../core/state";
import { t } from "../core/t";
import { kpi, kpiMoney, secTitle } from "../core/ui/controls";
import { fill, h } from "../core/ui/h";
import { stagger } from "../core/ui/motion";
import { skelTiles } from "../core/ui/skeletons";
import { isOwner } from "./access";
import { alertGo, alertText, type StaffAlert } from "./hubParts";
import type { OverviewCounters } from "./hubTypes";
import { adminShell, hubArrow } from "./shell";

/**
 * The order here is the order of the tiles. A counter missing from the answer shows as 0 and keeps
 * its tile.
 */
const OV: readonly [label: string, key: string][] = [
  ["ov_bags_today", "bags_today"],
  ["ov_reserved", "reserved_today"],
  ["ov_offers", "offers_today"],
  ["ov_receipts", "receipts_open"],
  ["ov_reports", "reports_open"],
  ["ov_pending", "shops_pending"],
  ["ov_idle", "shops_idle"],
];

/** The alerts as tappable notes. */
export function alertNotes(list: readonly StaffAlert[]): HTMLElement[] {
  if (!list.length) return [h("p", { class: "none-box" }, t("al_none"))];
  // Level 1 is styled as bad and level 2 as a warning; for other levels trim leaves just "note
  // tap".
  return list.map((a) =>
    h(
      "a",
      { class: `note tap ${a.level === 1 ? "bad" : a.level === 2 ? "warn" : ""}`.trim(), href: `#${alertGo(a.kind)}` },
      h("span", null, alertText(a)),
      hubArrow(),
    ),
  );
}

/** The counting tiles of the plain counters. */
export function counterTiles(c: OverviewCounters): HTMLElement[] {
  return stagger(OV.map(([label, key]) => kpi(t(label), Number(c[key]) || 0)));
}

/** The earlier daily screen, shown when the control centre's own read is not there. */
export function aToday(): void {
  const alerts = h("div", { class: "al-list" });
  const glance = h("div", { class: "kpis" }, skelTiles(3));
  const numbers = h("div", { class: "kpis" });
  // Takes the first word of the name. A missing or blank name splits into one empty string, so the
  // greeting gets "" and not undefined.
  const name = (state.profile?.full_name ?? "").trim().split(/\s+/)[0] ?? "";
  adminShell(
    t("adm_today"),
    [
      h("p", { class: "hub-hello" }, t("ops_hello", { name })),
      secTitle(t("al_title")),
      alerts,
      secTitle(t("ops_kpis_title")),
      glance,
      secTitle(t("ops_today_title")),
      numbers,
    ],
    { view: "aToday" },
  );
  // An answer that is not an array is shown as no alerts.
  rpc<StaffAlert[]>("admin_alerts").then(
    (list) => fill(alerts, alertNotes(Array.isArray(list) ? list : [])),
    (e) => toast(errMsg(e)),
  );
  rpc<OverviewCounters>("admin_overview").then(
    (c) => {
      fill(numbers, counterTiles(c ?? {}));
      // A function because the row is drawn up to twice: the money tiles, when there are some, sit
      // between today's bags and the pending deposits.
      const tiles = (money: HTMLElement[]) => [
        kpi(t("acc_active_shops"), Number(c?.shops_active) || 0),
        kpi(t("ov_bags_today"), Number(c?.bags_today) || 0),
        ...money,
        kpi(t("kpi_deposits_pending"), Number(c?.receipts_open) || 0, Number(c?.receipts_open) ? "warn" : undefined),
      ];
      // Drawn without money first, so the counters do not wait for the accounting read. If that
      // read fails, its empty handler leaves these tiles in place.
      fill(glance, tiles([]));
      if (!isOwner()) return;
      rpc<{ months?: { commission?: number }[]; total_outstanding?: number }>("admin_accounting").then(
        (acc) => {
          // The last entry is taken as the month to show, so the list must run from oldest to
          // newest. An empty list looks up index -1, which is undefined, and the commission falls
          // back to 0.
          const months = acc?.months ?? [];
          const out = Number(acc?.total_outstanding) || 0;
          fill(
            glance,
            tiles([
              kpiMoney(t("kpi_commission_month"), months[months.length - 1]?.commission ?? 0, "pos"),
              kpiMoney(t("kpi_cash_expected"), out, out ? "warn" : undefined),
            ]),
          );
        },
        () => {},
      );
    },
    (e) => toast(errMsg(e)),
  );
}
