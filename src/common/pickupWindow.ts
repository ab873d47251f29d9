import { damascusDay, damascusHM, damascusYesterday, daysBetween, type Instant, instantMs } from "./damascusTime";
import { clockText, hm, mins } from "./timeOfDay";

/** A record that carries a pickup window: an offer or a reservation. */
export interface PickupWindow {
  day?: string | null;
  pickup_from?: string | null;
  pickup_to?: string | null;
}

export type PickupStage = "early" | "soon" | "now" | "ending" | "over";

export interface PickupState {
  k: PickupStage;
  /** Minutes until the window starts (early, soon) or ends (now, ending); 0 when over. */
  mins: number;
  /** The clock time from which a hand-over can be confirmed, 15 minutes before the start. */
  opens: string;
  /** Minutes since the window ended, only when over. */
  late?: number;
}

const DAY_MIN = 1440;
const EARLY_CONFIRM = 15;
const ENDING = 30;

function pad2(n: number): string {
  return String(n).padStart(2, "0");
}

/**
 * Where a moment lies in a pickup window, on the Damascus clock. The moment is expressed in minutes
 * from the midnight that starts the window's own day, so windows of other days and windows that run past
 * midnight compare on one line.
 */
export function windowState(o: PickupWindow, moment: Instant, lang: string): PickupState {
  const now = instantMs(moment);
  const from = mins(hm(o.pickup_from));
  let to = mins(hm(o.pickup_to));
  if (to <= from) to += DAY_MIN;

  const today = damascusDay(now);
  const day = String(o.day ?? "").slice(0, 10);
  const ahead = day > today ? daysBetween(today, day) : Number.NaN;
  let at = mins(damascusHM(now));
  if (day !== today) {
    if (day && day === damascusYesterday(now)) at += DAY_MIN;
    else if (Number.isFinite(ahead)) at -= DAY_MIN * ahead;
    // Older days, and records without a readable day, are past every window.
    else at += 2 * DAY_MIN;
  }

  const open = (((from - EARLY_CONFIRM) % DAY_MIN) + DAY_MIN) % DAY_MIN;
  const opens = clockText(`${pad2(Math.floor(open / 60))}:${pad2(open % 60)}`, lang);

  if (at < from - EARLY_CONFIRM) return { k: "early", mins: from - at, opens };
  if (at < from) return { k: "soon", mins: from - at, opens };
  if (at <= to) return { k: to - at <= ENDING ? "ending" : "now", mins: to - at, opens };
  return { k: "over", mins: 0, opens, late: at - to };
}
