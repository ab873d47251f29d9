// Every figure comes from phases run in rounds, each phase once a round and in turn, so that a slow
// spell of this shared machine falls on every side of a comparison alike. A figure is the median of
// its rounds, printed with their range.

/** Rounds of each figure's phases (BENCH_ROUNDS, 3 by default). */
export const ROUNDS = Number(process.env.BENCH_ROUNDS) || 3;

/** Runs the phases once a round, in turn; answers each phase's results in round order. */
export async function inRounds<T>(phases: (() => Promise<T>)[], rounds = ROUNDS): Promise<T[][]> {
  const out: T[][] = phases.map(() => []);
  for (let r = 0; r < rounds; r++) for (const [i, phase] of phases.entries()) out[i].push(await phase());
  return out;
}

const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);

export function median(xs: number[]): number {
  const s = sorted(xs);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/** The value below which the given share of the samples lie (0.9: the 90th percentile). */
export function percentile(xs: number[], share: number): number {
  const s = sorted(xs);
  return s[Math.min(s.length - 1, Math.floor(s.length * share))];
}

/**
 * "median (first a, last b; range low-high over n)", with the given decimals and unit: the first
 * and the last round apart, so that a figure sinking as the phases add rows shows it.
 */
export function medianRange(xs: number[], digits: number, unit = ""): string {
  const s = sorted(xs);
  const f = (x: number) => x.toFixed(digits);
  const ends = xs.length > 1 ? `first ${f(xs[0])}, last ${f(xs[xs.length - 1])}${unit}; ` : "";
  return `${f(median(xs))}${unit} (${ends}range ${f(s[0])}-${f(s[s.length - 1])}${unit} over ${xs.length})`;
}
