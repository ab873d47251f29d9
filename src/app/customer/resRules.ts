import { damascusDay, damascusHM, type Instant } from "../../common/damascusTime";
import { hm, mins } from "../../common/timeOfDay";
import { clock } from "../core/format/clock";

/** The day and start of a reservation's window. */
type Starts = { day: string; pickup_from: string };

const DAY_MIN = 1440;

/** The free period before the window's start; none set, or 0, counts as an hour. */
export function freeMinutes(cancelMinutes: unknown): number {
  const n = Number(cancelMinutes);
  return Number.isFinite(n) && n > 0 ? n : 60;
}

function shiftDay(day: string, by: number): string {
  const d = new Date(`${day}T12:00:00Z`);
  d.setUTCDate(d.getUTCDate() + by);
  return d.toISOString().slice(0, 10);
}

/** The free-cancellation deadline as a Damascus day and minute of that day. */
export function cancelDeadline(r: Starts, cancelMinutes: unknown): { day: string; min: number } | null {
  const day = String(r.day ?? "").slice(0, 10);
  const from = hm(r.pickup_from);
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day) || !/^\d{1,2}/.test(from)) return null;
  let at = mins(from) - freeMinutes(cancelMinutes);
  let d = day;
  while (at < 0) {
    at += DAY_MIN;
    d = shiftDay(d, -1);
  }
  return { day: d, min: at };
}

/** Whether free cancellation is still open, on the Damascus clock. */
export function canCancel(r: Starts, cancelMinutes: unknown, now?: Instant): boolean {
  const end = cancelDeadline(r, cancelMinutes);
  if (!end) return false;
  const today = damascusDay(now);
  if (today !== end.day) return today < end.day;
  return mins(damascusHM(now)) < end.min;
}

/** The time of day until which cancelling is free, as a 12-hour clock text; empty when unknown. */
export function cancelBy(r: Starts, cancelMinutes: unknown): string {
  const from = hm(r.pickup_from);
  if (!/^\d{1,2}/.test(from)) return "";
  const at = (((mins(from) - freeMinutes(cancelMinutes)) % DAY_MIN) + DAY_MIN) % DAY_MIN;
  const pad = (n: number) => String(n).padStart(2, "0");
  return clock(`${pad(Math.floor(at / 60))}:${pad(at % 60)}`);
}

/** Minutes until the receipt should be drawn again for the next pickup stage, 1 to 600. */
export function redrawIn(k: string, minsLeft: number): number | null {
  let wait: number;
  if (k === "early") wait = minsLeft - 15;
  else if (k === "soon") wait = minsLeft;
  else if (k === "now") wait = minsLeft - 30;
  else if (k === "ending") wait = minsLeft + 1;
  else return null;
  return Math.min(600, Math.max(1, wait));
}
