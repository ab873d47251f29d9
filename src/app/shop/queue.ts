import { isBusy, isNetErr, rpcOnce } from "../core/call/rpc";
import { toast } from "../core/call/toast";
import { online } from "../core/network";
import { state } from "../core/state";
import { LS } from "../core/storage";
import { t } from "../core/t";
import { markStored } from "./dayCopy";

/** A hand-over made while the backend could not be reached. */
export interface QueueItem {
  code: string;
  day: string;
  /** The shop it was made for: another account signed in on this device never sends it. */
  shop?: string;
  /** When the bag was handed over, so the booking carries that time and not the sending time. */
  at?: string;
}

/** Refusals after which sending the entry again can never succeed: the entry leaves the queue. */
const DEFINITE = ["code_not_found", "not_confirmable", "bad_day", "month_closed", "shop_not_active"];

export function readQueue(): QueueItem[] {
  const q = LS.get<unknown>("queue");
  return Array.isArray(q) ? q.filter((x): x is QueueItem => !!x && typeof (x as QueueItem).code === "string") : [];
}

export function enqueue(item: QueueItem): void {
  LS.set("queue", [...readQueue(), item]);
  repaintBars();
}

const same = (a: QueueItem, b: QueueItem) => a.code === b.code && a.day === b.day && a.at === b.at;

/** Takes one entry out of the stored queue, re-read so entries added meanwhile stay. */
function take(item: QueueItem): void {
  const q = readQueue();
  const i = q.findIndex((x) => same(x, item));
  if (i >= 0) {
    q.splice(i, 1);
    LS.set("queue", q);
    repaintBars();
  }
}

function message(e: unknown): string {
  const m = (e as { message?: unknown } | null)?.message;
  return typeof m === "string" ? m : String(e ?? "");
}

let flushing = false;

/**
 * Sends the queued hand-overs strictly in order, one at a time; returns at once while a run goes or
 * offline. A definite refusal drops its entry quietly (a repeat of a booked hand-over is refused the
 * same way); any other failure, a hand-over that is not yet due included, ends the run, so nothing
 * is booked ahead of an entry that waits.
 */
export async function flushQueue(): Promise<void> {
  const shop = state.merchant?.id;
  if (flushing || !online() || !shop) return;
  flushing = true;
  let sent = 0;
  try {
    for (const item of readQueue()) {
      if (item.shop && item.shop !== shop) continue;
      try {
        await rpcOnce("merchant_confirm", { p_code: item.code, p_day: item.day || null, p_at: item.at ?? null });
        sent += 1;
        take(item);
        markStored(item.code, "picked_up");
      } catch (e) {
        const m = message(e);
        if (isNetErr(e) || isBusy(e) || !DEFINITE.some((c) => m.includes(c))) break;
        take(item);
      }
    }
  } finally {
    flushing = false;
  }
  if (sent) toast(t("queue_sent"));
}

/** The offline bar's text on the shop's today and Confirm screens. */
export function queueText(): string {
  const n = readQueue().length;
  return n ? t("queue_note", { n }) : t("offline_note");
}

/** Marks a screen's offline bar as the queue's: it then follows every change of the queue while shown. */
export function countsQueue(root: HTMLElement): HTMLElement {
  const bar = root.querySelector<HTMLElement>(":scope > .bar");
  if (bar) {
    bar.dataset.queue = "";
    bar.textContent = queueText();
  }
  return root;
}

function repaintBars(): void {
  if (typeof document === "undefined") return;
  const bars = document.querySelectorAll<HTMLElement>(".bar[data-queue]");
  if (!bars.length) return;
  const text = queueText();
  for (const bar of bars) bar.textContent = text;
}
