import { state } from "../core/state";
import { t } from "../core/t";
import type { NavItem } from "../core/ui/tabbar";

/** The shop's five tabs, labelled anew at each call so they follow the language. */
export function NAV_M(): NavItem[] {
  return [
    ["/", t("nav_today"), "today"],
    ["/verify", t("nav_verify"), "verify"],
    ["/finance", t("nav_finance"), "finance"],
    ["/reviews", t("nav_reviews"), "reviews"],
    ["/shop", t("nav_shop"), "shop"],
  ];
}

/** A suspended shop reaches only its statement and its profile. */
export function NAV_SUSPENDED(): NavItem[] {
  return [
    ["/", t("nav_finance")],
    ["/shop", t("nav_shop")],
  ];
}

const DAY_MS = 86_400_000;

/** When the shop changed signed details on the current version, or null. */
export function resignSince(): string | null {
  const v = state.merchant?.resign_since;
  return typeof v === "string" && v ? v : null;
}

/** True when the shop has signed the current contract version and owes no new signature. */
export function contractCurrent(): boolean {
  const c = state.contract;
  const version = state.settings?.contract_version;
  return !!c && !!version && c.version === String(version) && !resignSince();
}

/** The moment by which the shop must sign. */
export function contractDeadline(now: number = Date.now()): Date {
  const since = resignSince();
  const version = state.settings?.contract_version;
  if (since && state.contract && version && state.contract.version === String(version)) {
    const at = Date.parse(since);
    if (Number.isFinite(at)) return new Date(at + 14 * DAY_MS);
  }
  const published = Date.parse(String(state.settings?.contract_version_since ?? ""));
  return new Date((Number.isFinite(published) ? published : now) + 30 * DAY_MS);
}
