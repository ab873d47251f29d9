import { cfg } from "../core/config";
import { state } from "../core/state";
import { t } from "../core/t";
import type { NavItem } from "../core/ui/tabbar";

/** A staff member holds a module by being the owner, by the role named like it, or by a grant. */
export function has(m: string): boolean {
  const p = state.profile;
  if (!state.session || !p) return false;
  if (p.role === "owner" || p.role === m) return true;
  const mods = state.access?.modules;
  return Array.isArray(mods) && (mods as string[]).includes(m);
}

/** True for the owner's role itself; a grant never makes an owner. */
export function isOwner(): boolean {
  return !!state.session && state.profile?.role === "owner";
}

type Row = readonly [path: string, key: string, icon: string, short: string | null, group: string, on: () => boolean];

const ROWS: readonly Row[] = [
  ["/", "adm_today", "today", "adm_today_short", "day", () => has("hub")],
  ["/", "adm_desk", "desk", null, "day", () => !has("hub")],
  ["/support", "adm_support", "chat", null, "day", () => has("support") && !!cfg.supportChat],
  ["/approvals", "adm_approvals", "lock", null, "day", isOwner],
  ["/desk", "adm_desk", "desk", null, "day", () => has("hub")],
  ["/shops", "adm_shops", "shop", null, "people", () => has("support") || has("sales")],
  ["/customers", "adm_customers", "people", null, "people", () => has("support")],
  ["/reviews", "adm_reviews", "reviews", null, "people", () => has("support")],
  ["/reports", "adm_reports", "flag", null, "people", () => has("support")],
  ["/receipts", "adm_receipts", "receipt", null, "money", () => has("accountant")],
  ["/deposits", "adm_deposits", "coins", null, "money", () => has("accountant")],
  ["/overview", "adm_overview", "chart", null, "money", () => has("support")],
  ["/accounting", "adm_accounting", "ledger", null, "money", isOwner],
  ["/broadcast", "adm_broadcast", "bell", null, "market", () => has("marketing")],
  ["/codes", "adm_codes", "star", null, "market", () => has("marketing")],
  ["/stats", "adm_stats", "grid", null, "market", () => has("marketing")],
  ["/team", "adm_team", "team", null, "admin", isOwner],
  ["/settings", "adm_settings", "gear", null, "admin", isOwner],
  ["/log", "adm_log", "list", null, "admin", isOwner],
];

/** The staff menu for the person signed in, worked out afresh on every call. */
export function NAV_A(): NavItem[] {
  return ROWS.filter((r) => r[5]()).map(([path, key, icon, short, group]) => [
    path,
    t(key),
    icon,
    short ? t(short) : null,
    group,
  ]);
}

/** The paths the person may open now. */
export function allowedPaths(): string[] {
  return NAV_A().map((r) => r[0]);
}
