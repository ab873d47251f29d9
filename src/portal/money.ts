// The money tab: the shop's monthly commission statement, read only, and its history under it.

import "./firstRun";
import { grouped } from "../common/figures";
import type { Row } from "./context";
import { P } from "./context";
import { fmtDay, fmtMonth, money } from "./format";
import { historyBlock } from "./history";
import { errLine, h, type Kid, kvList, loading, screenHead, stat } from "./kit";
import { Cx, T } from "./lang";
import { showTab } from "./shell";
import { fill, statusWord } from "./strings";
import { Wx } from "./workStrings";

/**
 * Only these two statuses have their own pill class; any other one, "open" included, falls back to
 * "wait" where the pill is built.
 */
const TONE: Record<string, string> = { confirmed: "good", rejected: "bad" };
/**
 * Null, missing and non-numeric values become 0, so an unreadable amount counts as nothing due.
 */
const n = (v: unknown): number => Number(v) || 0;
/**
 * Zero counts as set, which a plain truth test would miss: a commission rate of 0 still shows as
 * "0%".
 */
const set = (v: unknown): boolean => v !== null && v !== undefined && v !== "";

/** The statement's figures from a `my_finance` answer; a missing answer shows as an empty month. */
export function statementBlock(answer: unknown): HTMLElement[] {
  // The empty records stand in for a missing answer or a missing month, so the reads further down
  // give undefined and the figures fall back instead of throwing.
  const s = (answer && typeof answer === "object" ? answer : {}) as Row;
  const cur = (s.cur ?? {}) as Row;
  const prev = (s.prev ?? {}) as Row;
  const status = String(s.prev_status || "open");
  const due = n(prev.amount_due);
  const out: HTMLElement[] = [
    h("div", { class: "pa-stats pa-fin-tiles" }, [
      stat(grouped(cur.bags_sold), Wx.finBags),
      stat(grouped(cur.commission), Wx.finComm, Cx.syp),
    ]),
    h("p", { class: "pa-note", text: Wx.finThis }),
    h("h2", { class: "pa-sub", text: fill(Wx.finPrev, { month: fmtMonth(s.prev_month) }) }),
  ];
  const lines: [string, Kid][] = [
    [Wx.finBags, grouped(prev.bags_sold)],
    [Wx.finComm, money(prev.commission)],
    [Wx.finDue, due > 0 ? money(due) : Wx.finNothing],
  ];
  // The pill and the payment lines below depend on an amount being due. With 5000 due and
  // "rejected", the month gets a "bad" pill, the due date and the bank account; with "confirmed"
  // it gets a "good" pill and neither of the others; with 0 due it gets none of them.
  if (due > 0) {
    const pill = h("span", { class: `pa-pill ${TONE[status] ?? "wait"}`, text: statusWord("fs_", status, Cx) });
    lines.push(["", pill]);
  }
  out.push(kvList(lines, "pa-fin-prev"));
  if (due > 0 && status !== "confirmed") {
    out.push(h("p", { class: "pa-note", text: fill(Wx.finDueBy, { date: fmtDay(s.due_date) }) }));
    if (set(s.bank_account)) {
      out.push(
        h("p", { class: "pa-note pa-fin-bank" }, [
          `${Wx.finPayInto} `,
          h("span", { dir: "ltr" }, [
            h("strong", { text: String(s.bank_name ?? "") }),
            " · ",
            h("strong", { text: String(s.bank_account) }),
          ]),
        ]),
      );
    }
  }
  // This note does not depend on the amount due, so a rejected month with nothing due still shows
  // it.
  if (set(s.prev_note) && status === "rejected")
    out.push(h("p", { class: "pform-note bad", text: String(s.prev_note) }));
  const unpaid = (Array.isArray(s.unpaid) ? s.unpaid : []) as Row[];
  if (unpaid.length) {
    out.push(
      h("h2", { class: "pa-sub", text: Wx.finUnpaid }),
      kvList(unpaid.map((u) => [fmtMonth(u.month), money(u.amount_due)] as const)),
    );
  }
  out.push(h("h2", { class: "pa-sub", text: Wx.finTerms }));
  // Unset terms become null rows, which kvList skips; with none of the three set the list has no
  // children and is not added.
  const terms = kvList([
    set(s.commission_percent) ? [Wx.finRate, h("span", { dir: "ltr", text: `${s.commission_percent}%` })] : null,
    set(s.free_until) ? [Wx.finFreeUntil, fmtDay(s.free_until)] : null,
    set(s.next_annual_fee) ? [fill(Wx.finAnnual, { usd: grouped(s.annual_fee_usd) }), fmtDay(s.next_annual_fee)] : null,
  ]);
  if (terms.childElementCount) out.push(terms);
  return out;
}

/** Builds the money tab: the statement, and the history loaded on its own. */
export function renderMoney(panel: HTMLElement = P.panel): void {
  screenHead(panel, Wx.finH);
  const block = h("section", { class: "console-card pa-fin" }, [loading()]);
  panel.append(block);
  // The request can outlast the screen: showTab clears the panel, which disconnects the block, and
  // a late answer or error is then dropped. Retry goes through showTab, so the whole tab is
  // rebuilt with a new request.
  P.data.finance.mine().then(
    (answer) => {
      if (block.isConnected) block.replaceChildren(...statementBlock(answer));
    },
    () => {
      if (block.isConnected) block.replaceChildren(errLine(T.errNet, () => showTab()));
    },
  );
  if (typeof P.data.finance.days === "function") historyBlock(panel);
}
