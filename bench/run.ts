// Benchmarks: figures and ratios printed, never a pass or fail.
import { feedRead, reserveLoad, trivialRpc } from "./backend.js";
import { pageBench } from "./pages.js";
import { staffReads } from "./staff.js";

const line = (text: string) => console.log(text);
const pg = Boolean(process.env.ZENVAR_TEST_PG);

await trivialRpc("pglite", line);
if (pg) await trivialRpc("postgres", line);
await reserveLoad("pglite", line);
if (pg) await reserveLoad("postgres", line);
else line("postgres skipped: set ZENVAR_TEST_PG to a server address for the PostgreSQL figures");
await feedRead("pglite", line);
if (pg) await feedRead("postgres", line);
if (pg) await staffReads("postgres", line);
else await staffReads("pglite", line, 0.1);
await pageBench(line);
