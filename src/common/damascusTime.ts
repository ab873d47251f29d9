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

/**
 * The zone's offset from UTC (minutes east) over a stretch of moments, as the browser's zone data
 * gave it: inside it the calendar and clock are read with plain arithmetic. A page's first formatter
 * loads the browser's calendar and zone data, which on a slow phone takes a tenth of a second of a
 * later visit's first screen; a span kept from an earlier visit spares it.
 */
export interface ZoneSpan {
  from: number;
  to: number;
  offset: number;
}

let span: ZoneSpan | null = null;

/** A span spreads this far around the moment it is read at; one of about two weeks ahead is renewed. */
const SPAN_BEFORE_MS = 3 * DAY_MS;
const SPAN_AFTER_MS = 14 * DAY_MS;
const RENEW_AHEAD_MS = 7 * DAY_MS;

function formatter(): Intl.DateTimeFormat {
  zoneParts ??= new Intl.DateTimeFormat("en-US", {
    timeZone: BUSINESS_ZONE,
    year: "numeric",
    month: "2-digit",
    day: "2-digit",
    hour: "2-digit",
    minute: "2-digit",
    hourCycle: "h23",
  });
  return zoneParts;
}

function zoneRead(at: number): Record<string, string> {
  const out: Record<string, string> = {};
  for (const p of formatter().formatToParts(at)) out[p.type] = p.value;
  return out;
}

/** The zone's offset at a moment, in whole minutes, from its calendar and clock there. */
function offsetAt(at: number): number {
  const p = zoneRead(at);
  const local = Date.UTC(Number(p.year), Number(p.month) - 1, Number(p.day), Number(p.hour), Number(p.minute));
  return Math.round((local - (at - (((at % 60_000) + 60_000) % 60_000))) / 60_000);
}

/**
 * Reads, through the browser's zone data, the span around `at` over which the zone keeps one offset:
 * it is looked at a day apart on either side, and ends at the last day that still had it (a zone
 * changes its offset months apart, never twice within a day).
 */
export function readZoneSpan(at: number = Date.now()): ZoneSpan {
  const offset = offsetAt(at);
  let from = at;
  while (from - DAY_MS >= at - SPAN_BEFORE_MS && offsetAt(from - DAY_MS) === offset) from -= DAY_MS;
  let to = at;
  while (to + DAY_MS <= at + SPAN_AFTER_MS && offsetAt(to + DAY_MS) === offset) to += DAY_MS;
  return { from, to, offset };
}

/** A span as kept on the device, or null for anything that is not one. */
export function keptZoneSpan(copy: unknown): ZoneSpan | null {
  const c = copy as Partial<ZoneSpan> | null;
  if (!c || typeof c !== "object") return null;
  const { from, to, offset } = c;
  if (!Number.isSafeInteger(from) || !Number.isSafeInteger(to) || !Number.isSafeInteger(offset)) return null;
  const ok =
    (from as number) <= (to as number) &&
    (to as number) - (from as number) <= SPAN_BEFORE_MS + SPAN_AFTER_MS &&
    Math.abs(offset as number) <= 18 * 60;
  return ok ? { from: from as number, to: to as number, offset: offset as number } : null;
}

/** Reads the calendar and clock inside `s` from now on (null: through the zone data again). */
export function useZoneSpan(s: ZoneSpan | null): void {
  span = s;
}

/** Whether the span in use still reaches a week past `now`; else it is worth reading again. */
export function zoneSpanHolds(now: number = Date.now()): boolean {
  return !!span && span.from <= now && span.to >= now + RENEW_AHEAD_MS;
}

const two = (n: number) => String(n).padStart(2, "0");

function parts(at: number): Record<string, string> {
  if (!span || at < span.from || at > span.to) return zoneRead(at);
  const d = new Date(at + span.offset * 60_000);
  return {
    year: String(d.getUTCFullYear()),
    month: two(d.getUTCMonth() + 1),
    day: two(d.getUTCDate()),
    hour: two(d.getUTCHours()),
    minute: two(d.getUTCMinutes()),
  };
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
