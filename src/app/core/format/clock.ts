import { clockText } from "../../../common/timeOfDay";
import { currentLang } from "../lang";

export { hm, mins } from "../../../common/timeOfDay";

/** A stored 24-hour time on the 12-hour clock of the current language: "6:05 PM", "6:05 م". */
export function clock(s: unknown): string {
  return clockText(s, currentLang());
}

/** A pickup window as two clock times: "6:00 PM – 8:30 PM". */
export function win(o: { pickup_from?: string | null; pickup_to?: string | null } | null | undefined): string {
  return `${clock(o?.pickup_from)} – ${clock(o?.pickup_to)}`;
}
