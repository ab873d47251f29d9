/*
 * Builds two warning banners for the top of the shop's home screen, one for a contract to sign and
 * one for unpaid commission. Each returns null when there is nothing to say, and otherwise a
 * button leading to the page where the matter is settled.
 */
import { fmtDate, money } from "../../core/format";
import { go } from "../../core/routes";
import { state } from "../../core/state";
import { LS } from "../../core/storage";
import { t } from "../../core/t";
import { h } from "../../core/ui/h";
import { contractCurrent, contractDeadline } from "../nav";

/** A new contract or re-signing is waiting: the date it is due by, or that it is late. */
export function contractBanner(): HTMLElement | null {
  const c = state.contract;
  if (!c || contractCurrent()) return null;
  const deadline = contractDeadline();
  // Equal versions mean the same contract must be signed again; a different one means its text was
  // updated. The first line of the banner follows from this.
  const sameVersion = c.version === String(state.settings?.contract_version ?? "");
  const late = Date.now() > deadline.getTime();
  return h(
    "button",
    { type: "button", class: "mnote warn banner", onclick: () => go("/sign") },
    h("b", null, sameVersion ? t("contract_resign") : t("contract_updated")),
    " ",
    late ? t("contract_updated_late") : t("contract_updated_by", { date: fmtDate(deadline.toISOString()) }),
  );
}

/** Last month's commission is still due. */
export function dueBanner(): HTMLElement | null {
  // Read from the copy in local storage, with no request, so the banner reflects the finance data
  // last stored there. Before any is stored there is no banner.
  const f = LS.get<{ prev?: { amount_due?: number }; prev_status?: string; due_date?: string }>("finance");
  // A missing or unreadable amount becomes 0 and so shows nothing.
  const due = Number(f?.prev?.amount_due) || 0;
  // An amount alone is not enough: 120 due with status "open" shows the banner, while the same 120
  // with any status other than open or rejected does not.
  if (!f || due <= 0 || !["open", "rejected"].includes(String(f.prev_status))) return null;
  return h(
    "button",
    { type: "button", class: "mnote warn banner", onclick: () => go("/finance") },
    t("due_banner", { amount: money(due), date: fmtDate(f.due_date) }),
  );
}
