import { errMsg } from "../core/call/errors";
import { isNetErr, rpc } from "../core/call/rpc";
import { fmtMoment } from "../core/format";
import { go } from "../core/routes";
import { LS } from "../core/storage";
import { t } from "../core/t";
import { mount, shell } from "../core/ui/frame";
import { fill, h } from "../core/ui/h";
import { sicon } from "../core/ui/icons";
import { loadingEl } from "../core/ui/skeletons";

/** One in-app message; `at` is fixed-width ISO text, so text order is time order. */
export interface Notice {
  title: string;
  body: string;
  at: string;
}

function stored(): Notice[] {
  const v = LS.get<unknown>("inbox", []);
  return Array.isArray(v) ? (v as Notice[]) : [];
}

/** True when the list holds a message newer than the last one the inbox showed. */
export function inboxNew(rows: readonly Partial<Notice>[] | null | undefined): boolean {
  const at = rows?.[0]?.at;
  if (typeof at !== "string" || at === "") return false;
  const seen = LS.get<unknown>("inbox.seen", "");
  return at > (typeof seen === "string" ? seen : "");
}

/** The header bell with its "new" dot. */
export function bell(): HTMLButtonElement {
  const dot = h("span", { class: "bell-dot", hidden: true });
  const b = h(
    "button",
    { type: "button", class: "btn icon-btn bell", "aria-label": t("inbox_title"), onclick: () => go("/inbox") },
    sicon("bell", 20),
    dot,
  );
  const markIt = (rows: Notice[]) => {
    const on = inboxNew(rows);
    dot.hidden = !on;
    b.setAttribute("aria-label", on ? `${t("inbox_title")} · ${t("inbox_new")}` : t("inbox_title"));
  };
  markIt(stored());
  rpc<unknown>("my_notifications")
    .then((rows) => {
      if (!Array.isArray(rows)) return;
      LS.set("inbox", rows);
      markIt(rows as Notice[]);
    })
    .catch(() => {});
  return b;
}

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
  LS.set("inbox.seen", rows[0].at);
}

/** The notification list, for customers and shop owners. */
export async function vInbox(): Promise<void> {
  const list = h("div", { class: "inbox-list" }, loadingEl());
  mount(shell(t("inbox_title"), list, { back: "/" }));
  let rows = stored();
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
  if (list.isConnected) paint(list, rows);
}
