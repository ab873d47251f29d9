// Benchmarks: figures and ratios printed, never a pass or fail.
import { performance } from "node:perf_hooks";
import { startTestServer, type TestEngine } from "../test/helpers/server.js";

const N = Number(process.env.BENCH_N || 400);

async function rpcVersusSql(engine: TestEngine) {
  const server = await startTestServer({}, engine);
  try {
    await server.db.exec(`
      create function public.bench_echo(p_n int) returns int language sql immutable as $$ select p_n + 1 $$;
      grant execute on function public.bench_echo to anon;
    `);
    await server.ctx.reloadSchema(true);
    const anon = server.anon();
    for (let i = 0; i < 20; i++) await anon.rpc("bench_echo", { p_n: i });
    let t = performance.now();
    for (let i = 0; i < N; i++) await anon.rpc("bench_echo", { p_n: i });
    const http = (performance.now() - t) / N;
    t = performance.now();
    for (let i = 0; i < N; i++) {
      await server.db.tx(async (q) => {
        await q.query("select set_config('role', 'anon', true)");
        await q.query("select to_json(public.bench_echo(p_n => $1::text::int))::text as body", [String(i)]);
      });
    }
    const direct = (performance.now() - t) / N;
    console.log(
      `${engine.padEnd(8)} trivial remote function: HTTP ${http.toFixed(3)} ms, SQL direct ${direct.toFixed(3)} ms, ratio ${(http / direct).toFixed(2)}`,
    );
  } finally {
    await server.close();
  }
}

await rpcVersusSql("pglite");
if (process.env.ZENVAR_TEST_PG) await rpcVersusSql("postgres");
else console.log("postgres skipped: set ZENVAR_TEST_PG to a server address");
