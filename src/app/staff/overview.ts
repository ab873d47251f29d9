/*
 * Builds the overview screen: an alert list, a grid of counters and a finder for a reservation by
 * its code. The three boxes are created empty and placed in the shell at once, then filled on
 * their own as answers arrive. Alerts and counters load one after the other in the background,
 * while the finder waits for a click or the Enter key. The text helpers for the finder's code and
 * result line stand apart from the screen and touch no page state.
 */
import { PICKUP_MAXLENGTH, PICKUP_PLACEHOLDER, withPrefix } from "../../common/pickupCode";
import { act } from "../core/call/act";
import { errMsg } from "../core/call/errors";
import { rpc, rpcOnce } from "../core/call/rpc";
import { toast } from "../core/call/toast";
import { fmtDay, money } from "../core/format";
import { t } from "../core/t";
import { secTitle } from "../core/ui/controls";
import { fill, h } from "../core/ui/h";
import { stagger } from "../core/ui/motion";
import { groupedWhole } from "./hubFormat";
import { alertText, type StaffAlert } from "./hubParts";
import type { OverviewCounters } from "./hubTypes";
import { adminShell, dtile, type TileOpts } from "./shell";

interface FoundReservation {
  code: string;
  day: string;
  status: string;
  shop?: string | null;
  customer?: string | null;
  phone?: string | null;
  is_free?: boolean;
  price?: number;
}

/**
 * The key is the field read from the counters' answer, and the order here is the order on the
 * screen. The cream tone marks work that waits, and is dropped while its count is zero.
 */
const TILES: readonly [label: string, key: string, tone: "pist" | "cream" | null][] = [
  ["ov_bags_today", "bags_today", "pist"],
  ["ov_reserved", "reserved_today", null],
  ["ov_offers", "offers_today", null],
  ["ov_customers", "customers", null],
  ["ov_new", "new_customers_7d", null],
  ["ov_shops", "shops_active", null],
  ["ov_pending", "shops_pending", "cream"],
  ["ov_receipts", "receipts_open", "cream"],
  ["ov_reports", "reports_open", "cream"],
  ["ov_flagged", "reviews_flagged", "cream"],
];

/** The code the finder sends: the code's prefix and the digits typed, however many. */
export function finderCode(text: string): string {
  // Everything but the digits 0 to 9 is removed first, so "AB-12 34" hands "1234" to withPrefix
  // and a prefix typed along is not doubled.
  return withPrefix(text.replace(/\D/g, ""));
}

/** One found reservation as a line. */
export function foundLine(r: FoundReservation): string {
  // Missing shop, customer or phone leave no gap, because null, undefined and "" are filtered out
  // before joining. A free reservation shows the word for free instead of its price.
  return [
    r.code,
    fmtDay(r.day),
    t(`st_${r.status}`),
    r.shop,
    r.customer,
    r.phone,
    r.is_free ? t("free") : money(r.price),
  ]
    .filter((x) => x !== null && x !== undefined && x !== "")
    .join(" · ");
}

export function aOverview(): void {
  const alerts = h("div", { class: "al-list" });
  const grid = h("div", { class: "dtiles" });
  const results = h("div", { class: "ov-found" });
  const input = h("input", {
    class: "ltr",
    dir: "ltr",
    maxlength: PICKUP_MAXLENGTH,
    placeholder: PICKUP_PLACEHOLDER,
    id: "ov-find",
    autocomplete: "off",
  });
  // Shared by the button and the Enter key, so both take the same path. The input is read when the
  // search runs, not when the screen is built.
  const find = act(async () => {
    const rows = await rpcOnce<FoundReservation[]>("admin_find_reservation", { p_code: finderCode(input.value) });
    fill(
      results,
      rows?.length
        ? rows.map((r) => h("p", { class: "note" }, foundLine(r)))
        : h("p", { class: "muted" }, t("err_not_found")),
    );
  });
  input.addEventListener("keydown", (e) => {
    if (e.key === "Enter") find(e);
  });
  adminShell(
    t("adm_overview"),
    [
      secTitle(t("al_title")),
      alerts,
      grid,
      h(
        "div",
        { class: "card ov-finder" },
        h("label", { for: "ov-find" }, t("find_order")),
        h("div", { class: "row" }, input, h("button", { type: "button", class: "btn", onclick: find }, t("search"))),
        results,
      ),
    ],
    { view: "aOverview" },
  );
  // Runs without being awaited, so the shell is already visible while the data loads. Both steps
  // catch their own errors, which keeps a failed call from ending as an unhandled rejection.
  (async () => {
    try {
      const list = (await rpc<StaffAlert[]>("admin_alerts")) ?? [];
      fill(
        alerts,
        list.length
          ? list.map((a) =>
              h("p", { class: `note ${a.level === 1 ? "bad" : a.level === 2 ? "warn" : ""}`.trim() }, alertText(a)),
            )
          : h("p", { class: "note" }, t("al_none")),
      );
    } catch (e) {
      toast(errMsg(e));
      // Stops before the counters are asked for, so a failed alert call gives one message and
      // leaves the grid empty.
      return;
    }
    try {
      const c = (await rpc<OverviewCounters>("admin_overview")) ?? {};
      fill(
        grid,
        stagger(
          TILES.map(([label, key, tone]) => {
            // A counter that is missing or not a number shows as 0, so an empty answer still draws
            // the full grid.
            const v = Number(c[key]) || 0;
            // With 3 open receipts the tile stays cream; with 0 the tone becomes null and the tile
            // looks like the plain ones.
            const o: TileOpts = { tone: tone === "cream" && v <= 0 ? null : tone };
            return dtile(t(label), groupedWhole(v), o);
          }),
        ),
      );
    } catch (e) {
      toast(errMsg(e));
    }
  })();
}
