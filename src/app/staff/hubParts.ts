import { count } from "../core/format";
import { currentLang } from "../core/lang";
import { t } from "../core/t";
import { badge } from "../core/ui/controls";
import { h } from "../core/ui/h";

/** Where a tap on each kind of alert leads; a kind missing here leads to the overview. */
export const ALERT_GO: Readonly<Record<string, string>> = {
  illness_open: "/reports",
  reports_open: "/reports",
  safety_review_long: "/shops",
  receipt_waiting: "/receipts",
  receipt_overdue: "/receipts",
  shop_waiting: "/shops",
  many_no_shows: "/shops",
  many_shop_cancels: "/shops",
  low_rating: "/shops",
  shop_idle: "/shops",
  kindness_many: "/shops",
  reviews_flagged: "/reviews",
  suggestions: "/overview",
  client_errors: "/log",
  company_missing: "/settings",
  deposit_overdue: "/deposits",
  deposit_mismatch: "/deposits",
  deposit_implausible: "/deposits",
  balance_negative: "/accounting",
  shop_inactive_long: "/shops",
};

/** Badge tones of a shop's attention flags; any other flag is plain. */
export const FLAG_TONE: Readonly<Record<string, string>> = {
  pending: "gold",
  suspended: "bad",
  unpaid: "bad",
  no_contract: "grey",
  idle: "grey",
  low_rating: "",
};

export interface StaffAlert {
  kind: string;
  level?: number | null;
  subject?: string | null;
  n?: number | null;
}

export function alertGo(kind: string): string {
  return Object.hasOwn(ALERT_GO, kind) ? ALERT_GO[kind] : "/overview";
}

export function alertText(a: StaffAlert): string {
  return t(`al_${a.kind}`, { shop: a.subject ?? "", n: a.n ?? "", days: count(a.n ?? 0, "day") });
}

/** The tone of an alert's level: 1 serious, 2 warning, anything else mild. */
export function alertTone(level: unknown): "bad" | "gold" | "grey" {
  return level === 1 ? "bad" : level === 2 ? "gold" : "grey";
}

/** A short relative time, in the current language with Latin digits; empty when unreadable. */
export function hubAgo(at: unknown, now: number = Date.now()): string {
  const ms = Date.parse(String(at ?? ""));
  if (!Number.isFinite(ms)) return "";
  const s = Math.max(0, (now - ms) / 1000);
  const rtf = new Intl.RelativeTimeFormat(currentLang() === "ar" ? "ar-u-nu-latn" : "en", {
    numeric: "auto",
    style: "short",
  });
  if (s < 3600) return rtf.format(-Math.round(s / 60), "minute");
  if (s < 86400) return rtf.format(-Math.round(s / 3600), "hour");
  return rtf.format(-Math.round(s / 86400), "day");
}

/** A shop's attention flags as badges. */
export function hubFlags(flags: readonly string[] | null | undefined): HTMLElement {
  return h(
    "span",
    { class: "hub-flags" },
    (flags ?? []).map((f) => badge(t(`fl_${f}`), Object.hasOwn(FLAG_TONE, f) ? FLAG_TONE[f] || undefined : undefined)),
  );
}
