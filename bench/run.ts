// Benchmarks: figures and ratios printed, never a pass or fail.
// BENCH_ONLY (a comma-separated list of rpc, reserve, feed, staff, pages) runs only those parts.
import { feedRead, reserveLoad, trivialRpc } from "./backend.js";
import { heldAgainst, keepRun } from "./figures.js";
import { pageBench } from "./pages.js";
import { staffReads } from "./staff.js";

const line = (text: string) => console.log(text);
const pg = Boolean(process.env.ZENVAR_TEST_PG);
const only = new Set((process.env.BENCH_ONLY ?? "").split(",").filter(Boolean));
const runs = (part: string) => only.size === 0 || only.has(part);

// `npm run bench -- month`: the simulated month alone, at the generator's size unless told.
if (process.argv[2] === "month") {
  if (!pg) throw new Error("the simulated month runs on PostgreSQL: set ZENVAR_TEST_PG");
  const num = (name: string, d: number) => Number(process.env[name]) || d;
  const { simulateMonth } = await import("./month.js");
  const report = await simulateMonth({
    shops: num("MONTH_SHOPS", 1000),
    customers: num("MONTH_CUSTOMERS", 100_000),
    history: num("MONTH_HISTORY", 1_000_000),
    days: num("MONTH_DAYS", 28),
    kills: num("MONTH_KILLS", 10),
    concurrency: num("MONTH_CONCURRENCY", 16),
    month: process.env.MONTH ?? "2027-02",
    seed: num("MONTH_SEED", 1),
    log: line,
  });
  process.exit(Object.values(report.differences).some((n) => n > 0) ? 1 : 0);
}

line(heldAgainst());

/** A part that cannot run prints why and leaves the others to run: the bench never fails. */
async function part(name: string, run: () => Promise<void>) {
  if (!runs(name)) return;
  try {
    await run();
  } catch (e) {
    line(`${name} figures unavailable: ${e instanceof Error ? e.message : e}`);
  }
}

await part("rpc", async () => {
  await trivialRpc("pglite", line);
  if (pg) await trivialRpc("postgres", line);
});
await part("reserve", async () => {
  await reserveLoad("pglite", line);
  if (pg) await reserveLoad("postgres", line);
  else line("postgres skipped: set ZENVAR_TEST_PG to a server address for the PostgreSQL figures");
});
await part("feed", async () => {
  await feedRead("pglite", line);
  if (pg) await feedRead("postgres", line);
});
await part("staff", async () => {
  if (pg) await staffReads("postgres", line);
  else await staffReads("pglite", line, 0.1);
});
await part("pages", () => pageBench(line));
// Only a run of every part is the one later runs are held against.
if (only.size === 0) line(`figures kept in ${keepRun(Number(process.env.BENCH_SECONDS) || 3)}`);
