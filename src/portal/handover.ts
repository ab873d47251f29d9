// Two tools under the day's reservations: handing a bag over from its list line, and a short
// message to the customers who have not picked up yet.
import { P, type Row } from "./context";
import { errMessage } from "./errors";
import { money } from "./format";
import { errLine, h, iso, type Kid, loading, say } from "./kit";
import { Cx, T } from "./lang";
import { plural } from "./strings";
import { renderOffer } from "./today";
import { Wx } from "./workStrings";

/** Opens the hand-over under a list line, or closes it when it is open. */

/** "Customer: {name}" with the name kept in its own direction. */
function whoLine(name: string): Kid[] {
  // The sentence is cut at its placeholder: "Customer: {name}" gives "Customer: " and "". The
  // default covers a sentence without a placeholder, where split() returns one part only.
  const [before, after = ""] = Wx.handWho.split("{name}");
  return [before, iso(name), after];
}

/**
 * The reservation is looked up afresh before anything can be confirmed, since the list line may be
 * older than the backend's state. The panel itself is the only record of being open, so a second
 * call on the same line removes it.
 */
export function handOver(line: HTMLElement, r: Row): void {
  const open = line.querySelector(":scope > .pa-hand");
  if (open) {
    open.remove();
    return;
  }
  const panel = h("div", { class: "pa-hand", role: "group" }, [loading()]);
  // Attached before the lookup answers, so a second tap during the wait finds the panel and closes
  // it. The late answer then fills an element that is no longer on the page.
  line.append(panel);
  const code = String(r.code ?? "");
  const day = r.day ? String(r.day) : null;
  P.data.offers.lookup(code, day).then(
    (found) => {
      panel.replaceChildren();
      // Only a reservation still in the reserved state gets the confirm button. A missing answer
      // takes this branch too.
      if (found?.status !== "reserved") {
        panel.append(h("p", { class: "pform-note bad", text: Wx.handLate }));
        return;
      }
      // A missing or unreadable price becomes 0, and both the amount and its separator are left
      // out below.
      const price = Number(found.price) || 0;
      const note = h("p", { class: "pform-note", role: "status", "aria-live": "polite" });
      const sure = h("button", { type: "button", class: "pa-btn", text: Wx.handSure });
      sure.addEventListener("click", () => confirm(line, code, day, sure, note));
      panel.append(
        h("p", { class: "pa-hand-who" }, [
          h("strong", null, whoLine(String(found.customer_name || "") || "—")),
          " · ",
          h("span", { dir: "ltr", text: `#${String(found.code ?? code)}` }),
          " · ",
          plural(Cx.resQty.replace("{n}", String(Number(found.qty) || 1))),
          price ? " · " : null,
          price ? iso(money(price)) : null,
        ]),
        h("p", { class: "pa-note", text: Wx.handCheck }),
        h("div", { class: "pa-hand-btns" }, [
          sure,
          h("button", { type: "button", class: "pa-small", text: Wx.handCancel, onclick: () => panel.remove() }),
        ]),
        note,
      );
    },
    () => {
      panel.replaceChildren(
        errLine(Wx.handErr, () => {
          // The panel has to go first, because handOver() would otherwise take it for an open one
          // and merely close it.
          panel.remove();
          handOver(line, r);
        }),
      );
    },
  );
}

async function confirm(
  line: HTMLElement,
  code: string,
  day: string | null,
  sure: HTMLButtonElement,
  note: HTMLElement,
): Promise<void> {
  // Disabled before the request so a double tap sends one confirmation. It is enabled again only
  // after a failure.
  sure.disabled = true;
  say(note, T.saving);
  try {
    await P.data.offers.confirm(code, day);
  } catch (e) {
    sure.disabled = false;
    const m = errMessage(e);
    // These two codes mean the bag can no longer be handed over now. Other failures get the
    // general hand-over sentence.
    say(note, m.includes("not_pickup_time") || m.includes("not_confirmable") ? Wx.handLate : Wx.handErr, true);
    return;
  }
  say(note, Wx.handDone);
  // Found before the await, while the line still sits in its card. The success line is already
  // shown by then, so a failed re-read of the day does not turn a finished hand-over into an
  // error.
  const card = line.closest<HTMLElement>(".pa-offer");
  try {
    const today = await P.data.offers.today();
    if (card) renderOffer(card, today);
  } catch {
    // the panel keeps its success line
  }
}

const MSG_ERRS: readonly [RegExp, "msgErrLimit" | "msgErrNone" | "msgErrShort"][] = [
  [/rate_limited/i, "msgErrLimit"],
  [/no_recipients/i, "msgErrNone"],
  [/bad_input/i, "msgErrShort"],
];

/** The sentence for a message that did not go. */
export function mapMsgErr(e: unknown): string {
  const m = errMessage(e);
  // The first matching pattern decides, and a failure that matches none is told as a network
  // error.
  const key = MSG_ERRS.find(([re]) => re.test(m))?.[1];
  return key ? Wx[key] : T.errNet;
}

/** The folded message section. */
export function messageBox(): HTMLElement {
  const text = h("textarea", { rows: "2", maxlength: "140", placeholder: Wx.msgPh, "aria-label": Wx.msgH });
  const note = h("p", { class: "pform-note", role: "status", "aria-live": "polite" });
  const send = h("button", { type: "button", class: "pa-btn", text: Wx.msgSend });
  send.addEventListener("click", async () => {
    const body = text.value.trim();
    // Counted after trimming, so "  ab " has 2 characters and is refused without a request.
    if (body.length < 3) {
      say(note, Wx.msgErrShort, true);
      return;
    }
    send.disabled = true;
    say(note, T.saving);
    try {
      const n = await P.data.offers.notifyToday(body);
      // Emptied only after success, so a message that failed stays in the box for another try.
      text.value = "";
      say(note, Wx.msgDone.replace("{n}", n === null || n === undefined ? "" : String(n)));
    } catch (e) {
      say(note, mapMsgErr(e), true);
    }
    // Reached after success and failure alike, as the catch above does not return.
    send.disabled = false;
  });
  return h("details", { class: "pa-details pa-msg" }, [
    h("summary", { text: Wx.msgH }),
    h("p", { class: "pa-note", text: Wx.msgHint }),
    text,
    send,
    note,
  ]);
}
