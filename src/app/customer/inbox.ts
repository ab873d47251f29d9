/*
 * Shows the backend's notifications, or the copy on the device when the network fails. The page
 * mounts with a loading placeholder, which paint then replaces with cards or the empty message.
 */
import { errMsg } from "../core/call/errors";
import { isNetErr, rpc } from "../core/call/rpc";
import { fmtMoment } from "../core/format";
import { LS } from "../core/storage";
import { t } from "../core/t";
import { inboxCopy, type Notice } from "../core/ui/bell";
import { mount, shell } from "../core/ui/frame";
import { fill, h } from "../core/ui/h";
import { loadingEl } from "../core/ui/skeletons";

function paint(list: HTMLElement, rows: Notice[]): void {
  if (!rows.length) {
    fill(list, h("div", { class: "card inbox-empty" }, t("inbox_empty")));
    return;
  }
  fill(
    list,
    rows.map((n) =>
      h(
        "article",
        { class: "card notice" },
        h("div", { class: "notice-top" }, h("b", null, n.title), h("span", { class: "muted" }, fmtMoment(n.at))),
        h("p", null, n.body),
      ),
    ),
  );
  // Takes the first row as the newest, so the list has to arrive newest first. An empty list
  // returns earlier and leaves the previous mark alone.
  LS.set("inbox.seen", rows[0].at);
}

/** The notification list, for customers and shop owners. */
export async function vInbox(): Promise<void> {
  const list = h("div", { class: "inbox-list" }, loadingEl());
  mount(shell(t("inbox_title"), list, { back: "/" }));
  // Read before the request so that a network error still has rows to paint; other errors show
  // their message instead.
  let rows = inboxCopy();
  try {
    const answer = await rpc<unknown>("my_notifications");
    rows = Array.isArray(answer) ? (answer as Notice[]) : [];
    LS.set("inbox", rows);
  } catch (e) {
    if (!isNetErr(e)) {
      fill(list, h("p", { class: "card err-note", role: "alert" }, errMsg(e)));
      return;
    }
  }
  // Leaving the page early skips painting, so unseen notices are not marked as seen.
  if (list.isConnected) paint(list, rows);
}
