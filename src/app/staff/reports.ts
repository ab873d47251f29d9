/*
 * Shows problem reports as cards on which staff can write a note and move the report to another
 * status. The cards come from one backend call, and their buttons are generated from a table of
 * steps, so a new step needs only a new row there. A click sends the status together with the note
 * as it stands, then opens the whole screen again to show the stored result. No list is kept on
 * the client between openings.
 */
import { act } from "../core/call/act";
import { errMsg } from "../core/call/errors";
import { rpcOnce } from "../core/call/rpc";
import { toast } from "../core/call/toast";
import { t } from "../core/t";
import { badge, noneBox } from "../core/ui/controls";
import { fill, h } from "../core/ui/h";
import { loadingEl } from "../core/ui/skeletons";
import { joined, one } from "./listParts";
import { adminShell } from "./shell";

interface ReportRow {
  id: string;
  kind: string;
  description?: string | null;
  status: string;
  staff_note?: string | null;
  created_at?: string | null;
  merchants?: { name?: string | null; phone?: string | null } | null;
  reservations?: { code?: string | null; day?: string | null } | null;
}

/**
 * Gives the badge tone by status; a status not listed here falls back to grey in rsBadge.
 */
const RS_TONE: Readonly<Record<string, string>> = { open: "bad", in_review: "gold", resolved: "ok", dismissed: "grey" };

/** The report-status badge. */
export function rsBadge(status: string): HTMLElement {
  // The label key is built from the status, so a new status needs a text named rs_ plus that
  // status.
  return badge(t(`rs_${status}`), RS_TONE[status] ?? "grey");
}

/** The buttons of a report: label key, button look, status sent and whether the shop is paused. */
export const REPORT_STEPS: readonly [key: string, cls: string, status: string, pause: boolean][] = [
  ["rs_in_review", "sm", "in_review", false],
  ["rs_resolved", "primary", "resolved", false],
  ["rs_dismissed", "sm", "dismissed", false],
  ["pause_shop_safety", "danger", "in_review", true],
];

function reportCard(r: ReportRow): HTMLElement {
  // Both joined records may be missing: the shop name then becomes a dash, and the phone, code and
  // day are handed on as empty parts.
  const shop = one(r.merchants);
  const res = one(r.reservations);
  const note = h("textarea", { rows: 2, maxlength: 500, "aria-label": t("staff_note") });
  // Set as a property after creation, because a textarea takes its text from its value or content
  // and not from a value attribute.
  note.value = r.staff_note ?? "";
  return h(
    "div",
    { class: "card st-report", "data-report": r.id },
    h(
      "div",
      { class: "st-badges" },
      badge(t(`rk_${r.kind}`), r.kind === "illness" ? "bad" : "gold"),
      rsBadge(r.status),
    ),
    h("b", null, shop?.name ?? "—"),
    h(
      "div",
      { class: "muted", dir: "ltr" },
      joined(shop?.phone, res?.code, res?.day ? String(res.day).slice(0, 10) : null),
    ),
    r.description ? h("p", { dir: "auto" }, r.description) : null,
    h("label", { class: "field" }, h("span", null, t("staff_note")), note),
    h(
      "div",
      { class: "row st-acts" },
      REPORT_STEPS.map(([key, cls, status, pause]) =>
        h(
          "button",
          {
            type: "button",
            class: `btn ${cls}`,
            onclick: act(async () => {
              // The note is read at the click, so unsaved typing goes along with whichever step is
              // chosen. Both "rs_in_review" and "pause_shop_safety" send in_review; only the
              // second sends p_pause_shop as true.
              await rpcOnce("admin_update_report", {
                p_id: r.id,
                p_status: status,
                p_note: note.value,
                p_pause_shop: pause,
              });
              toast(t("done"));
              // Reached only once the update has succeeded; a failed call leaves the card and its
              // typed note in place. The rebuild also drops notes typed on other cards but not
              // sent.
              aReports();
            }),
          },
          t(key),
        ),
      ),
    ),
  );
}

/** The newest problem reports, with the staff note, the status steps and the precautionary pause. */
export function aReports(): void {
  const list = h("div", { class: "st-reports" }, loadingEl());
  adminShell(t("adm_reports"), list, { view: "aReports" });
  // An empty or null answer shows the empty notice, while a failure takes the other branch below.
  rpcOnce<ReportRow[]>("admin_reports").then(
    (rows) => fill(list, rows?.length ? rows.map(reportCard) : noneBox(t("none_yet"))),
    (e) => {
      toast(errMsg(e));
      // Clears the loading box without the empty notice, so a failed load does not read as "no
      // reports".
      fill(list);
    },
  );
}
