import { act } from "../core/call/act";
import { rpcOnce } from "../core/call/rpc";
import { toast } from "../core/call/toast";
import { sb } from "../core/client";
import { money } from "../core/format/money";
import { t } from "../core/t";
import { badge, kv } from "../core/ui/controls";
import { askText } from "../core/ui/dialogs";
import { fill, h } from "../core/ui/h";
import { minusMoney } from "./amount";

/** The statuses of a shop's month, as the backend keeps them. */
export type SettlementStatus = "open" | "receipt_uploaded" | "confirmed" | "rejected";

/** The lines a receipts card and a deposits card share. */
export interface SettlementFigures {
  status: SettlementStatus | string;
  amount_due?: number | null;
  bags_sold?: number | null;
  commission?: number | null;
  free_bags?: number | null;
  free_credit?: number | null;
  receipt_path?: string | null;
}

/** The status badge; the receipts screen shows an open month in gold, the deposits screen in grey. */
export function fsBadge(status: string, openTone = "gold"): HTMLElement {
  const tone: Record<string, string> = { open: openTone, receipt_uploaded: "gold", confirmed: "ok", rejected: "bad" };
  return badge(t(`fs_${status}`), tone[status] ?? "grey");
}

/** Amount due, the commission with the bags sold and, when there is one, the free-bag credit. */
export function settlementLines(s: SettlementFigures): HTMLElement[] {
  return [
    kv(t("amount_due"), money(s.amount_due)),
    kv(t("bags_sold_x", { n: s.bags_sold ?? 0 }), money(s.commission)),
    ...(Number(s.free_credit) ? [kv(t("free_credit_x", { n: s.free_bags ?? 0 }), minusMoney(s.free_credit))] : []),
  ];
}

/** The receipt button and the box its photo lands in; each tap asks for a fresh short-lived address. */
export function receiptViewer(path: string | null | undefined): { box: HTMLElement; button: HTMLElement | null } {
  const box = h("div", { class: "st-receipt" });
  if (!path) return { box, button: null };
  const button = h(
    "button",
    {
      type: "button",
      class: "btn sm",
      onclick: act(async () => {
        const { data, error } = await sb.storage.from("receipts").createSignedUrl(path, 120);
        if (error || !data?.signedUrl) throw error ?? new Error("not_found");
        fill(box, h("img", { src: new URL(data.signedUrl, location.href).href, alt: t("adm_view_receipt") }));
      }),
    },
    t("adm_view_receipt"),
  );
  return { box, button };
}

/** Sends one decision on a settlement, then tells and rebuilds the screen. */
export async function reviewSettlement(args: Record<string, unknown>, after: () => void): Promise<void> {
  await rpcOnce("admin_review_settlement", args);
  toast(t("done"));
  after();
}

/** The reject tool of a month under review: asks the reason the shop will read, then refuses with it. */
export function rejectButton(args: Record<string, unknown>, after: () => void): HTMLElement {
  return h(
    "button",
    {
      type: "button",
      class: "btn danger",
      onclick: act(async () => {
        const note = await askText(t("reject_reason"), { area: true, max: 300 });
        if (note === undefined) return;
        await reviewSettlement({ ...args, p_approve: false, p_note: note }, after);
      }),
    },
    t("reject"),
  );
}
