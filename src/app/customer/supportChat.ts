import { act } from "../core/call/act";
import { rpcOnce } from "../core/call/rpc";
import { toast } from "../core/call/toast";
import { sb } from "../core/client";
import { fmtMoment } from "../core/format";
import { t } from "../core/t";
import { berryMark, firstName } from "../core/ui/brand";
import { badge } from "../core/ui/controls";
import { h } from "../core/ui/h";
import { sicon } from "../core/ui/icons";

/** The largest chat file, the bucket's own limit. */
export const SUP_MAX = 10 * 1024 * 1024;
/** What the file picker offers; the camera takes any picture type. */
export const SUP_ACCEPT = "image/jpeg,image/png,image/webp,image/gif,application/pdf";

/** Topic key, icon, number of subtopics. */
export const SUP_TOPICS: readonly (readonly [key: string, icon: string, subs: number])[] = [
  ["order", "bag", 5],
  ["pay", "coins", 3],
  ["account", "account", 5],
  ["shop", "shop", 3],
  ["idea", "leaf", 2],
  ["other", "chat", 0],
];

export type TicketStatus = "open" | "in_progress" | "resolved" | "closed";

/** A ticket as the lists read it. */
export interface SupportTicket {
  id: string;
  ticket_no: string;
  kind: string;
  status: TicketStatus | string;
  subject?: string | null;
  name?: string | null;
  contact?: string | null;
  unread?: number | null;
  last_at?: string | null;
  preview?: string | null;
}

/** One line of a conversation. */
export interface SupportMessage {
  sender: "user" | "staff";
  author?: string | null;
  body?: string | null;
  file_path?: string | null;
  file_name?: string | null;
  file_size?: number | null;
  file_mime?: string | null;
  at?: string | null;
}

export interface SupportThread {
  ticket: Pick<SupportTicket, "ticket_no" | "status" | "subject" | "kind" | "name" | "contact">;
  messages: SupportMessage[];
}

/** A file as a picker gives it. */
export interface PickedFile {
  name: string;
  size: number;
  type: string;
}

export function TICKET_ST(status: string): string {
  return t(`ts_${status}`);
}

export function ticketTone(status: string): "ok" | "grey" | "gold" {
  return status === "resolved" ? "ok" : status === "closed" ? "grey" : "gold";
}

/** A conversation head's top line: the ticket's number and its status. */
export function ticketTop(tk: Pick<SupportTicket, "ticket_no" | "status">): HTMLElement {
  return h(
    "div",
    { class: "sup-row-top" },
    h("b", { class: "ltr" }, tk.ticket_no),
    badge(TICKET_ST(tk.status), ticketTone(tk.status)),
  );
}

export function fmtBytes(n: unknown): string {
  const v = typeof n === "number" && Number.isFinite(n) ? n : Number(n) || 0;
  if (v >= 1048576) return `${(v / 1048576).toFixed(1)} MB`;
  if (v >= 1024) return `${Math.round(v / 1024)} KB`;
  return `${v} B`;
}

/** A chat file's extension: after the last dot, lower case, letters and digits only, at most 8. */
export function supExt(fileName: string): string {
  const last = fileName.includes(".") ? fileName.slice(fileName.lastIndexOf(".") + 1) : fileName;
  return (
    last
      .toLowerCase()
      .replace(/[^a-z0-9]/g, "")
      .slice(0, 8) || "bin"
  );
}

function randomPart(): string {
  let s = "";
  while (s.length < 6) s += Math.random().toString(36).slice(2);
  return s.slice(0, 6);
}

/** Where a chat file of a ticket is stored; every upload gets a name of its own. */
export function supPath(ticket: string, fileName: string, now = Date.now()): string {
  return `tickets/${ticket}/${now}-${randomPart()}.${supExt(fileName)}`;
}

/** Sends one message to a ticket: the file first, when there is one, then the line itself. */
export async function sendToTicket(id: string, body: string, file?: (PickedFile & Blob) | null): Promise<unknown> {
  let path = "";
  let name = "";
  let size = 0;
  let mime = "";
  if (file) {
    if (file.size > SUP_MAX) throw new Error("file_too_big");
    path = supPath(id, file.name);
    const { error } = await sb.storage
      .from("support")
      .upload(path, file, { contentType: file.type || "application/octet-stream", upsert: false });
    if (error) throw error;
    name = file.name.slice(0, 160);
    size = file.size;
    mime = (file.type || "").slice(0, 100);
  }
  return rpcOnce("support_send", {
    p_ticket: id,
    p_body: body || "",
    p_file_path: path,
    p_file_name: name,
    p_file_size: size,
    p_file_mime: mime,
  });
}

/** Opens a chat file in a window of its own that cannot reach back into the app. */
export async function openAttachment(path: string): Promise<void> {
  // The window is opened at once, while the tap still counts, and sent on once the address exists.
  const win = window.open("", "_blank");
  try {
    if (win) win.opener = null;
  } catch {
    // some browsers give a window whose opener is fixed already
  }
  try {
    const { data, error } = await sb.storage.from("support").createSignedUrl(path, 120);
    if (error || !data?.signedUrl) throw error ?? new Error("not_found");
    const url = new URL(data.signedUrl, location.href).href;
    if (win) win.location.replace(url);
    else window.open(url, "_blank", "noopener,noreferrer");
  } catch (e) {
    win?.close();
    throw e;
  }
}

/** The header of the customer's support pages. */
export function supTeamHead(): HTMLElement {
  return h(
    "div",
    { class: "sup-head" },
    berryMark(34, "sup-mark", true),
    h(
      "div",
      null,
      h("b", { class: "sup-team" }, t("sup_from_team")),
      h("div", { class: "sup-meta" }, t("sup_team_line")),
    ),
  );
}

function writerLine(m: SupportMessage, viewer: "user" | "staff"): string {
  if (m.sender === "staff") {
    const first = viewer === "user" && m.author ? firstName(m.author) : "";
    return first ? `${first} · ${t("sup_from_team")}` : t("sup_from_team");
  }
  return viewer === "staff" ? m.author || t("sup_customer") : t("sup_from_you");
}

/** One message line for the ticket's writer (`user`) or for staff. */
export function supBubble(m: SupportMessage, viewer: "user" | "staff"): HTMLElement {
  const own = m.sender === viewer;
  const teamLook = m.sender === "staff" && viewer === "user";
  const file = m.file_path
    ? h(
        "button",
        {
          type: "button",
          class: "sup-file",
          onclick: act(() => openAttachment(m.file_path as string)),
        },
        sicon(String(m.file_mime ?? "").startsWith("image/") ? "camera" : "clip", 18),
        h("span", { class: "sup-file-n" }, m.file_name || t("sup_file")),
        h("span", { class: "sup-meta ltr" }, fmtBytes(m.file_size)),
      )
    : null;
  const bubble = h(
    "div",
    { class: teamLook ? "sup-bubble team" : "sup-bubble" },
    h("div", { class: "sup-who" }, writerLine(m, viewer)),
    // a message runs in the direction it was written in, whatever the page's language
    m.body ? h("div", { class: "sup-body", dir: "auto" }, m.body) : null,
    file,
    h("div", { class: "sup-at sup-meta" }, fmtMoment(m.at)),
  );
  return h(
    "div",
    { class: own ? "sup-line own" : "sup-line", "data-sender": m.sender },
    teamLook ? berryMark(22, "sup-mark", true) : null,
    bubble,
  );
}

export interface ComposerOpts {
  rows?: number;
  placeholder?: string;
  sendLabel?: string;
}

type Picked = PickedFile & Blob;

/** The reply box: text, one held file from the camera or the file picker, and the send button. */
export function supComposer(
  onSend: (body: string, file: Picked | null) => Promise<unknown>,
  opts: ComposerOpts = {},
): HTMLElement & { field?: HTMLTextAreaElement } {
  const hint = opts.placeholder ?? t("sup_reply_ph");
  const text = h("textarea", { rows: opts.rows ?? 2, maxlength: 4000, placeholder: hint, "aria-label": hint });
  const picker = h("input", {
    type: "file",
    accept: SUP_ACCEPT,
    class: "sr",
    tabindex: "-1",
    "aria-label": t("sup_attach"),
  });
  const camera = h("input", {
    type: "file",
    accept: "image/*",
    capture: "environment",
    class: "sr",
    tabindex: "-1",
    "aria-label": t("sup_camera"),
  });
  const chip = h("div", { class: "sup-chip", hidden: true });
  let held: Picked | null = null;
  let thumb = "";

  const forget = () => {
    held = null;
    picker.value = "";
    camera.value = "";
    if (thumb) URL.revokeObjectURL(thumb);
    thumb = "";
    chip.replaceChildren();
    chip.hidden = true;
  };
  const hold = (input: HTMLInputElement) => {
    const f = input.files?.[0] ?? null;
    forget();
    if (!f) return;
    if (f.size > SUP_MAX) {
      toast(t("err_file_too_big"));
      return;
    }
    held = f as Picked;
    let mark: Node;
    if (f.type.startsWith("image/")) {
      thumb = URL.createObjectURL(f);
      mark = h("img", { class: "sup-thumb", src: thumb, alt: "" });
    } else mark = h("span", { class: "sup-clip", "aria-hidden": "true" }, "📎");
    chip.append(
      mark,
      h("span", { class: "sup-chip-n" }, f.name),
      h("span", { class: "sup-meta ltr" }, fmtBytes(f.size)),
      h(
        "button",
        { type: "button", class: "btn sm", "aria-label": `${t("sup_remove")}: ${f.name}`, onclick: forget },
        "× ",
        t("sup_remove_short"),
      ),
    );
    chip.hidden = false;
  };
  picker.addEventListener("change", () => hold(picker));
  camera.addEventListener("change", () => hold(camera));

  const send = h(
    "button",
    {
      type: "button",
      class: "btn primary sup-send",
      onclick: act(async () => {
        const body = text.value.trim();
        if (!body && !held) throw new Error("empty_message");
        await onSend(body, held);
        text.value = "";
        forget();
      }),
    },
    opts.sendLabel ?? t("sup_send"),
  );
  const box = h(
    "div",
    { class: "sup-composer" },
    text,
    chip,
    picker,
    camera,
    h(
      "div",
      { class: "sup-tools" },
      h(
        "button",
        { type: "button", class: "btn sm", onclick: () => camera.click() },
        sicon("camera", 20),
        t("sup_camera"),
      ),
      h(
        "button",
        { type: "button", class: "btn sm", onclick: () => picker.click() },
        sicon("clip", 20),
        t("sup_attach"),
      ),
      send,
    ),
  ) as HTMLElement & { field?: HTMLTextAreaElement };
  box.field = text;
  return box;
}
