import { fmtDate } from "../../core/format";
import { go } from "../../core/routes";
import { LS } from "../../core/storage";
import { t } from "../../core/t";
import { h } from "../../core/ui/h";
import { sicon } from "../../core/ui/icons";
import { type DueOrder, ids, skipOne } from "./rules";

/** The account may not reserve until the date shown. */
export function bannedNote(until: unknown): HTMLElement {
  return h("p", { class: "note warn", role: "note" }, t("banned_until", { date: fmtDate(until) }));
}

export function ramadanBanner(): HTMLElement {
  return h("p", { class: "banner ramadan" }, sicon("star", 18), t("ramadan_banner"));
}

/** The reminder to rate the newest collected bag; put off, that order is not asked about again. */
export function rateNudge(r: DueOrder): HTMLElement {
  const box: HTMLElement = h(
    "section",
    { class: "card nudge" },
    sicon("star", 20),
    h("p", null, t("feedback_q", { shop: r.shop })),
    h(
      "div",
      { class: "btn-row" },
      h("button", { type: "button", class: "btn primary sm", onclick: () => go(`/r/${r.id}`) }, t("nudge_rate_go")),
      h(
        "button",
        {
          type: "button",
          class: "btn sm",
          onclick: () => {
            LS.set("rate_skip", skipOne(ids("rate_skip"), r.id));
            box.remove();
          },
        },
        t("not_now"),
      ),
    ),
  );
  return box;
}

/** The short explainer for people who have not rescued a bag yet; put away, it stays away. */
export function howItWorks(): HTMLElement {
  const box: HTMLElement = h(
    "section",
    { class: "card how" },
    h(
      "div",
      { class: "how-top" },
      h("h2", null, t("how_title")),
      h(
        "button",
        {
          type: "button",
          class: "btn sm",
          onclick: () => {
            LS.set("howseen", true);
            box.remove();
          },
        },
        t("how_hide"),
      ),
    ),
    h(
      "ol",
      { class: "how-steps" },
      (
        [
          ["discover", "how_1"],
          ["bag", "how_2"],
          ["clock", "how_3"],
        ] as const
      ).map(([ic, k]) => h("li", null, sicon(ic, 20), h("span", null, t(k)))),
    ),
  );
  return box;
}
