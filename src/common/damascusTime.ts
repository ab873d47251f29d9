/** The zone whose calendar and clock decide business: which day is today, whether a window is open. */
export const BUSINESS_ZONE = "Asia/Damascus";

export const DAY_MS = 86_400_000;

/** A moment: a Date, milliseconds since the epoch, or nothing for the device's current reading. */
export type Instant = Date | number | undefined;

/** Made at the first reading of the clock, not as a page starts: the zone's data is slow to load. */
let zoneParts: Intl.DateTimeFormat | null = null;

/** The moment in milliseconds; read once by rules that look at the clock several times. */
export function instantMs(now: Instant): number {
  return now === undefined ? Date.now() : typeof now === "number" ? now : now.getTime();
}

function parts(at: number): Record<string, string> {
  const out: Record<string, string> = {};
  zoneParts ??= new Intl.DateTimeFormat("en-US", {
    timeZone: BUSINESS_ZONE,
    year: "numeric",
    month: "2-digit",
    day: "2-digit",
    hour: "2-digit",
    minute: "2-digit",
    hourCycle: "h23",
  });
  for (const p of zoneParts.formatToParts(at)) out[p.type] = p.value;
  return out;
}

/** The Damascus calendar day of a moment, YYYY-MM-DD, whatever zone the device is set to. */
export function damascusDay(now?: Instant): string {
  const p = parts(instantMs(now));
  return `${p.year.padStart(4, "0")}-${p.month}-${p.day}`;
}

/** The Damascus day of the moment 24 hours earlier. */
export function damascusYesterday(now?: Instant): string {
  return damascusDay(instantMs(now) - DAY_MS);
}

/** The Damascus time of day, HH:MM on the 24-hour clock. */
export function damascusHM(now?: Instant): string {
  const p = parts(instantMs(now));
  return `${p.hour}:${p.minute}`;
}

/** Whole days from one YYYY-MM-DD text to another; NaN when either is not a day. */
export function daysBetween(from: string, to: string): number {
  return Math.round((dayStart(to) - dayStart(from)) / DAY_MS);
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

function dayStart(d: string): number {
  const m = DAY.exec(d);
  return m ? Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : Number.NaN;
}
