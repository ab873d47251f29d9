import { rpc } from "../call/rpc";
import { go } from "../routes";
import { LS } from "../storage";
import { t } from "../t";
import { h } from "./h";
import { sicon } from "./icons";

/** One in-app message; `at` is fixed-width ISO text, so text order is time order. */
export interface Notice {
  title: string;
  body: string;
  at: string;
}

/** The inbox as this device last read it. */
export function inboxCopy(): Notice[] {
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
  markIt(inboxCopy());
  rpc<unknown>("my_notifications")
    .then((rows) => {
      if (!Array.isArray(rows)) return;
      LS.set("inbox", rows);
      markIt(rows as Notice[]);
    })
    .catch(() => {});
  return b;
}
