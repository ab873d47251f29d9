/*
 * Builds the customer's two support pages: one that opens a new ticket and lists earlier ones, and
 * one that shows a single conversation. On the first, a card is repainted in steps, from topic to
 * subtopic to message, and the choices gather in variables those steps share until the message is
 * sent. Opening a ticket leads to its conversation page. There the composer sends a message and
 * the whole conversation is then fetched again, so what is on screen comes from the backend and
 * not from a local guess.
 */
import { errMsg } from "../core/call/errors";
import { rpc, rpcOnce } from "../core/call/rpc";
import { fmtMoment } from "../core/format";
import { go } from "../core/routes";
import { t } from "../core/t";
import { berryMark } from "../core/ui/brand";
import { badge, noneBox } from "../core/ui/controls";
import { mount, shell } from "../core/ui/frame";
import { fill, h, iso } from "../core/ui/h";
import { sicon } from "../core/ui/icons";
import { loadingEl } from "../core/ui/skeletons";
import { readOrders } from "./orderCopy";
import {
  type PickedFile,
  SUP_TOPICS,
  type SupportThread,
  type SupportTicket,
  sendToTicket,
  supBubble,
  supComposer,
  supTeamHead,
  TICKET_ST,
  ticketTone,
  ticketTop,
} from "./supportChat";

/** A new ticket's subject: the topic, then the subtopic and the reservation when chosen. */
export function ticketSubject(topic: string, sub: string | null, code: string | null): string {
  // Empty parts drop out before the join, so no stray separator is left: with no subtopic and the
  // code ZV-000001 the subject is the topic's label, " · " and ZV-000001.
  return [t(`sup_t_${topic}`), sub, code].filter(Boolean).join(" · ");
}

function topicChip(key: string, icon: string): HTMLElement {
  return h("span", { class: "sup-pill" }, sicon(icon, 16), t(`sup_t_${key}`));
}

/** The support page: a new conversation by topic, and the list of the customer's conversations. */
export function cSupport(): void {
  const step = h("section", { class: "card sup-step" });
  const list = h("div", { class: "sup-list" }, loadingEl());
  // These three choices live as long as the page does. The steps below read and set them, and the
  // subject is built from them when the message is sent.
  let topic: (typeof SUP_TOPICS)[number] | null = null;
  let sub: string | null = null;
  let code: string | null = null;

  // A function and not one shared element: each step that is painted needs a button of its own.
  const change = () => h("button", { type: "button", class: "btn sm", onclick: topics }, t("sup_change"));

  // The first step, and also the way back from the later ones. Clearing all three choices here
  // keeps a subtopic or reservation picked under one topic out of another topic's subject.
  function topics(): void {
    topic = null;
    sub = null;
    code = null;
    fill(
      step,
      h("h2", { class: "sup-h" }, t("sup_pick")),
      h(
        "div",
        { class: "sup-topics" },
        SUP_TOPICS.map((tp) =>
          h(
            "button",
            { type: "button", class: "btn sup-topic", onclick: () => chooseTopic(tp) },
            sicon(tp[1], 22),
            h("span", null, t(`sup_t_${tp[0]}`)),
          ),
        ),
      ),
    );
  }

  function chooseTopic(tp: (typeof SUP_TOPICS)[number]): void {
    topic = tp;
    // A topic without subtopics, such as "other" with 0, goes straight to the message; sub is
    // still null from the reset.
    if (!tp[2]) {
      writing();
      return;
    }
    // The text keys count from 1 while the array index counts from 0: "pay" with 3 gives
    // sup_s_pay_1 to sup_s_pay_3, then the shared "more" entry.
    const keys = [...Array.from({ length: tp[2] }, (_, i) => `sup_s_${tp[0]}_${i + 1}`), "sup_s_more"];
    fill(
      step,
      h("div", { class: "sup-chosen" }, topicChip(tp[0], tp[1]), change()),
      h("h2", { class: "sup-h" }, t("sup_pick_sub")),
      h(
        "div",
        { class: "sup-subs" },
        keys.map((k) =>
          h(
            "button",
            {
              type: "button",
              class: "btn sup-sub",
              onclick: () => {
                // The translated label is kept, not its key, because it goes into the subject as
                // it stands. "More" names no subtopic, so it adds nothing there.
                sub = k === "sup_s_more" ? null : t(k);
                writing();
              },
            },
            h("span", null, t(k)),
            sicon("chevfwd", 18),
          ),
        ),
      ),
    );
  }

  function orderChips(): HTMLElement | null {
    if (topic?.[0] !== "order") return null;
    // Rows without a usable code are dropped before the cut to four, so a broken row doesn't take
    // the place of a good one.
    const orders = readOrders()
      .filter((r) => r && typeof r.code === "string" && r.code)
      .slice(0, 4);
    // With nothing to choose from, the question is left out too.
    if (!orders.length) return null;
    const chips = orders.map((r) => {
      const chip = h(
        "button",
        { type: "button", class: "sup-pill order", "aria-pressed": "false" },
        h("span", { class: "ltr" }, r.code),
        r.merchants?.name ? [" · ", iso(r.merchants.name)] : "",
      );
      chip.addEventListener("click", () => {
        // A second tap on the chosen reservation takes the choice back; naming one is optional.
        code = code === r.code ? null : r.code;
        // Chips and orders share their index, so each chip's pressed state is worked out again
        // from the one chosen code.
        for (const [i, c] of chips.entries()) c.setAttribute("aria-pressed", String(orders[i].code === code));
      });
      return chip;
    });
    return h("div", { class: "sup-orders" }, h("p", { class: "sup-ask" }, t("sup_which_order")), h("div", null, chips));
  }

  function writing(): void {
    // The cast holds because this step is reached through chooseTopic, which sets the topic first;
    // the compiler can't follow that across the closures.
    const tp = topic as (typeof SUP_TOPICS)[number];
    const box = supComposer(start, { rows: 4, placeholder: t(`sup_t_ph_${tp[0]}`), sendLabel: t("sup_open_btn") });
    fill(
      step,
      h(
        "div",
        { class: "sup-chosen" },
        topicChip(tp[0], tp[1]),
        sub ? h("span", { class: "sup-pill" }, sub) : null,
        change(),
      ),
      orderChips(),
      box,
    );
    // Focus comes after the fill, since a field that isn't in the page yet can't take it.
    box.field?.focus();
  }

  async function start(body: string, file: (PickedFile & Blob) | null): Promise<void> {
    // The composer lets a file go without text, but a new ticket needs a first message. Throwing
    // leaves the text and the file in the composer, which clears itself after a successful send.
    if (!body || !topic) throw new Error("empty_message");
    const made = await rpcOnce<{ id: string }>("support_open", {
      p_kind: "support",
      p_subject: ticketSubject(topic[0], sub, code),
      p_message: body,
    });
    // The file's storage path contains the ticket's id, so it can go up after the ticket exists.
    // It follows as a second message with an empty body.
    if (file) await sendToTicket(made.id, "", file);
    go(`/support/${made.id}`);
  }

  // The first step is painted before the page is mounted; the list of tickets arrives later and
  // fills its own element.
  topics();
  mount(
    shell(t("sup_title"), [supTeamHead(), step, h("h2", { class: "sup-h" }, t("sup_my")), list], { back: "/help" }),
  );
  rpc<SupportTicket[]>("support_my")
    .then((rows) => {
      if (!rows?.length) return fill(list, noneBox(t("sup_none")));
      fill(
        list,
        rows.map((r) =>
          h(
            "button",
            { type: "button", class: "card sup-row", onclick: () => go(`/support/${r.id}`) },
            h(
              "div",
              { class: "sup-row-top" },
              h("b", null, r.subject || t(`tk_${r.kind}`)),
              Number(r.unread) > 0
                ? badge(t("sup_unread", { n: Number(r.unread) }), "gold")
                : badge(TICKET_ST(r.status), ticketTone(r.status)),
            ),
            h(
              "div",
              { class: "sup-meta" },
              h("span", { class: "ltr" }, r.ticket_no),
              " · ",
              h("bdi", null, fmtMoment(r.last_at)),
            ),
            r.preview ? h("div", { class: "sup-preview", dir: "auto" }, r.preview) : null,
          ),
        ),
      );
    })
    .catch((e) => fill(list, noneBox(errMsg(e))));
}

/** One conversation, read anew on every visit and after every message sent. */
export function supThread(id: string): void {
  const head = h("div", { class: "card sup-ticket" });
  const lines = h("div", { class: "sup-lines" }, loadingEl());
  // Used for the first paint and after each send. It refills the head and the lines in place and
  // leaves the composer alone.
  const load = async () => {
    let data: SupportThread;
    try {
      data = await rpcOnce<SupportThread>("support_thread", { p_ticket: id });
    } catch (e) {
      // A failed read is shown here and not thrown, so a message that did go out isn't reported as
      // failed because the reload broke.
      fill(lines, noneBox(errMsg(e)));
      return;
    }
    const tk = data.ticket;
    fill(head, ticketTop(tk), tk.subject ? h("div", { class: "sup-meta" }, tk.subject) : null);
    fill(
      lines,
      h(
        "div",
        { class: "sup-line" },
        berryMark(22, "sup-mark", true),
        h(
          "div",
          { class: "sup-bubble team" },
          h("div", { class: "sup-who" }, t("sup_from_team")),
          h("div", { class: "sup-body" }, t("sup_welcome")),
        ),
      ),
      (data.messages ?? []).map((m) => supBubble(m, "user")),
    );
    // Brings the newest line into view; in a conversation without messages that is the welcome
    // bubble.
    lines.lastElementChild?.scrollIntoView({ block: "end" });
  };
  const box = supComposer(async (body, file) => {
    // When sending fails the reload is skipped, and the composer still holds what was typed.
    await sendToTicket(id, body, file);
    await load();
  });
  mount(shell(t("sup_title"), [supTeamHead(), head, lines, box], { back: "/support" }));
  void load();
}
