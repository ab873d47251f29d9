/*
 * Builds the staff team page: a grid of member cards, a task list with a form for new tasks, and a
 * fold-out card that grants a role by email. aTeam mounts a loading placeholder, then lets repaint
 * read "admin_team" and draw the answer through drawTeam. One reload function is passed down to
 * the task cards, the task form and the grant button, so a change made there can redraw the page
 * from a new read.
 */
import { act } from "../core/call/act";
import { rpc, rpcOnce } from "../core/call/rpc";
import { toast } from "../core/call/toast";
import { t } from "../core/t";
import { badge, field, noneBox, secTitle } from "../core/ui/controls";
import { type Child, h } from "../core/ui/h";
import { loadingEl } from "../core/ui/skeletons";
import { repaint } from "./fileLoad";
import { hubAgo } from "./hubParts";
import { adminShell, foldCard, hubArrow } from "./shell";
import { taskCard, taskForm } from "./tasks";
import { avatar, moduleBadges, ROLE_CHOICES, roleBadge } from "./teamParts";
import type { TeamData, TeamMember } from "./teamTypes";

function memberCard(m: TeamMember): HTMLElement {
  // Null, missing or non-numeric counts become 0, so the line keeps its three parts for a member
  // with no activity.
  const line = [
    m.last_seen ? t("tm_last_seen", { when: hubAgo(m.last_seen) }) : t("tm_never"),
    t("tm_open", { n: Number(m.open_tasks) || 0 }),
    t("tm_actions", { n: Number(m.actions_7d) || 0 }),
  ].join(" · ");
  return h(
    "a",
    { class: "card tm-card tap", href: `#/team/${m.id}` },
    avatar(m.name),
    h(
      "span",
      { class: "tm-main" },
      h("b", null, m.name || "—"),
      h(
        "span",
        { class: "row wrap badges" },
        roleBadge(m.role),
        moduleBadges(m.access),
        Number(m.overdue) > 0 ? badge(t("tm_overdue", { n: Number(m.overdue) }), "bad") : null,
      ),
      h("small", { class: "muted" }, line),
    ),
    hubArrow(),
  );
}

/** The role choice of the staff screens, with `cur` chosen. */
export function roleField(cur: string): { el: HTMLLabelElement; input: HTMLSelectElement } {
  // The options pair the raw role key with its label, because addMember sends input.value straight
  // to the backend as p_role.
  return field<HTMLSelectElement>(t("role"), {
    tag: "select",
    options: ROLE_CHOICES.map((r) => [r, t(`role_${r}`)] as const),
    value: cur,
  });
}

function addMember(reload: () => Promise<void>): HTMLElement {
  const email = field(t("email"), { type: "email", dir: "ltr", autocomplete: "off", maxlength: 254 });
  const code = field(t("staff_code"), { dir: "ltr", maxlength: 8, autocomplete: "off", spellcheck: false });
  // Support is preselected, so granting the owner role takes a deliberate choice.
  const role = roleField("support");
  const grant = h(
    "button",
    {
      type: "button",
      class: "btn primary",
      onclick: act(async () => {
        // The fields are read at the click, not when the card is built. If the call rejects, the
        // toast and the reload are both skipped.
        await rpc("admin_set_role", { p_email: email.input.value, p_role: role.input.value, p_code: code.input.value });
        toast(t("done"));
        await reload();
      }),
    },
    t("grant"),
  );
  return foldCard(
    "team",
    t("tm_add_member"),
    null,
    h("p", { class: "muted small" }, t("team_hint")),
    h("p", { class: "muted small" }, t("team_hint2")),
    email.el,
    code.el,
    role.el,
    h("div", { class: "row end" }, grant),
  );
}

function drawTeam(d: TeamData, reload: () => Promise<void>): Child[] {
  // Missing lists count as empty. The task form needs someone to assign to, so it is left out
  // without staff, while addMember stays available.
  const staff = d.staff ?? [];
  const tasks = d.tasks ?? [];
  return [
    h("p", { class: "muted" }, t("tm_intro")),
    h("div", { class: "tm-grid" }, staff.map(memberCard)),
    secTitle(t("tm_all_tasks")),
    tasks.length
      ? tasks.map((x) => taskCard(x, reload, { who: x.assignee_name || "—", cancel: true }))
      : noneBox(t("tm_no_tasks")),
    staff.length ? taskForm(staff, reload) : null,
    addMember(reload),
  ];
}

/** The owner's page of the whole office team. */
export function aTeam(): void {
  const body = h("div", { class: "team" }, loadingEl());
  adminShell(t("adm_team"), body, { view: "aTeam" });
  // repaint returns a function, and the trailing call starts the first read.
  repaint(
    body,
    () => rpcOnce<TeamData>("admin_team"),
    (d, reload) => drawTeam(d ?? {}, reload),
  )();
}
