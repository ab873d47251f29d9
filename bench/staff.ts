// Back-office reads at platform size: 1,000 shops, 100,000 customers and 1,000,000 reservations,
// generated in SQL in the server's process, then the control centre and the staff search timed
// inside the database (the server's own time per call) and through HTTP, in interleaved rounds.
// Figures are printed; nothing passes or fails.
import http from "node:http";
import { performance } from "node:perf_hooks";
import { signJwt } from "../backend/src/auth/jwt.js";
import type { TestEngine } from "../test/helpers/server.js";
import { type Line, type Remote, withServer } from "./backend.js";
import { figure } from "./figures.js";
import { rawRpc } from "./rawRpc.js";
import { inRounds, median, percentile } from "./rounds.js";

/** Calls of each case a round, on each side. */
const CALLS = 5;
const TARGET_MS = 50;

const CASES: [string, string, Record<string, string>][] = [
  ["admin_hub (all cities)", "admin_hub", { p_city: "" }],
  ["admin_hub (one city)", "admin_hub", { p_city: "حلب" }],
  ["admin_search (a shop's name)", "admin_search", { p_q: "Shop 42" }],
  ["admin_search (a customer's name)", "admin_search", { p_q: "Customer 5123" }],
  ["admin_search (phone digits)", "admin_search", { p_q: "00051" }],
  ["admin_search (a reservation code)", "admin_search", { p_q: "ZV-001234" }],
  ["admin_search (two letters)", "admin_search", { p_q: "Sh" }],
];

/** The owner of the platform with a second-factor session, and its access token. */
async function owner(r: Remote) {
  const [u] = await r.query<{ id: string }>(
    `insert into auth.users (email) values ('owner.bench@zenvar.test') returning id`,
  );
  await r.query("update public.profiles set role = 'owner' where id = $1", [u.id]);
  const [s] = await r.query<{ id: string }>(
    "insert into auth.sessions (user_id, aal) values ($1, 'aal2') returning id",
    [u.id],
  );
  const claims = { sub: u.id, role: "authenticated", aal: "aal2", session_id: s.id };
  const token = signJwt({ ...claims, exp: Math.floor(Date.now() / 1000) + 7200 }, r.jwtSecret);
  return { claims, token };
}

const spread = (xs: number[]) => `${median(xs).toFixed(1)} ms median, ${percentile(xs, 0.9).toFixed(1)} ms p90`;

export async function staffReads(engine: TestEngine, line: Line, scale = 1) {
  await withServer({ engine }, async (r) => {
    const t0 = performance.now();
    await r.ask({ op: "staffData", scale });
    const [shops, customers, reservations] = [1000, 100_000, 1_000_000].map((n) => (n * scale).toLocaleString("en-US"));
    line(
      `${engine.padEnd(8)} back-office data (${shops} shops, ${customers} customers, ${reservations} reservations) generated in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
    );
    const { claims, token } = await owner(r);
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    try {
      for (const [label, fn, args] of CASES) {
        const names = Object.keys(args);
        const sql = `select public.${fn}(${names.map((n, i) => `${n} => $${i + 1}`).join(", ")})::text`;
        // as the staff page's browser asks, so the answer is coded as it would be
        const coded = { "accept-encoding": "br, gzip" };
        const viaHttp = async () => {
          const times: number[] = [];
          for (let i = 0; i < CALLS + 1; i++) {
            const t = performance.now();
            const status = await rawRpc(r, agent, fn, token, args, coded);
            if (status !== 200) throw new Error(`${fn} answered ${status}`);
            // the first call of a round warms the connection, as the database side's warm-up does
            if (i > 0) times.push(performance.now() - t);
          }
          return times;
        };
        const inDb = () => r.ask<number[]>({ op: "inDatabase", claims, sql, params: Object.values(args), n: CALLS });
        const [db, web] = (await inRounds([inDb, viaHttp])).map((rounds) => rounds.flat());
        const warn =
          figure(`${engine} ${label}, inside the database`, median(db), " ms", "lower") +
          figure(`${engine} ${label}, through HTTP`, median(web), " ms", "lower");
        line(
          `${engine.padEnd(8)} ${label}: inside the database ${spread(db)}; through HTTP ${spread(web)} (target ${TARGET_MS} ms)${warn}`,
        );
      }
    } finally {
      agent.destroy();
    }
  });
}
