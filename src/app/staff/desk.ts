/*
 * Draws the signed-in person's desk from a single `my_desk` answer combined with the profile and
 * access held in shared state. The answer supplies tasks, queue counts, finished work and recent
 * activity, while the person's allowed paths decide which queues may appear. Task cards and the
 * form receive the reload function, so a change there can have the whole desk read and drawn
 * again. Every part of the answer may be absent.
 */
import { rpcOnce } from "../core/call/rpc";
import { MODULES } from "../core/roles";
import { state } from "../core/state";
import { t } from "../core/t";
import { firstName } from "../core/ui/brand";
import { badge, noneBox, secTitle } from "../core/ui/controls";
import { type Child, h } from "../core/ui/h";
import { loadingEl } from "../core/ui/skeletons";
import { allowedPaths } from "./access";
import { repaint } from "./fileLoad";
import { logName } from "./fileParts";
import { hubAgo } from "./hubParts";
import { adminShell, hubRow } from "./shell";
import { taskCard, taskForm } from "./tasks";
import { roleBadge } from "./teamParts";
import type { DeskData } from "./teamTypes";

/** The desk's queues in their order: the key in the answer, the route and the label. */
export const DESK_QUEUES = [
  ["shops_pending", "/shops", "dk_q_shops"],
  ["tickets_open", "/support", "dk_q_tickets"],
  ["receipts_open", "/receipts", "dk_q_receipts"],
  ["approvals_open", "/approvals", "dk_q_approvals"],
  ["reviews_flagged", "/reviews", "dk_q_reviews"],
  ["reports_open", "/reports", "dk_q_reports"],
] as const;

/** The queues the answer names whose route is in the person's menu, with their numbers. */
export function deskQueues(
  queues: DeskData["queues"],
  paths: readonly string[],
): { key: string; route: string; label: string; n: number }[] {
  const q = queues ?? {};
  // Both tests must hold: the answer names the queue and the menu contains its route. Filtering
  // the fixed list keeps its order whatever order the answer has. A queue with 0 stays in: {
  // tickets_open: 3, reports_open: 0 } with both routes allowed gives two entries, and the caller
  // needs the second.
  return DESK_QUEUES.filter(([k, route]) => Object.hasOwn(q, k) && paths.includes(route)).map(
    ([key, route, label]) => ({
      key,
      route,
      label,
      n: Number(q[key]) || 0,
    }),
  );
}

/** The modules the person holds, in the listed order: the role's own and the granted ones. */
function heldModules(): string[] {
  const role = state.profile?.role ?? "";
  // The owner holds every module without any grant; the spread returns a new array, so the shared
  // list is not exposed to changes.
  if (role === "owner") return [...MODULES];
  const granted = (state.access?.modules ?? []) as string[];
  // Walking the full list keeps its order and names a module once even if it is both the role and
  // a grant. A role that is not itself a module adds nothing.
  return MODULES.filter((m) => m === role || granted.includes(m));
}

/**
 * Returns the sections in page order, with null for those that have nothing to show. Tasks are the
 * exception: their title stays and an empty box follows it.
 */
function drawDesk(d: DeskData, reload: () => Promise<void>): Child[] {
  const tasks = d.tasks ?? [];
  const queues = deskQueues(d.queues, allowedPaths());
  // Kept apart from `queues` because the two answer different questions. No visible queue hides
  // the section, whereas visible queues that are all at 0 show it with a line saying nothing
  // waits.
  const waiting = queues.filter((q) => q.n > 0);
  // A finished task may arrive without a status; it is given "done" in a copy before its card is
  // drawn, and a status that is present wins.
  const done = d.done ?? [];
  const activity = d.activity ?? [];
  return [
    h(
      "div",
      { class: "card desk-head" },
      h(
        "div",
        null,
        h("h2", null, t("dk_hello", { name: firstName(state.profile?.full_name) })),
        h(
          "div",
          { class: "row wrap badges" },
          roleBadge(state.profile?.role),
          heldModules().map((m) => badge(t(`mod_${m}`), "ok")),
        ),
      ),
      h(
        "div",
        { class: "desk-count" },
        h("b", { dir: "ltr" }, String(tasks.length)),
        h("small", null, t("dk_open_tasks")),
      ),
    ),
    secTitle(t("dk_tasks")),
    tasks.length ? tasks.map((x) => taskCard(x, reload)) : noneBox(t("dk_tasks_none")),
    queues.length
      ? [
          secTitle(t("dk_waiting")),
          h(
            "div",
            { class: "card desk-queues" },
            waiting.length
              ? waiting.map((q) => hubRow(q.route, h("b", null, t(q.label)), badge(String(q.n), "gold")))
              : h("p", { class: "muted" }, t("dk_waiting_none")),
          ),
        ]
      : null,
    taskForm(null, reload),
    done.length
      ? [secTitle(t("dk_done")), done.map((x) => taskCard({ ...x, status: x.status ?? "done" }, reload))]
      : null,
    activity.length
      ? [
          secTitle(t("dk_activity")),
          h(
            "ul",
            { class: "card desk-activity" },
            activity.map((a) =>
              h(
                "li",
                null,
                h("span", { class: "dot", "aria-hidden": "true" }),
                h("span", null, logName(a.action)),
                h("small", { class: "muted" }, hubAgo(a.at)),
              ),
            ),
          ),
        ]
      : null,
  ];
}

/** The person's own desk: their open tasks, the work waiting for them and what they did lately. */
export function aDesk(): void {
  const body = h("div", { class: "desk" }, loadingEl());
  adminShell(t("adm_desk"), body, { view: "aDesk" });
  // `repaint` returns the reload function, and the trailing call starts the first read. A null
  // answer becomes an empty object, which draws a desk without tasks or queues instead of failing.
  repaint(
    body,
    () => rpcOnce<DeskData>("my_desk"),
    (d, reload) => drawDesk(d ?? {}, reload),
  )();
}
