import { type Instant, instantMs } from "../../../common/damascusTime";
import { type PickupState, type PickupWindow, windowState } from "../../../common/pickupWindow";
import { currentLang } from "../lang";
import { t } from "../t";
import { clock } from "./clock";
import { fmtDay } from "./dates";

export type { PickupStage, PickupState, PickupWindow } from "../../../common/pickupWindow";

const TWELVE_HOURS = 720;

/** Where now lies in a record's pickup window, on the Damascus clock. */
export function pickupState(o: PickupWindow, now?: Instant): PickupState {
  return windowState(o, now, currentLang());
}

/** A countdown: "in 40 min", "in 2 h 10 min", "in 6 h". */
export function inMins(n: number): string {
  if (n < 60) return t("in_min", { n });
  const h = Math.floor(n / 60);
  const m = n % 60;
  return m ? t("in_h_min", { h, n: m }) : t("in_h", { h });
}

/** The line that tells where the pickup stands: "Pickup starts in 40 min", "Pickup is open now" … */
export function pickupLine(o: PickupWindow, moment?: Instant): string {
  const now = instantMs(moment);
  const s = pickupState(o, now);
  switch (s.k) {
    case "early":
      if (s.mins > TWELVE_HOURS) return t("pk_starts_at", { time: `${fmtDay(o.day, now)} ${clock(o.pickup_from)}` });
      return t("pk_starts", { in: inMins(s.mins) });
    case "soon":
      return t("pk_starts", { in: inMins(s.mins) });
    case "now":
      return t("pk_now");
    case "ending":
      // The last minute reads "in 1 min", never "in 0 min".
      return t("pk_ends", { in: inMins(Math.max(1, s.mins)) });
    default:
      return t("pk_over");
  }
}
