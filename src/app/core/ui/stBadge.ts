import { t } from "../t";
import { badge } from "./controls";

/** Where a reservation stands. */
export type ResStatus = "reserved" | "picked_up" | "cancelled" | "no_show" | "shop_cancelled" | "expired";

/** Badge tone of each status word. */
export const STATUS_TONE: Readonly<Record<ResStatus, string>> = {
  reserved: "gold",
  picked_up: "ok",
  cancelled: "grey",
  no_show: "bad",
  shop_cancelled: "bad",
  expired: "grey",
};

/** The status badge; a word outside the list is grey. */
export function stBadge(status: string): HTMLElement {
  const tone = STATUS_TONE[status as ResStatus] ?? "grey";
  return badge(t(`st_${status}`), tone);
}
