// Benchmarks: figures and ratios printed, never a pass or fail.
// BENCH_ONLY (a comma-separated list of rpc, reserve, feed, staff, pages) runs only those parts.
import { feedRead, reserveLoad, trivialRpc } from "./backend.js";
import { pageBench } from "./pages.js";
import { staffReads } from "./staff.js";

const line = (text: string) => console.log(text);
const pg = Boolean(process.env.ZENVAR_TEST_PG);
const only = new Set((process.env.BENCH_ONLY ?? "").split(",").filter(Boolean));
const runs = (part: string) => only.size === 0 || only.has(part);

if (runs("rpc")) {
  await trivialRpc("pglite", line);
  if (pg) await trivialRpc("postgres", line);
}
if (runs("reserve")) {
  await reserveLoad("pglite", line);
  if (pg) await reserveLoad("postgres", line);
  else line("postgres skipped: set ZENVAR_TEST_PG to a server address for the PostgreSQL figures");
}
if (runs("feed")) {
  await feedRead("pglite", line);
  if (pg) await feedRead("postgres", line);
}
if (runs("staff")) {
  if (pg) await staffReads("postgres", line);
  else await staffReads("pglite", line, 0.1);
}
if (runs("pages")) await pageBench(line);
