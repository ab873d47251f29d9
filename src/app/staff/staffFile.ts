/*
 * Builds the page of one team member, with access, tasks, activity and role. `aStaffFile` hands
 * `openFile` the request, a check and `drawStaffFile`, which lays out the cards from a single
 * `StaffFile`. The cards keep no copy of that data: a change is sent to the server and `reload` is
 * awaited, so the page is built again from fresh figures. Removing the person is the exception and
 * leads back to the team list.
 */
import { act } from "../core/call/act";
import { rpc, rpcOnce } from "../core/call/rpc";
import { toast } from "../core/call/toast";
import { fmtDate, fmtMoment } from "../core/format";
import { MODULES } from "../core/roles";
import { go } from "../core/routes";
import { state } from "../core/state";
import { t } from "../core/t";
import { badge, field, noneBox, secTitle } from "../core/ui/controls";
import { ask } from "../core/ui/dialogs";
import { type Child, h, iso } from "../core/ui/h";
import { changeLines } from "./changeLines";
import { openFile } from "./fileLoad";
import { logName, Refusal } from "./fileParts";
import { hubAgo } from "./hubParts";
import { dtile, dtiles } from "./shell";
import { taskCard, taskForm } from "./tasks";
import { roleField } from "./team";
import { avatar, moduleBadges, personLabel, roleBadge } from "./teamParts";
import type { StaffFile } from "./teamTypes";

/**
 * Pairs of option value and label key. The value is text, as a select holds it, and becomes a
 * number of days when access is given.
 */
const DURATIONS = [
  ["", "tf_forever"],
  ["7", "tf_days7"],
  ["30", "tf_days30"],
  ["90", "tf_days90"],
] as const;

/**
 * An owner gets one line of text and no controls, since the rows below deal with single modules.
 */
function accessCard(f: StaffFile, reload: () => Promise<void>): HTMLElement {
  const p = f.person;
  if (p.role === "owner") return h("div", { class: "card" }, h("p", null, t("tf_owner_all")));
  // Keyed by module for the lookup in `row`; if a module came twice, the later entry would win.
  // Missing `access` gives an empty map, so modules outside the role are offered for giving.
  const grants = new Map((f.access ?? []).map((a) => [a.module, a]));
  // `days` is null both for access without an end and for taking access away; `on` tells the two
  // apart.
  const setAccess = (module: string, on: boolean, days: number | null) =>
    rpc("admin_set_access", { p_user: p.id, p_module: module, p_on: on, p_days: days });
  const row = (m: string): HTMLElement => {
    const label = t(`mod_${m}`);
    const g = grants.get(m);
    let end: Child;
    // Tested before the grants, so a module that comes with the role shows no take button even if
    // a grant for it exists as well.
    if (m === p.role) end = badge(t("tf_in_role"), "grey");
    else if (g) {
      end = [
        badge(g.expires_at ? t("tf_until", { d: fmtDate(g.expires_at) }) : t("tf_on"), "ok"),
        h(
          "button",
          {
            type: "button",
            class: "btn small plain red",
            onclick: act(async () => {
              // Declining the question returns before anything is sent or reloaded.
              if (!(await ask(t("tf_take_q", { area: label, name: p.name || "—" }), t("tf_take"), { danger: true })))
                return;
              await setAccess(m, false, null);
              toast(t("done"));
              await reload();
            }),
          },
          t("tf_take"),
        ),
      ];
    } else {
      const sel = h(
        "select",
        { "aria-label": `${t("tf_duration")} · ${label}` },
        DURATIONS.map(([v, k]) => h("option", { value: v }, t(k))),
      );
      end = [
        sel,
        h(
          "button",
          {
            type: "button",
            class: "btn small",
            onclick: act(async () => {
              // "30" is sent as the number 30. The test is needed because `Number("")` is 0, which
              // would send zero days instead of null for an empty choice.
              await setAccess(m, true, sel.value ? Number(sel.value) : null);
              toast(t("done"));
              await reload();
            }),
          },
          t("tf_give"),
        ),
      ];
    }
    return h(
      "div",
      { class: "tf-module", "data-module": m },
      h("span", { class: "tf-module-t" }, h("b", null, label), h("small", { class: "muted" }, t(`mod_${m}_d`))),
      h("span", { class: "row wrap tf-module-end" }, end),
    );
  };
  // Testing the length makes an empty `modules` fall back to `MODULES`, just as a missing one
  // does; `??` would have left the card without rows.
  return h(
    "div",
    { class: "card" },
    h("p", { class: "muted small" }, t("tf_access_hint")),
    (f.modules?.length ? f.modules : MODULES).map(row),
  );
}

/**
 * `drawStaffFile` adds this card when there are both open tasks and colleagues, so the select has
 * a first person to start on.
 */
function handoverCard(f: StaffFile, reload: () => Promise<void>): HTMLElement {
  const people = f.colleagues ?? [];
  const to = field<HTMLSelectElement>(t("tf_handover_to"), {
    tag: "select",
    options: people.map((c) => [c.id, personLabel(c)] as const),
    value: people[0]?.id,
  });
  const move = h(
    "button",
    {
      type: "button",
      class: "btn small",
      onclick: act(async () => {
        // The reply is the number of tasks moved, shown in the message; a reply that is no number
        // shows as 0. The target is read at the click, so it is the current choice.
        const n = await rpc<number>("admin_handover", { p_from: f.person.id, p_to: to.input.value });
        toast(t("tf_handover_done", { n: Number(n) || 0 }));
        await reload();
      }),
    },
    t("tf_handover_btn"),
  );
  return h(
    "div",
    { class: "card" },
    h("h3", { class: "cap" }, t("tf_handover")),
    h("p", { class: "muted small" }, t("tf_handover_hint")),
    to.el,
    h("div", { class: "row end" }, move),
  );
}

/**
 * `openTasks` is the count from when the page was drawn. Handing tasks over or closing them calls
 * `reload`, which builds this card again with the new count.
 */
function roleCard(f: StaffFile, openTasks: number, reload: () => Promise<void>): HTMLElement {
  const p = f.person;
  const role = roleField(p.role);
  // Shared by the role change and the removal. The code is the first eight characters of the
  // person's id: "abcdefgh12" gives "abcdefgh".
  const send = (r: string) => rpc("admin_set_role", { p_email: p.email ?? "", p_role: r, p_code: p.id.slice(0, 8) });
  return h(
    "div",
    { class: "card" },
    role.el,
    h(
      "div",
      { class: "row wrap end" },
      h(
        "button",
        {
          type: "button",
          class: "btn small",
          onclick: act(async () => {
            await send(role.input.value);
            toast(t("done"));
            await reload();
          }),
        },
        t("tf_role_save"),
      ),
      h(
        "button",
        {
          type: "button",
          class: "btn small plain red",
          onclick: act(async () => {
            // Throwing here ends the handler before the question is asked, so a person with open
            // tasks is not removed and no role is sent.
            if (openTasks > 0) throw new Refusal("tasks_first");
            if (!(await ask(t("tf_remove_q", { name: p.name || "—" }), t("tf_remove"), { danger: true }))) return;
            // Removal is a change of role to "customer"; no delete call is made.
            await send("customer");
            toast(t("done"));
            // Leaves for the list instead of calling `reload`, as this file belongs to someone who
            // has just left the team.
            go("/team");
          }),
        },
        t("tf_remove"),
      ),
    ),
  );
}

/**
 * The totals per action and the single entries come from separate fields, so either part can be
 * empty while the other is drawn.
 */
function timeline(f: StaffFile): Child[] {
  const rows = f.activity ?? [];
  const counts = f.by_action ?? [];
  return [
    secTitle(t("tf_activity")),
    h("p", { class: "muted small" }, t("tf_activity_hint")),
    counts.length
      ? h(
          "div",
          { class: "row wrap badges" },
          counts.map((c) => badge([logName(c.action), " · ", iso(String(c.n))], "grey")),
        )
      : null,
    rows.length
      ? h(
          "ol",
          { class: "card tf-timeline" },
          rows.map((e) =>
            h(
              "li",
              null,
              h(
                "div",
                { class: "log-head" },
                h("b", null, logName(e.action)),
                h("small", { class: "muted" }, fmtMoment(e.at)),
              ),
              changeLines(e).map((l) => h("div", { class: "small ltr", dir: "ltr" }, l)),
              e.ip ? h("div", { class: "small muted ltr", dir: "ltr" }, e.ip) : null,
            ),
          ),
        )
      : noneBox(t("tf_activity_none")),
  ];
}

/** One team member's file, for the owner. */
export function drawStaffFile(f: StaffFile, reload: () => Promise<void>): HTMLElement[] {
  const p = f.person;
  const tasks = f.tasks ?? [];
  // The split follows the `open` flag of the row, while `taskCard` decides by `status` whether to
  // show buttons. The two have to agree, or a card in the open section would have no actions.
  const open = tasks.filter((x) => x.open);
  const closed = tasks.filter((x) => !x.open);
  // Counts that are missing or not numeric add 0: "3", null and 2 make 5.
  const actions = (f.by_action ?? []).reduce((s, a) => s + (Number(a.n) || 0), 0);
  const colleagues = f.colleagues ?? [];
  // Null entries stand for sections left out. Open tasks can be cancelled from here; closed ones
  // are cut to the first 10 in the order received. The role section is missing on one's own file
  // and on an owner's, so neither role can be changed from this page.
  const parts: Child[] = [
    h(
      "div",
      { class: "card tm-card" },
      avatar(p.name),
      h(
        "span",
        { class: "tm-main" },
        h("b", null, p.name || "—"),
        h("span", { class: "row wrap badges" }, roleBadge(p.role), moduleBadges(f.access)),
        h("small", { class: "muted ltr", dir: "ltr" }, [p.email, p.phone].filter(Boolean).join(" · ")),
      ),
    ),
    dtiles(
      dtile(t("tf_last_seen"), p.last_seen ? hubAgo(p.last_seen) : t("tm_never"), { text: true, tone: "sky" }),
      dtile(t("tf_last_login"), p.last_sign_in ? fmtMoment(p.last_sign_in) : "—", { text: true }),
      dtile(t("tf_open_tasks"), open.length, { tone: open.length ? "cream" : null }),
      dtile(t("tf_actions30"), actions, { tone: "pist" }),
    ),
    secTitle(t("tf_access")),
    accessCard(f, reload),
    secTitle(t("tf_tasks")),
    open.length
      ? open.map((x) => taskCard(x, reload, { who: p.name || "—", cancel: true }))
      : noneBox(t("tf_tasks_none")),
    taskForm(null, reload, p.id),
    open.length && colleagues.length ? handoverCard(f, reload) : null,
    closed.length
      ? [secTitle(t("tf_closed")), closed.slice(0, 10).map((x) => taskCard(x, reload, { who: p.name || "—" }))]
      : null,
    timeline(f),
    p.id !== state.profile?.id && p.role !== "owner"
      ? [secTitle(t("tf_role")), roleCard(f, open.length, reload)]
      : null,
  ];
  return [h("div", { class: "tf" }, parts)];
}

/**
 * The check on `person` comes before drawing because `drawStaffFile` reads that object's fields
 * without a guard.
 */
export function aStaffFile(id: string): void {
  openFile<StaffFile>(
    t("tf_title"),
    "/team",
    "aStaffFile",
    () => rpcOnce<StaffFile | null>("admin_staff_file", { p_user: id }),
    (x) => !!x.person,
    drawStaffFile,
  );
}
