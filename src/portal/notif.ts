// Reservation notifications for this device: the invitation card under the Today card and the switch
// row on the More screen, both turning Web Push on through the background worker.

import "./firstRun";
import { P } from "./context";
import { pushErr } from "./errors";
import { h } from "./kit";
import { Cx } from "./lang";
import { isIos } from "./small";
import { Wx } from "./workStrings";

const CLOSED_KEY = "pa_notif_x";
const DONE_MS = 2500;

/** Whether the card was closed on this device; a storage that cannot be read counts as not closed. */
export function closedHere(): boolean {
  try {
    return localStorage.getItem(CLOSED_KEY) === "1";
  } catch {
    return false;
  }
}

function closeForGood(card: HTMLElement): void {
  try {
    localStorage.setItem(CLOSED_KEY, "1");
  } catch {
    // a storage that cannot be written only lets the card come back next time
  }
  card.hidden = true;
}

/** Running from the Home Screen, where an iPhone allows notifications. */
function fromHomeScreen(): boolean {
  const nav = navigator as Navigator & { standalone?: boolean };
  if (nav.standalone) return true;
  try {
    return matchMedia("(display-mode: standalone)").matches;
  } catch {
    return false;
  }
}

/** Fills a hidden card in place, and shows it when there is something to offer. */
export async function fillNotifCard(card: HTMLElement): Promise<void> {
  if (closedHere()) return;
  const close = h("button", {
    type: "button",
    class: "pa-notif-x",
    "aria-label": Cx.close,
    text: "×",
    onclick: () => closeForGood(card),
  });
  const push = P.data.push;
  if (!push.supported()) {
    if (isIos() && !fromHomeScreen()) {
      card.replaceChildren(h("p", { text: Wx.notifIos }), close);
      card.hidden = false;
    }
    return;
  }
  if ((await push.isOn()) || !card.isConnected) return;
  const text = h("p", { text: Wx.notifCard });
  const go = h("button", { type: "button", class: "pa-btn", text: Wx.notifGo });
  go.addEventListener("click", async () => {
    go.disabled = true;
    try {
      await push.enable();
      card.replaceChildren(h("p", { class: "pa-notif-done", text: Wx.notifDone }));
      setTimeout(() => {
        card.hidden = true;
      }, DONE_MS);
    } catch (e) {
      go.disabled = false;
      text.textContent = pushErr(e);
    }
  });
  card.replaceChildren(text, go, close);
  card.hidden = false;
}

/** The More screen's switch row, a static row on an iPhone without support, or nothing. */
export function notifRow(): HTMLElement | null {
  const push = P.data.push;
  if (!push.supported()) {
    if (!isIos()) return null;
    return h("div", { class: "pa-row pa-row-static" }, [
      h("strong", { text: Wx.notifRow }),
      h("span", { class: "pa-row-sub", text: Wx.notifIos }),
    ]);
  }
  const sub = h("span", { text: Wx.notifOff });
  const row = h("button", { type: "button", class: "pa-row pa-notif-row", "aria-pressed": "false" }, [
    h("strong", { text: Wx.notifRow }),
    h("span", { class: "pa-row-sub" }, [sub]),
  ]);
  let on = false;
  const paint = () => {
    sub.textContent = on ? Wx.notifOn : Wx.notifOff;
    sub.className = on ? "good" : "";
    row.setAttribute("aria-pressed", String(on));
  };
  push.isOn().then((v) => {
    on = v;
    paint();
  });
  row.addEventListener("click", async () => {
    row.disabled = true;
    try {
      if (on) await push.disable();
      else await push.enable();
      on = !on;
      paint();
    } catch (e) {
      sub.textContent = pushErr(e);
      sub.className = "todo";
    }
    row.disabled = false;
  });
  return row;
}
