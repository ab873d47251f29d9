import { fmtDate, today } from "../core/format";
import { TEAM_ROLES } from "../core/roles";
import { t } from "../core/t";
import { badge } from "../core/ui/controls";
import { h } from "../core/ui/h";

/** The roles a member can be given: the team's, then the owner. */
export const ROLE_CHOICES = [...TEAM_ROLES, "owner"] as const;

/** The role's label, gold for the owner. */
export function roleBadge(role: string | null | undefined): HTMLElement {
  const r = role || "customer";
  return badge(t(`role_${r}`), r === "owner" ? "gold" : "grey");
}

/** How a due day stands against today's date in Damascus; nothing without a due day. */
export function dueBadge(due: string | null | undefined, now?: Date | number): HTMLElement | null {
  const d = String(due ?? "").slice(0, 10);
  if (!d) return null;
  const day = today(now);
  if (d < day) return badge(t("tk_late", { d: fmtDate(d) }), "bad");
  if (d === day) return badge(t("tk_due_today"), "gold");
  return badge(t("tk_due", { d: fmtDate(d) }), "grey");
}

/** The round initial of a person's name. */
export function avatar(name: string | null | undefined): HTMLElement {
  const n = String(name ?? "").trim();
  return h("span", { class: "tm-avatar", "aria-hidden": "true" }, n ? n[0].toUpperCase() : "—");
}

/** One green badge per granted module. */
export function moduleBadges(access: readonly { module: string }[] | null | undefined): HTMLElement[] {
  return (access ?? []).map((a) => badge(t(`mod_${a.module}`), "ok"));
}

/** A person in a choice list: the name and the role's label. */
export function personLabel(p: { name: string; role: string }): string {
  return `${p.name || "—"} · ${t(`role_${p.role}`)}`;
}
