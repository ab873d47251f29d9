/*
 * Builds the cards, rows, links and buttons that a staff file screen is put together from. Most
 * functions here only turn data into elements. The notes card and the compensation button also
 * write through `rpc` and then await the `reload` they were given, so what appears afterwards is
 * fresh data and not a local patch. Both click handlers run inside `act` and stop unusable input
 * by throwing a `Refusal` that carries a message code.
 */
import { act } from "../core/call/act";
import { rpc } from "../core/call/rpc";
import { toast } from "../core/call/toast";
import { fmtDay, fmtMoment, money } from "../core/format";
import { state } from "../core/state";
import { t } from "../core/t";
import { badge } from "../core/ui/controls";
import { askText } from "../core/ui/dialogs";
import { type Child, h, isoLine } from "../core/ui/h";
import { TICKET_ST, ticketTone } from "../customer/supportChat";
import { isOwner } from "./access";
import { wholeAmount } from "./amount";
import { hubRow } from "./shell";

/** A refusal the page raises itself, shown as the text of its code. */
export class Refusal extends Error {}

/** A card with a caption and its rows, or the empty text. */
export function fileList(title: string, rows: readonly Child[], empty?: string): HTMLElement {
  // The choice rests on the array's length alone, so a list holding nothing but null children
  // counts as filled and shows no empty text.
  return h(
    "div",
    { class: "card file-list" },
    h("h3", { class: "cap" }, title),
    rows.length ? rows : h("p", { class: "muted" }, empty ?? t("sf_none")),
  );
}

/**
 * The fields a reservation row needs; both file answers widen it with the other party of the
 * order. When `is_free` is set, the row shows the free text and `price` is not read.
 */
export interface FileOrder {
  code: string;
  day: string;
  status: string;
  price: number;
  is_free?: boolean;
}

/** A reservation row of a file. */
export function fileOrder(o: FileOrder, sub: string | null | undefined, to: string | null): HTMLElement {
  // Statuses other than these two share the grey tone, so a new status still gets a badge, but its
  // label needs an `st_` text.
  const tone = o.status === "picked_up" ? "ok" : o.status === "reserved" ? "gold" : "grey";
  // A null `to` gives a row that leads nowhere, and an absent `sub` drops out of the small line.
  return hubRow(
    to,
    h(
      "span",
      { class: "sr-text" },
      h("b", { dir: "ltr" }, o.code),
      h("small", null, isoLine([fmtDay(o.day), sub, o.is_free ? t("free") : money(o.price)])),
    ),
    badge(t(`st_${o.status}`), tone),
  );
}

/** A ticket row of a file. */
export function fileTicket(k: {
  id: string;
  ticket_no: string;
  subject?: string;
  last_at?: string;
  status: string;
}): HTMLElement {
  return hubRow(
    `/support/${k.id}`,
    h(
      "span",
      { class: "sr-text" },
      h("b", { dir: "ltr" }, k.ticket_no),
      h("small", null, isoLine([k.subject, fmtMoment(k.last_at)])),
    ),
    badge(TICKET_ST(k.status), ticketTone(k.status)),
  );
}

/** The readable name of a change-log action. */
export function logName(a: string): string {
  // The lookup counts as failed when `t` hands the key back unchanged. The action is then made
  // readable by itself: without a text, `admin_shop.close_now` loses its prefix and becomes "shop
  // close now".
  const key = `lg_${a}`;
  const text = t(key);
  if (text !== key) return text;
  return a.replace(/^admin_/, "").replace(/[_.]+/g, " ");
}

/** The change-log card of a file. */
export function fileLog(log: readonly { action: string; actor?: string | null; at: string }[]): HTMLElement {
  return fileList(
    t("sf_log"),
    log.map((l) =>
      h(
        "div",
        { class: "file-row" },
        h("span", null, l.actor ? `${logName(l.action)} · ${l.actor}` : logName(l.action)),
        h("small", { class: "muted" }, fmtMoment(l.at)),
      ),
    ),
  );
}

/** The WhatsApp click-to-chat address of a phone, or null without digits. */
export function waLink(phone: string | null | undefined): string | null {
  // Only digits survive, so spaces, dashes and a leading plus go. One leading zero is then swapped
  // for the country code: "09-12 34" becomes "091234" and then "96391234". A number that already
  // starts with 963 stays as it is.
  let d = String(phone ?? "").replace(/\D/g, "");
  if (!d) return null;
  if (d.startsWith("0")) d = `963${d.slice(1)}`;
  return `https://wa.me/${d}`;
}

/** The contact links of a file: WhatsApp and, with `call`, a phone call. */
export function contactLinks(phone: string | null | undefined, call: boolean): HTMLElement[] {
  const wa = waLink(phone);
  const out: HTMLElement[] = [];
  if (wa)
    out.push(h("a", { class: "btn small", href: wa, target: "_blank", rel: "noopener noreferrer" }, t("sf_whatsapp")));
  // Unlike the chat address, the dialled number keeps its plus sign and its leading zero, because
  // the phone itself resolves both forms.
  const tel = String(phone ?? "").replace(/[^\d+]/g, "");
  if (call && tel) out.push(h("a", { class: "btn small", href: `tel:${tel}` }, t("sf_call")));
  return out;
}

/** The team notes of a file and the box that adds one. */
export function fileNotes(
  subject: "shop" | "customer",
  id: string,
  notes: readonly { body: string; author?: string; created_at: string }[],
  reload: () => unknown,
): HTMLElement {
  const box = h("textarea", {
    class: "note-box",
    rows: 2,
    maxlength: 1000,
    placeholder: t("sf_note_ph"),
    "aria-label": t("sf_note_ph"),
  });
  return h(
    "div",
    { class: "card file-notes" },
    h("h3", { class: "cap" }, t(subject === "shop" ? "sf_notes" : "cf_notes")),
    notes.map((n) =>
      h(
        "div",
        { class: "file-note" },
        h("p", null, n.body),
        h("small", { class: "muted" }, isoLine([n.author, fmtMoment(n.created_at)])),
      ),
    ),
    box,
    h(
      "button",
      {
        type: "button",
        class: "btn small",
        onclick: act(async () => {
          // Trimming comes first, so a note of blanks alone is refused before anything is sent.
          const body = box.value.trim();
          if (!body) throw new Refusal("empty_message");
          await rpc("admin_add_note", { p_subject: subject, p_id: id, p_body: body });
          toast(t("done"));
          // The box is not cleared here; the new note and an empty box appear only when `reload`
          // draws the card again.
          await reload();
        }),
      },
      t("sf_note_add"),
    ),
  );
}

/** The compensation button, for the owner and support agents by role. */
export function compBtn(kind: "stamps" | "credit", target: string, reload: () => unknown): HTMLElement | null {
  // The role is read when the button is drawn, and other roles get null in place of an element.
  const role = state.profile?.role;
  if (role !== "owner" && role !== "support") return null;
  return h(
    "button",
    {
      type: "button",
      class: "btn small",
      onclick: act(async () => {
        // Settings are read at the click, not at drawing, so the question shows the limit in force
        // at that moment.
        const s = state.settings ?? {};
        // The default applies only to a missing setting, while an unreadable one becomes 0 through
        // `|| 0`. The result feeds just the wording of the question, where the owner sees a dash
        // instead.
        const limit =
          kind === "stamps" ? Number(s.support_max_stamps ?? 2) || 0 : Number(s.support_max_credit ?? 2500) || 0;
        const n = isOwner() ? "—" : String(limit);
        const typed = await askText(t(kind === "stamps" ? "comp_stamps_q" : "comp_credit_q", { n }), { numeric: true });
        // Cancelling or leaving the field blank ends quietly; a typed value that is not a whole
        // amount above zero raises a refusal.
        if (typed === undefined || !typed.trim()) return;
        const amount = wholeAmount(typed);
        if (amount === null || amount <= 0) throw new Refusal("bad_input");
        const note = await askText(t("comp_note_q"), { area: true, max: 200 });
        // Only cancelling stops here. An empty note passes and is sent along.
        if (note === undefined) return;
        const answer = await rpc("staff_compensate", {
          p_kind: kind,
          p_target: target,
          p_amount: amount,
          p_note: note,
        });
        // The answer "waiting" gets a message of its own; any other answer is reported as done.
        toast(t(answer === "waiting" ? "comp_waiting" : "comp_done"));
        await reload();
      }),
    },
    t(kind === "stamps" ? "comp_stamps" : "comp_credit"),
  );
}
