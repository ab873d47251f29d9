// Backend benchmarks: remote functions and reads through the whole HTTP stack against the same SQL
// called directly. Figures are printed; nothing here passes or fails.
import { performance } from "node:perf_hooks";
import { makeCustomer, makeShop } from "../test/helpers/fixtures.js";
import { clockAt, DAY } from "../test/helpers/loopFixtures.js";
import { startTestServer, type TestEngine, type TestServer } from "../test/helpers/server.js";

export type Line = (text: string) => void;

const ms = (t: number) => `${t.toFixed(2)} ms`;

/** Runs `jobs` with `clients` callers at once; answers the mean time per call and calls per second. */
async function drive(jobs: (() => Promise<void>)[], clients: number) {
  let next = 0;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (next < jobs.length) await jobs[next++]();
    }),
  );
  const total = performance.now() - t0;
  return { perCall: (total * clients) / jobs.length, rate: (jobs.length / total) * 1000 };
}

export async function trivialRpc(engine: TestEngine, line: Line, n = 400) {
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
    for (let i = 0; i < n; i++) await anon.rpc("bench_echo", { p_n: i });
    const http = (performance.now() - t) / n;
    t = performance.now();
    for (let i = 0; i < n; i++) {
      await server.db.tx(async (q) => {
        await q.query("select set_config('role', 'anon', true)");
        await q.query("select to_json(public.bench_echo(p_n => $1::text::int))::text as body", [String(i)]);
      });
    }
    const direct = (performance.now() - t) / n;
    line(
      `${engine.padEnd(8)} trivial remote function: HTTP ${ms(http)}, SQL ${ms(direct)}, ratio ${(http / direct).toFixed(2)}`,
    );
  } finally {
    await server.close();
  }
}

async function reserveJobs(server: TestServer, offers: string[], count: number, direct: boolean) {
  const jobs: (() => Promise<void>)[] = [];
  for (let i = 0; i < count; i++) {
    // A fresh customer each time: one active reservation per shop and customer is a rule.
    const c = await makeCustomer(server, { created_at: "2020-01-01T00:00:00Z" });
    const offer = offers[i % offers.length];
    jobs.push(
      direct
        ? async () => {
            await server.db.tx(async (q) => {
              await q.query(
                "select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)",
                [JSON.stringify({ sub: c.id, role: "authenticated", aal: "aal1" })],
              );
              await q.query(
                "select to_json(public.reserve(p_offer => $1::text::uuid, p_qty => 1, p_donate => false, p_group => false))::text",
                [offer],
              );
            });
          }
        : async () => {
            const { error } = await c.client.rpc("reserve", {
              p_offer: offer,
              p_qty: 1,
              p_donate: false,
              p_group: false,
            });
            if (error) throw new Error(`reserve refused: ${error.message}`);
          },
    );
  }
  return jobs;
}

export async function reserveLoad(engine: TestEngine, line: Line, perPhase = 96) {
  const server = await startTestServer({}, engine);
  try {
    await clockAt(server, DAY, "10:00:00");
    const big = { quantity: 100000, price: 10000, original: 30000 };
    const spread: string[] = [];
    for (let i = 0; i < 48; i++) spread.push((await makeShop(server, { offers: [big] })).offers[0].id);
    const hot = [(await makeShop(server, { offers: [big] })).offers[0].id];
    for (const [label, offers] of [
      ["many offers", spread],
      ["one hot offer", hot],
    ] as const) {
      for (const clients of [1, 8, 32]) {
        const http = await drive(await reserveJobs(server, offers, perPhase, false), clients);
        const sql = await drive(await reserveJobs(server, offers, perPhase, true), clients);
        line(
          `${engine.padEnd(8)} reserve, ${label}, ${String(clients).padStart(2)} clients: HTTP ${ms(http.perCall)} (${http.rate.toFixed(0)}/s), SQL ${ms(sql.perCall)} (${sql.rate.toFixed(0)}/s), ratio ${(http.perCall / sql.perCall).toFixed(2)}`,
        );
      }
    }
  } finally {
    await server.close();
  }
}

export async function feedRead(engine: TestEngine, line: Line, n = 100) {
  const server = await startTestServer({}, engine);
  try {
    for (let i = 0; i < 67; i++) await makeShop(server, { offers: [{}, {}, {}] });
    const anon = server.anon();
    const select =
      "id, day, kind, title, quantity, remaining, price, original_price, pickup_from, pickup_to, flash, photo_path, merchants!inner(id, name, category, city, area, address, rating_avg, rating_count, lat, lng, status, about, tags, allergens, photo_path)";
    const read = () => anon.from("offers").select(select).gt("quantity", 0).eq("merchants.status", "active").limit(200);
    const first = await read();
    if (first.error) throw new Error(first.error.message);
    const t = performance.now();
    for (let i = 0; i < n; i++) await read();
    const per = (performance.now() - t) / n;
    const bytes = JSON.stringify(first.data).length;
    line(
      `${engine.padEnd(8)} offers feed read, ${first.data?.length} offers: ${ms(per)} a read, ${(bytes / 1024).toFixed(0)} KiB`,
    );
  } finally {
    await server.close();
  }
}
