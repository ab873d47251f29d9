// The shop's history under the money tab: its impact since the first pickup, up to three tips from
// its own recent days, and the list of those days.

import { grouped } from "../common/figures";
import type { Row } from "./context";
import { P } from "./context";
import { dayName, fmtDay, money } from "./format";
import { h, stat } from "./kit";
import { Wx } from "./workStrings";

/** The estimate per picked-up bag, the same as the customer's impact. */
export const FOOD_KG = 1.1;
export const CO2_KG = 2.5;

type TipKey = "tipMore" | "tipLess" | "tipNoShow" | "tipPhoto" | "tipAbout" | "tipRepeat" | "tipRating";

const n = (v: unknown): number => Number(v) || 0;

/** A weight rounded to one decimal, grouped. */
export const kg = (bags: number, per: number): string => grouped(Math.round(bags * per * 10) / 10);

/** The tips for the shop from its last seven days and its own row, the first three at most. */
export function shopTips(days: Row[], shop: Row | null): TipKey[] {
  const week = days.slice(0, 7);
  const soldOut = week.filter((d) => n(d.offered) > 0 && n(d.picked) >= n(d.offered)).length;
  const slow = week.filter((d) => n(d.offered) > 0 && n(d.reserved) < n(d.offered) / 2).length;
  const noShows = week.reduce((sum, d) => sum + n(d.no_show), 0);
  const s = shop ?? {};
  const tips: [boolean, TipKey][] = [
    [soldOut >= 3, "tipMore"],
    [slow >= 3, "tipLess"],
    [noShows >= 2, "tipNoShow"],
    ["photo_path" in s && !s.photo_path, "tipPhoto"],
    ["about" in s && !String(s.about ?? "").trim(), "tipAbout"],
    ["repeat_offer" in s && !s.repeat_offer, "tipRepeat"],
    [n(s.rating_count) >= 5 && n(s.rating_avg) < 4, "tipRating"],
  ];
  return tips
    .filter(([on]) => on)
    .map(([, key]) => key)
    .slice(0, 3);
}

/** Fills the block from a `my_shop_days` answer; a missing answer counts as an empty one. */
export function renderHistory(block: HTMLElement, answer: unknown): void {
  const a = (answer && typeof answer === "object" ? answer : {}) as Row;
  const total = (a.total ?? {}) as Row;
  const days = (Array.isArray(a.days) ? a.days : []) as Row[];
  const bags = n(total.bags);
  block.replaceChildren(h("h2", { class: "pa-sub", text: Wx.impH }));
  if (bags > 0) {
    block.append(
      h("div", { class: "pa-stats" }, [
        stat(grouped(bags), Wx.impBags),
        stat(kg(bags, FOOD_KG), Wx.impFood),
        stat(kg(bags, CO2_KG), Wx.impCo2),
      ]),
      h("p", {
        class: "pa-note",
        text: Wx.impSince.replace("{date}", fmtDay(total.since)).replace("{n}", grouped(total.customers)),
      }),
    );
  } else block.append(h("p", { class: "pa-note", text: Wx.impNone }));
  const tips = shopTips(days, P.ctx.shop);
  if (tips.length) {
    block.append(
      h("h2", { class: "pa-sub", text: Wx.tipsH }),
      h(
        "ul",
        { class: "pa-tips" },
        tips.map((k) => h("li", { text: Wx[k] })),
      ),
    );
  }
  block.append(h("h2", { class: "pa-sub", text: Wx.daysH }));
  if (!days.length) {
    block.append(h("p", { class: "pa-note", text: Wx.daysNone }));
    return;
  }
  block.append(
    h(
      "ul",
      { class: "pa-days-list" },
      days.map((d) =>
        h("li", { class: "pa-day" }, [
          h("strong", { text: dayName(d.day) }),
          h("span", {
            text: Wx.dayLine
              .replace("{o}", String(n(d.offered)))
              .replace("{r}", String(n(d.reserved)))
              .replace("{p}", String(n(d.picked))),
          }),
          n(d.no_show) > 0 ? h("span", { text: Wx.dayNoShow.replace("{n}", String(n(d.no_show))) }) : null,
          h("strong", { class: "pa-day-cash", text: money(n(d.cash)) }),
        ]),
      ),
    ),
  );
}

/** The money tab's history block, read from the last 14 days; a failed read leaves it empty. */
export function historyBlock(panel: HTMLElement): void {
  const block = h("section", { class: "console-card pa-history" });
  panel.append(block);
  P.data.finance.days(14).then(
    (answer) => {
      if (block.isConnected) renderHistory(block, answer);
    },
    () => block.remove(),
  );
}
