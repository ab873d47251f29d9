/*
 * Shows the audit trail as a list of entries that fold open. The screen goes up first with a
 * loading box, then one query fetches the rows and the same box is refilled with them. An entry
 * becomes a head line, an optional role line and, only when there is something to tell, a fold
 * with its target and raw change. Nothing is kept between openings, so opening the screen again
 * reads the table afresh.
 */
import { errMsg } from "../core/call/errors";
import { q } from "../core/call/rpc";
import { toast } from "../core/call/toast";
import { sb } from "../core/client";
import { fmtMoment } from "../core/format";
import { t } from "../core/t";
import { noneBox } from "../core/ui/controls";
import { fill, h } from "../core/ui/h";
import { loadingEl } from "../core/ui/skeletons";
import { logName } from "./fileParts";
import { adminShell } from "./shell";

export interface AuditEntry {
  at: string;
  action: string;
  target?: string | null;
  detail?: unknown;
  actor_role?: string | null;
  before?: unknown;
  after?: unknown;
}

/**
 * Lets through only objects with at least one key, so null, arrays, plain strings or numbers and
 * {} all count as no change.
 */
const filled = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === "object" && !Array.isArray(v) && Object.keys(v).length > 0;

/** The raw change of an entry: before → after where there is one, else its detail, else nothing. */
export function rawChange(e: AuditEntry): string {
  // A before or after that is not null settles the choice: the detail is then ignored, even when
  // both sides turn out empty and the result is "".
  if ((e.before !== undefined && e.before !== null) || (e.after !== undefined && e.after !== null)) {
    // With before null and after {"a":1} only one part survives the filter, so the text is {"a":1}
    // with no arrow.
    return [e.before, e.after]
      .filter(filled)
      .map((v) => JSON.stringify(v))
      .join(" → ");
  }
  return filled(e.detail) ? JSON.stringify(e.detail) : "";
}

function entry(e: AuditEntry): HTMLElement {
  const raw = rawChange(e);
  // Empty parts fall out before joining, so a missing target leaves no stray separator, and an
  // entry with neither part gets no fold at all.
  const fold = [e.target, raw].filter(Boolean).join(" · ");
  return h(
    "div",
    { class: "log-entry" },
    h("div", { class: "log-head" }, h("b", null, logName(e.action)), h("small", { class: "muted" }, fmtMoment(e.at))),
    e.actor_role ? h("small", null, t(`role_${e.actor_role}`)) : null,
    fold
      ? h("details", null, h("summary", null, t("log_detail")), h("p", { class: "small ltr", dir: "ltr" }, fold))
      : null,
  );
}

/** The owner's audit trail: the 200 newest entries. */
export async function aLog(): Promise<void> {
  const body = h("div", null, loadingEl());
  adminShell(t("adm_log"), body, { view: "aLog" });
  let rows: AuditEntry[] = [];
  try {
    rows =
      (await q<AuditEntry[]>(
        sb
          .from("audit_log")
          .select("at, action, target, detail, actor_role, before, after")
          .order("at", { ascending: false })
          .limit(200),
      )) ?? [];
  } catch (e) {
    // After a failure rows is still the empty array, so the loading box is replaced by the empty
    // notice as well.
    toast(errMsg(e));
  }
  fill(body, rows.length ? h("div", { class: "card log-list" }, rows.map(entry)) : noneBox(t("none_yet")));
}
