/*
 * Lists compensation requests as cards, with approve and reject buttons on those still open.
 * aApprovals puts up the shell and hands repaint a loader and a painter. The painter passes the
 * reload function it receives to each card, which calls it after a decision, so the list is
 * fetched again instead of being altered here.
 */
import { act } from "../core/call/act";
import { rpc, rpcOnce } from "../core/call/rpc";
import { toast } from "../core/call/toast";
import { count, fmtMoment, money } from "../core/format";
import { go } from "../core/routes";
import { t } from "../core/t";
import { badge, noneBox } from "../core/ui/controls";
import { h, isoLine } from "../core/ui/h";
import { loadingEl } from "../core/ui/skeletons";
import { repaint } from "./fileLoad";
import { adminShell } from "./shell";
import type { Approval } from "./teamTypes";

/**
 * Badge tone by status; a status not listed here falls back to grey in card.
 */
const TONE: Record<string, string> = { open: "gold", approved: "ok", rejected: "grey" };

/** Where a request's name leads: the customer's file for stamps, the shop's for a credit. */
export function approvalTarget(a: Pick<Approval, "kind" | "target">): string {
  return a.kind === "stamps" ? `/customers/${a.target}` : `/shops/${a.target}`;
}

function card(a: Approval, reload: () => Promise<void>): HTMLElement {
  // Returns a handler instead of deciding at once, so both buttons share one path. The toast and
  // the reload run only when the call has succeeded.
  const decide = (approve: boolean) =>
    act(async () => {
      await rpc("admin_decide_approval", { p_id: a.id, p_approve: approve });
      toast(t("done"));
      await reload();
    });
  // Any kind other than stamps is worded as a credit in money, matching the shop route that
  // approvalTarget picks for it.
  const what =
    a.kind === "stamps" ? t("ap_stamps", { n: count(a.amount, "stamp") }) : t("ap_credit", { amount: money(a.amount) });
  return h(
    "div",
    { class: "card approval", "data-approval": a.id },
    h("div", { class: "task-head" }, h("b", null, what), badge(t(`ap_${a.status}`), TONE[a.status] ?? "grey")),
    h("button", { type: "button", class: "linkish", onclick: () => go(approvalTarget(a)) }, a.target_name || "—"),
    a.note ? h("p", null, a.note) : null,
    h("p", { class: "muted small" }, isoLine([a.by, fmtMoment(a.created_at)])),
    a.status === "open"
      ? h(
          "div",
          { class: "row wrap end" },
          h("button", { type: "button", class: "btn primary", onclick: decide(true) }, t("approve")),
          h("button", { type: "button", class: "btn danger", onclick: decide(false) }, t("reject")),
        )
      : null,
  );
}

/** The owner's decisions on compensations above the support limit. */
export function aApprovals(): void {
  const list = h("div", { class: "approvals" }, loadingEl());
  adminShell(t("adm_approvals"), [h("p", { class: "muted" }, t("ap_intro")), list], { view: "aApprovals" });
  // repaint returns the loading function, and the trailing call starts the first load.
  repaint(
    list,
    () => rpcOnce<Approval[]>("admin_approvals"),
    (rows, reload) => (rows?.length ? rows.map((a) => card(a, reload)) : noneBox(t("ap_none"))),
  )();
}
