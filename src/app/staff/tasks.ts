/*
 * Draws a staff task as a card with its actions, and the form that adds one. Both take a `reload`
 * callback and await it after the server has accepted a change, so the caller decides what is
 * drawn again. A task moves from "open" to "doing" and ends as "done" or "cancelled"; once it is
 * closed its card has no buttons.
 */
import { act } from "../core/call/act";
import { rpc } from "../core/call/rpc";
import { toast } from "../core/call/toast";
import { fmtMoment, today } from "../core/format";
import { go } from "../core/routes";
import { t } from "../core/t";
import { badge, field } from "../core/ui/controls";
import { ask, askText } from "../core/ui/dialogs";
import { type Child, h, isoLine } from "../core/ui/h";
import { tIso } from "../core/ui/isoText";
import { foldCard } from "./shell";
import { dueBadge, personLabel } from "./teamParts";
import type { Person, StaffTask } from "./teamTypes";

const TONE: Record<string, string> = { open: "grey", doing: "gold", done: "ok", cancelled: "grey" };

/**
 * A missing status counts as "done", the same default `taskCard` uses, so such a task is closed in
 * both.
 */
export const isOpen = (x: StaffTask): boolean => (x.status ?? "done") === "open" || x.status === "doing";

/** A task's link is followed only when it is a route of the back office itself. */
export function taskRoute(link: string | null | undefined): string | null {
  // The whole text must be "#/" followed by letters, digits, "/", "_" or "-". "#/shops/12" gives
  // "/shops/12"; "/shops/12" and "#/shops?id=1" give null, and the card then has no link button.
  const m = /^#(\/[A-Za-z0-9/_-]*)$/.exec(String(link ?? "").trim());
  return m ? m[1] : null;
}

/** One task with its actions; every change calls `reload`. */
export function taskCard(
  x: StaffTask,
  reload: () => unknown,
  opts: { who?: string; cancel?: boolean } = {},
): HTMLElement {
  const status = x.status ?? "done";
  const open = isOpen(x);
  // Priority stops counting once the task is closed, so the red badge and the "urgent" class go
  // away.
  const urgent = open && Number(x.priority) === 1;
  // Returns a click handler instead of acting at once. The start button uses it directly, while
  // `finish` and `cancel` call it with their event after the dialog.
  const set = (s: string, result = "") =>
    act(async () => {
      await rpc("task_set_status", { p_id: x.id, p_status: s, p_result: result });
      toast(t("done"));
      await reload();
    });
  const finish = async (e: MouseEvent) => {
    const r = await askText(t("tk_result_q"), { area: true, max: 1000, yes: t("tk_finish") });
    // Undefined means the dialog was dismissed. An empty answer goes on, so a task can be finished
    // without a result text.
    if (r === undefined) return;
    await set("done", r.trim())(e);
  };
  const cancel = async (e: MouseEvent) => {
    if (!(await ask(t("tk_cancel_q"), t("tk_cancel"), { danger: true }))) return;
    await set("cancelled")(e);
  };
  const route = taskRoute(x.link);
  // A given `opts.who` comes first, then the viewer's own task, then the person who set it. The
  // staff file passes a name and so shows whom the task is for.
  const who =
    opts.who !== undefined
      ? tIso("tk_for", { name: opts.who })
      : x.own
        ? t("tk_by_me")
        : x.by
          ? tIso("tk_by", { name: x.by })
          : "";
  // The time of completion replaces the time of creation as soon as there is one.
  const line = isoLine([who, fmtMoment(x.done_at || x.created_at)]);
  // Start is offered for "open" but not for "doing". Cancel needs either the caller's `cancel`
  // option or the viewer's own task.
  const btns: Child[] = open
    ? [
        route
          ? h("button", { type: "button", class: "btn small plain", onclick: () => go(route) }, t("tk_open_link"))
          : null,
        status === "open"
          ? h("button", { type: "button", class: "btn small", onclick: set("doing") }, t("tk_start"))
          : null,
        h("button", { type: "button", class: "btn small primary", onclick: act(finish) }, t("tk_finish")),
        opts.cancel || x.own
          ? h("button", { type: "button", class: "btn small plain red", onclick: act(cancel) }, t("tk_cancel"))
          : null,
      ]
    : [];
  return h(
    "div",
    { class: ["card task", urgent ? "urgent" : "", open ? "" : "closed"].filter(Boolean).join(" "), "data-task": x.id },
    h(
      "div",
      { class: "task-head" },
      h("b", null, x.title),
      h(
        "span",
        { class: "task-badges" },
        urgent ? badge(t("tk_high"), "bad") : null,
        open ? dueBadge(x.due) : null,
        badge(t(`tk_st_${status}`), TONE[status] ?? "grey"),
      ),
    ),
    x.details ? h("p", { class: "task-details" }, x.details) : null,
    x.result ? h("p", { class: "muted small" }, `${t("tk_result")} ${x.result}`) : null,
    line.length ? h("p", { class: "muted small" }, line) : null,
    btns.some(Boolean) ? h("div", { class: "row wrap task-acts" }, btns) : null,
  );
}

/** The folded add-task form: for oneself, for one of `people`, or for the member `fixed`. */
export function taskForm(people: readonly Person[] | null, reload: () => unknown, fixed?: string): HTMLElement {
  const title = field(t("tk_title"), { maxlength: 140, required: true });
  const details = field<HTMLTextAreaElement>(t("tk_details"), { tag: "textarea", maxlength: 2000, rows: 3 });
  // The picker needs a non-empty list and no `fixed` member, which is also what makes `people[0]`
  // available as the starting value.
  const pick =
    people?.length && !fixed
      ? field<HTMLSelectElement>(t("tk_assignee"), {
          tag: "select",
          options: people.map((p) => [p.id, personLabel(p)] as const),
          value: people[0].id,
        })
      : null;
  const due = field(t("tk_due_label"), { type: "date", min: today(), dir: "ltr" });
  const prio = field<HTMLSelectElement>(t("tk_priority"), {
    tag: "select",
    options: [
      [0, t("tk_normal")],
      [1, t("tk_high")],
    ],
    value: 0,
  });
  const add = h(
    "button",
    {
      type: "button",
      class: "btn primary",
      onclick: act(async () => {
        // The assignee is `fixed` if given, else the picked person, else null. The select holds
        // text, so a priority of "1" is turned into the number 1.
        await rpc("task_save", {
          p_id: null,
          p_title: title.input.value.trim(),
          p_details: details.input.value.trim(),
          p_assignee: fixed ?? pick?.input.value ?? null,
          p_due: due.input.value || null,
          p_priority: Number(prio.input.value) || 0,
          p_link: "",
        });
        // Emptied after the save but before `reload`, so a failing reload does not leave a stored
        // task in the form to be added twice. Assignee and priority keep their values for the next
        // task.
        title.input.value = "";
        details.input.value = "";
        due.input.value = "";
        toast(t("saved"));
        await reload();
      }),
    },
    t("tk_add"),
  );
  // An empty `people` array still gets the general heading although no picker is drawn; null gives
  // the one for own tasks.
  const head = fixed ? t("tf_new_for") : people ? t("tk_new") : t("tk_new_own");
  return foldCard(
    "edit",
    head,
    null,
    title.el,
    details.el,
    pick?.el,
    h("div", { class: "row2" }, due.el, prio.el),
    h("div", { class: "row end" }, add),
  );
}
