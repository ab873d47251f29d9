/*
 * Shows the form for reporting a problem with one kept reservation. The reservation's status
 * decides which kinds can be chosen. Sending stores the report on the server, merges it into the
 * kept copy and returns to the receipt, which then shows the report's state instead of its report
 * button.
 */
import { rpc } from "../core/call/rpc";
import { toast } from "../core/call/toast";
import { go } from "../core/routes";
import { t } from "../core/t";
import { btn, field } from "../core/ui/controls";
import { mount, shell } from "../core/ui/frame";
import { h } from "../core/ui/h";
import { mergeOrder, readOrders } from "./orderCopy";

/** The kinds offered for a collected reservation, in the order shown. */
export const REPORT_KINDS = ["illness", "quality", "quantity", "refused", "other"] as const;

/** The kinds a reservation in this status may be reported for; the first is preselected. */
export function reportKinds(status: string): readonly string[] {
  if (status === "picked_up") return REPORT_KINDS;
  if (status === "no_show") return ["no_show_dispute", "other"];
  // Any other status ends up here, "reserved" and "cancelled" included.
  return ["refused", "other"];
}

/** The problem report form of `#/rp/<id>`. */
export function cReport(id: string): void {
  const r = readOrders().find((x) => x.id === id);
  if (!r) {
    go("/orders");
    return;
  }
  const kinds = reportKinds(r.status);
  const kind = field<HTMLSelectElement>(t("report_kind"), {
    tag: "select",
    options: kinds.map((k) => [k, t(`rk_${k}`)] as const),
    value: kinds[0],
  });
  const illness = h("p", { class: "warn-note", role: "note" }, t("report_illness_note"));
  const showIllness = () => {
    // The note belongs to the "illness" kind alone and is hidden for the rest.
    illness.hidden = kind.input.value !== "illness";
  };
  kind.input.addEventListener("change", showIllness);
  // Setting the first value fires no change event, so the note is matched to it by hand. For a
  // collected reservation "illness" is preselected and the note shows from the start.
  showIllness();
  const desc = field<HTMLTextAreaElement>(t("report_desc"), { tag: "textarea", maxlength: 1000, rows: 4 });
  const send = btn(
    t("report_send"),
    async () => {
      const got = await rpc<{ id?: string; status?: string }>("submit_report", {
        p_reservation: r.id,
        p_kind: kind.input.value,
        p_description: desc.input.value,
      });
      // Kept as a one-element list, a shape the receipt's joined accepts. Without a status in the
      // answer the report counts as "open".
      mergeOrder(r.id, { reports: [{ id: got?.id, status: got?.status ?? "open" }] });
      toast(t("report_thanks"));
      go(`/r/${r.id}`);
    },
    "primary block",
  );
  const body = h(
    "div",
    { class: "report-form" },
    h("p", { class: "note" }, `${r.merchants?.name ?? ""} · `, h("span", { dir: "ltr" }, r.code)),
    kind.el,
    illness,
    desc.el,
    h("p", { class: "note" }, t("report_note")),
    send,
  );
  mount(shell(t("report_title"), body, { back: `/r/${r.id}` }));
}
