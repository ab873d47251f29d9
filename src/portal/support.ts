// The help screen's chat with the support team: the list of conversations and one conversation,
// drawn by turns into the same card.
import "./firstRun";
import { P, type Row } from "./context";
import { mapErr } from "./errors";
import { clear, errLine, field, h, loading, say } from "./kit";
import { Cx, T } from "./lang";
import { PSUP_ACCEPT, PSUP_MAX, psBytes, psMoment } from "./small";
import { psStatus } from "./strings";
import { Wx } from "./workStrings";

/** The longest subject, message and sent file name. */
const SUBJECT_MAX = 120;
/**
 * Applies to both textareas, the first message of a new conversation and every reply. The browser
 * enforces it through maxlength, so no handler checks the length again.
 */
const BODY_MAX = 4000;
/**
 * Enforced by a slice when the message goes out, which keeps the front of the name: one of 200
 * characters is sent as its first 160.
 */
const NAME_MAX = 160;

/** Whether a picked file may be attached. */
export const fitsAttachment = (size: number): boolean => size <= PSUP_MAX;

/** Draws the list of conversations, with the folded form for a new one. */
export async function reloadSupport(card: HTMLElement): Promise<void> {
  // The list and the conversation share this one element, so each view empties it before drawing;
  // the old view's nodes and their listeners go with it.
  clear(card);
  const subject = field(Wx.supSubject, { type: "text", maxlength: String(SUBJECT_MAX), placeholder: Wx.supSubjectPh });
  const message = h("textarea", {
    rows: "3",
    maxlength: String(BODY_MAX),
    placeholder: Wx.supFirst,
    "aria-label": Wx.supFirst,
  });
  const note = h("p", { class: "pform-note", role: "status", "aria-live": "polite" });
  const start = h("button", { type: "button", class: "pa-btn", text: Wx.supOpen });
  start.addEventListener("click", async () => {
    // Trimmed before the test, so a message of spaces or line breaks counts as empty and nothing
    // is sent.
    const body = message.value.trim();
    if (!body) {
      say(note, Wx.supEmpty, true);
      return;
    }
    // Stays disabled while the request runs, so a second click cannot open a second conversation.
    // On success it is not enabled again, because openThread clears the card it sits in; the catch
    // enables it for another try.
    start.disabled = true;
    say(note, Cx.loading);
    try {
      const made = await P.data.support.open({ kind: "support", subject: subject.input.value.trim(), message: body });
      await openThread(card, String(made?.id ?? ""));
    } catch (e) {
      start.disabled = false;
      say(note, mapErr(e), true);
    }
  });
  // The placeholder goes into the card before the list is requested, so the form for a new
  // conversation can be used while the answer is on its way.
  const list = h("div", { class: "pa-sup-list" }, [loading()]);
  card.append(
    h("h2", { text: Wx.supH }),
    h("p", { class: "pa-note", text: Wx.supIntro }),
    h("details", { class: "pa-details" }, [h("summary", { text: Wx.supNew }), subject.el, message, start, note]),
    h("h3", { text: Wx.supMy }),
    list,
  );
  let mine: Row[];
  try {
    mine = ((await P.data.support.my()) ?? []) as Row[];
  } catch {
    // The error line replaces the list alone, so a message being typed above survives the failure.
    // Its callback redraws the whole card, form included.
    list.replaceChildren(errLine(T.errNet, () => reloadSupport(card)));
    return;
  }
  if (!mine.length) {
    list.replaceChildren(h("p", { class: "pa-note", text: Wx.supNone }));
    return;
  }
  list.replaceChildren(
    ...mine.map((t) => {
      // A missing or non-numeric count becomes 0. A count above 0 takes the status word's place in
      // the row, so the status shows just for conversations with nothing unread.
      const unread = Number(t.unread) || 0;
      return h("button", { type: "button", class: "pa-sup-row", onclick: () => openThread(card, String(t.id)) }, [
        h("span", { class: "pa-sup-top" }, [
          h("strong", { text: String(t.subject || "") || Wx.supH }),
          unread > 0
            ? h("span", { class: "pa-badge", text: String(unread) })
            : h("span", { class: "pa-sup-st", text: psStatus(String(t.status ?? ""), Cx) }),
        ]),
        h("span", { class: "pa-sup-sub" }, [
          h("span", { dir: "ltr", text: String(t.ticket_no ?? "") }),
          " · ",
          h("bdi", { text: psMoment(t.last_at) }),
        ]),
        t.preview ? h("span", { class: "pa-sup-prev", text: String(t.preview) }) : null,
      ]);
    }),
  );
}

/** One line of a conversation. */
export function psBubble(m: Row): HTMLElement {
  // Any sender other than "user", a missing one included, is drawn as the team's.
  const own = m.sender === "user";
  const path = String(m.file_path ?? "");
  return h("div", { class: own ? "pa-bubble own" : "pa-bubble staff", "data-sender": String(m.sender ?? "") }, [
    h("span", { class: "pa-bubble-who", text: own ? Wx.supYou : Wx.supTeam }),
    m.body ? h("p", { text: String(m.body) }) : null,
    path
      ? h(
          "button",
          {
            type: "button",
            class: "pa-small pa-file",
            // The address is requested on the click, not while drawing, so a conversation with
            // many attachments costs no extra requests to show.
            onclick: async () => {
              try {
                const url = await P.data.support.fileUrl(path);
                // With these features the opened page gets no handle on this window and no
                // referrer.
                window.open(url, "_blank", "noopener,noreferrer");
              } catch {
                // the attachment stays where it is
              }
            },
          },
          [String(m.file_name || "") || Wx.supFile, " ", h("span", { dir: "ltr", text: psBytes(m.file_size) })],
        )
      : null,
    h("span", { class: "pa-bubble-at", text: psMoment(m.at) }),
  ]);
}

/** Draws the conversation `id` with its composer. */
export async function openThread(card: HTMLElement, id: string): Promise<void> {
  clear(card);
  const head = h("div", { class: "pa-sup-head" }, [loading()]);
  const lines = h("div", { class: "pa-sup-lines" });
  const text = h("textarea", {
    rows: "2",
    maxlength: String(BODY_MAX),
    placeholder: Wx.supReplyPh,
    "aria-label": Wx.supReplyPh,
  });
  const chip = h("div", { class: "pa-chipfile", hidden: "" });
  const picker = h("input", { type: "file", accept: PSUP_ACCEPT, hidden: "", "aria-label": Wx.supAttach });
  const note = h("p", { class: "pform-note", role: "status", "aria-live": "polite" });
  const send = h("button", { type: "button", class: "pa-btn", text: Wx.supSend });
  // The attachment waiting to be sent. The picker sets it, the chip shows it and the send handler
  // reads it; drop resets all of them together.
  let file: File | null = null;
  const drop = () => {
    file = null;
    // Without this reset, picking the same file again after removing it would fire no change
    // event.
    picker.value = "";
    clear(chip);
    chip.hidden = true;
  };
  picker.addEventListener("change", () => {
    const f = picker.files?.[0];
    if (!f) {
      drop();
      return;
    }
    // A file of exactly PSUP_MAX passes. One above it also drops the file chosen before, so the
    // chip never shows a file other than the one that would be sent.
    if (!fitsAttachment(f.size)) {
      drop();
      say(note, Wx.supFileBig, true);
      return;
    }
    say(note, "");
    file = f;
    chip.replaceChildren(
      "📎 ",
      h("strong", { text: f.name }),
      " ",
      h("span", { dir: "ltr", text: psBytes(f.size) }),
      h("button", {
        type: "button",
        class: "pa-small",
        "aria-label": `${Wx.supRemove}: ${f.name}`,
        text: `✕ ${Wx.supRemove}`,
        onclick: drop,
      }),
    );
    chip.hidden = false;
  });
  // Reads the whole conversation again and redraws the heading and messages, leaving the composer
  // alone. A failed read is shown among the messages and not thrown, so after a successful send it
  // does not reach the send handler's catch.
  const draw = async () => {
    let thread: Row;
    try {
      thread = ((await P.data.support.thread(id)) ?? {}) as Row;
    } catch (e) {
      lines.replaceChildren(errLine(mapErr(e)));
      return;
    }
    const t = (thread.ticket ?? {}) as Row;
    head.replaceChildren(
      h("p", { class: "pa-sup-top" }, [
        h("strong", { dir: "ltr", text: String(t.ticket_no ?? "") }),
        h("span", { class: "pa-sup-st", text: psStatus(String(t.status ?? ""), Cx) }),
      ]),
    );
    if (t.subject) head.append(h("p", { class: "pa-note", text: String(t.subject) }));
    const msgs = (Array.isArray(thread.messages) ? thread.messages : []) as Row[];
    lines.replaceChildren(...(msgs.length ? msgs.map(psBubble) : [h("p", { class: "pa-note", text: Wx.supNoneMsg })]));
    // Set after the new bubbles are in place, since the height is measured at this moment; the
    // view ends at the last message.
    lines.scrollTop = lines.scrollHeight;
  };
  send.addEventListener("click", async () => {
    const body = text.value.trim();
    // Either part is enough: a file may go without text and text without a file.
    if (!body && !file) {
      say(note, Wx.supEmpty, true);
      return;
    }
    send.disabled = true;
    say(note, Cx.loading);
    try {
      // A copy for the whole send: removing or changing the file during the upload sets the outer
      // variable, and the path, name and size must all describe the same file.
      const f = file;
      // The upload comes first because the message carries its path. If it throws, no message is
      // sent, and the text and chip stay for another try.
      const filePath = f ? await P.data.support.uploadFile(id, f) : undefined;
      await P.data.support.send({
        ticket: id,
        body,
        filePath,
        fileName: f ? f.name.slice(0, NAME_MAX) : undefined,
        fileSize: f ? f.size : undefined,
        fileMime: f?.type || undefined,
      });
      text.value = "";
      drop();
      say(note, "");
      await draw();
    } catch (e) {
      say(note, mapErr(e), true);
    }
    // Reached after success and failure alike, since the catch does not rethrow and this composer
    // stays on the page.
    send.disabled = false;
  });
  card.append(
    h("button", { type: "button", class: "pa-small", text: Wx.supBack, onclick: () => reloadSupport(card) }),
    head,
    lines,
    h("div", { class: "pa-composer" }, [
      text,
      chip,
      h("div", { class: "pa-hand-btns" }, [
        h("button", { type: "button", class: "pa-small", text: Wx.supAttach, onclick: () => picker.click() }),
        send,
      ]),
      picker,
      note,
    ]),
  );
  // Runs after the append because elements outside the document have no scroll height, and the
  // jump to the last message would do nothing.
  await draw();
}
