/*
 * Gives staff an inbox of support tickets and a page for one conversation. `aSupport` loads the
 * tickets once and filters them in memory, so a chip click needs no request. `aTicket` works the
 * other way: after a status change or a reply its `load` fetches the thread again and refills
 * head, tools and lines. `ticketsOf` and `ticketTools` hold the rules for what a filter shows and
 * which status may follow another.
 */
import { errMsg } from "../core/call/errors";
import { rpc, rpcOnce } from "../core/call/rpc";
import { toast } from "../core/call/toast";
import { fmtMoment } from "../core/format";
import { staffPushBox } from "../core/push/staffPushBox";
import { go } from "../core/routes";
import { t } from "../core/t";
import { badge, btn, noneBox } from "../core/ui/controls";
import { fill, h } from "../core/ui/h";
import { loadingEl } from "../core/ui/skeletons";
import {
  type SupportThread,
  type SupportTicket,
  sendToTicket,
  supBubble,
  supComposer,
  TICKET_ST,
  ticketTone,
  ticketTop,
} from "../customer/supportChat";
import { chipRow, joined } from "./listParts";
import { adminShell, hubArrow } from "./shell";

const FILTERS = ["all", "open", "in_progress", "resolved"] as const;

/**
 * Only null and undefined become "support"; other kinds complete the label key as they are.
 */
const kindLabel = (k: string | null | undefined) => t(`tk_${k ?? "support"}`);

/** The rows a filter shows; closed tickets only under "All". */
export function ticketsOf(rows: readonly SupportTicket[], filter: string): SupportTicket[] {
  // Both branches return a new array, so changing the result leaves the loaded rows alone.
  return filter === "all" ? [...rows] : rows.filter((r) => r.status === filter);
}

/** The status buttons a ticket offers, as [label key, status sent]. */
export function ticketTools(status: string): [key: string, status: string][] {
  if (status === "resolved")
    return [
      ["sup_reopen", "open"],
      ["sup_close", "closed"],
    ];
  // A closed ticket cannot be reopened in one step: it goes to "resolved" first, and that status
  // offers "open".
  if (status === "closed") return [["sup_mark_resolved", "resolved"]];
  // Reached by every other status, including one not known here.
  return [
    ["sup_mark_resolved", "resolved"],
    ["sup_close", "closed"],
  ];
}

function ticketCard(r: SupportTicket): HTMLElement {
  // An unread count takes the place of the status badge. A missing or non-numeric count is 0 and
  // lets the status show.
  const unread = Number(r.unread) || 0;
  return h(
    "a",
    { class: "card st-row tap", href: `#/support/${r.id}` },
    h(
      "span",
      { class: "st-row-main" },
      h(
        "span",
        { class: "st-top" },
        h("b", null, r.subject || kindLabel(r.kind)),
        unread > 0 ? badge(t("sup_unread", { n: unread }), "gold") : badge(TICKET_ST(r.status), ticketTone(r.status)),
      ),
      h("span", { class: "muted" }, joined(r.name || "—", r.contact, kindLabel(r.kind))),
      h(
        "span",
        { class: "muted small" },
        h("span", { dir: "ltr" }, r.ticket_no),
        " · ",
        h("span", { dir: "auto" }, fmtMoment(r.last_at)),
      ),
      r.preview ? h("span", { class: "st-preview", dir: "auto" }, r.preview) : null,
    ),
    hubArrow(),
  );
}

/** The staff inbox of every conversation, with status chips and unread badges. */
export function aSupport(): void {
  const chips = h("div");
  const list = h("div", { class: "st-list" }, loadingEl());
  adminShell(t("adm_support"), [staffPushBox(), chips, list], { view: "aSupport" });
  let rows: SupportTicket[] = [];
  let cur = "all";
  // Runs first when the tickets arrive, so until then the chips are empty and the loader stays.
  // The counts use the same `ticketsOf` as the list and so agree with it.
  const paint = () => {
    const labels: Record<string, string> = { all: t("cat_all") };
    fill(
      chips,
      chipRow(
        FILTERS.map((f) => [f, labels[f] ?? TICKET_ST(f), ticketsOf(rows, f).length] as const),
        cur,
        (v) => {
          cur = v;
          paint();
        },
      ),
    );
    const shown = ticketsOf(rows, cur);
    fill(list, shown.length ? shown.map(ticketCard) : noneBox(t("sup_inbox_none")));
  };
  rpc<SupportTicket[]>("support_staff_list").then(
    (r) => {
      rows = Array.isArray(r) ? r : [];
      paint();
    },
    (e) => toast(errMsg(e)),
  );
}

/** One conversation from the staff side: its head, status tools, lines and the reply box. */
export function aTicket(id: string): void {
  const head = h("div", { class: "card sup-ticket" });
  const tools = h("div", { class: "row st-tools" });
  const lines = h("div", { class: "sup-lines" }, loadingEl());
  // A failure puts the error in place of the lines and returns, leaving head and tools as they
  // were drawn.
  const load = async (): Promise<void> => {
    let data: SupportThread;
    try {
      data = await rpcOnce<SupportThread>("support_thread", { p_ticket: id });
    } catch (e) {
      fill(lines, h("p", { class: "muted center" }, errMsg(e)));
      return;
    }
    const tk = data.ticket;
    fill(
      head,
      ticketTop(tk),
      h("div", { class: "muted" }, joined(tk.subject, kindLabel(tk.kind))),
      tk.name || tk.contact ? h("div", { class: "small", dir: "ltr" }, joined(tk.name, tk.contact)) : null,
    );
    // Built anew on each load because the buttons on offer depend on the status: after "resolved"
    // is set, the next pass shows reopen and close.
    fill(
      tools,
      ticketTools(tk.status).map(([key, status]) =>
        btn(
          t(key),
          async () => {
            await rpcOnce("support_set_status", { p_ticket: id, p_status: status });
            toast(t("done"));
            await load();
          },
          status === "resolved" ? "primary" : "plain",
        ),
      ),
    );
    fill(
      lines,
      (data.messages ?? []).map((m) => supBubble(m, "staff")),
    );
    // Brings the newest end of the thread into view; with no messages there is no last element and
    // nothing scrolls.
    lines.lastElementChild?.scrollIntoView({ block: "end" });
  };
  // The composer lies outside the parts that `load` refills, so a reload does not rebuild it. If
  // sending rejects, the thread is not fetched again.
  const box = supComposer(async (body, file) => {
    await sendToTicket(id, body, file);
    await load();
  });
  adminShell(
    t("adm_support"),
    [
      h(
        "button",
        { type: "button", class: "btn plain sm st-back", onclick: () => go("/support") },
        t("sup_back_inbox"),
      ),
      head,
      tools,
      lines,
      box,
    ],
    { view: "aTicket" },
  );
  void load();
}
