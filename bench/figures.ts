// The figures of a run, each kept under its name. A full run (no BENCH_ONLY) leaves them in
// `lastRun.json` beside the bench, and every later run reads that file: a figure that fell by more
// than a third against it is flagged where it is printed, so a fall shows even where a ratio hides
// it (both sides of a comparison slowed alike).
import fs from "node:fs";
import path from "node:path";

const FILE = path.join(import.meta.dirname, "lastRun.json");

/** Which way a figure improves: a rate up, a time or a count of rows read down. */
export type Better = "higher" | "lower";

interface Kept {
  value: number;
  unit: string;
  better: Better;
}

interface RunFile {
  /** When the run ended, and the phase length it ran with: figures of shorter phases are noisier. */
  at: string;
  seconds: number;
  figures: Record<string, Kept>;
}

function readLast(): RunFile | null {
  try {
    return JSON.parse(fs.readFileSync(FILE, "utf8")) as RunFile;
  } catch {
    return null;
  }
}

const last = readLast();
const now: Record<string, Kept> = {};

/**
 * How far a figure fell against the last full run, as a share of what it was (0.4: it does 40%
 * less), or 0 when it held or rose. A time that grew by half is a rate that fell by a third.
 */
export function fall(was: number, is: number, better: Better): number {
  if (!(was > 0) || !(is > 0)) return 0;
  const share = better === "higher" ? 1 - is / was : 1 - was / is;
  return Math.max(0, share);
}

/** A fall by more than this share is flagged. */
export const WARN_AT = 1 / 3;

const shown = (v: number, unit: string) => `${v >= 100 ? v.toFixed(0) : v.toPrecision(3)}${unit}`;

/**
 * Records a figure of this run; answers the warning to print with it, or "" when it held within a
 * third of the last full run's (or that run did not have it).
 */
export function figure(name: string, value: number, unit: string, better: Better): string {
  now[name] = { value, unit, better };
  const was = last?.figures[name];
  if (!was || was.better !== better) return "";
  const f = fall(was.value, value, better);
  if (f <= WARN_AT) return "";
  return ` WARNING: fell by ${(f * 100).toFixed(0)}% against the last full run (${shown(value, unit)} against ${shown(was.value, was.unit)}, ${last?.at.slice(0, 10)})`;
}

/** After a full run: its figures become the ones the next runs are held against. */
export function keepRun(seconds: number): string {
  const run: RunFile = { at: new Date().toISOString(), seconds, figures: now };
  fs.writeFileSync(FILE, `${JSON.stringify(run, null, 2)}\n`);
  return FILE;
}

/** The run the figures are held against, as a line for the start of the output. */
export function heldAgainst(): string {
  if (!last) return "no earlier full run to compare with (bench/lastRun.json is made by a full run)";
  return `figures held against the full run of ${last.at.slice(0, 16).replace("T", " ")} (${last.seconds} s phases): a fall by more than a third is flagged`;
}
