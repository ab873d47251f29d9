// Backend benchmarks: remote functions and reads through the whole HTTP stack, with the server in
// a process of its own, against the same SQL called directly. Each load phase runs for a fixed
// time; every figure is printed beside its target. Nothing here passes or fails.
import { type ChildProcess, fork } from "node:child_process";
import http from "node:http";
import path from "node:path";
import { createClient, type SupabaseClient } from "@supabase/supabase-js";
import WebSocket from "ws";
import { signJwt } from "../backend/src/auth/jwt.js";
import { offersQuery } from "../src/app/customer/offersQuery.js";
import { DAY } from "../test/helpers/loopFixtures.js";
import type { TestEngine } from "../test/helpers/server.js";
import { figure } from "./figures.js";
import { ReserveClients } from "./reserveClients.js";
import { inRounds, median, medianRange } from "./rounds.js";
import { type JoinOptions, type LoadArgs, type Request, type StartOptions, timed } from "./serverProcess.js";

export type Line = (text: string) => void;

const SECONDS = Number(process.env.BENCH_SECONDS) || 3;
const CUSTOMERS = 9600; // a multiple of the 48 offers: each customer reserves at three different ones
const ms = (t: number) => `${t.toFixed(2)} ms`;

/** The server process and its IPC. */
export class Remote {
  private child: ChildProcess;
  private next = 0;
  private waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  url = "";
  key = "";
  jwtSecret = "";
  databaseUrl = "";
  dataDir = "";

  constructor() {
    this.child = fork(path.join(import.meta.dirname, "serverProcess.ts"), [], {
      execArgv: [
        "--import",
        "tsx",
        ...(process.env.BENCH_PROFILE ? ["--cpu-prof", `--cpu-prof-dir=${process.env.BENCH_PROFILE}`] : []),
      ],
      stdio: ["ignore", "inherit", "inherit", "ipc"],
    });
    this.child.on("message", (m: { id: number; out?: unknown; error?: string }) => {
      const w = this.waiting.get(m.id);
      this.waiting.delete(m.id);
      if (m.error) w?.reject(new Error(m.error));
      else w?.resolve(m.out);
    });
    // A server process that dies answers nothing more: what waits on it fails, and the bench goes on.
    this.child.on("exit", (code) => {
      for (const w of this.waiting.values()) w.reject(new Error(`the server process ended (${code})`));
      this.waiting.clear();
    });
  }

  ask<T>(req: Request): Promise<T> {
    const id = this.next++;
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.child.send({ id, req });
    });
  }

  async start(options: StartOptions) {
    Object.assign(this, await this.ask<{ url: string; key: string; jwtSecret: string }>({ op: "start", options }));
  }

  /** Starts this process as one more server of the other's database, with the same keys. */
  async join(first: Remote) {
    const options: JoinOptions = {
      databaseUrl: first.databaseUrl,
      jwtSecret: first.jwtSecret,
      key: first.key,
      dataDir: first.dataDir,
    };
    Object.assign(this, await this.ask<{ url: string; key: string; jwtSecret: string }>({ op: "join", options }));
  }

  query<T = Record<string, unknown>>(sql: string, params?: unknown[]) {
    return this.ask<T[]>({ op: "query", sql, params });
  }

  exec(sql: string) {
    return this.ask<void>({ op: "exec", sql });
  }

  /** Rows read from the tables so far, by scans and through indexes, once this process's connections reported them. */
  reads(): Promise<number> {
    return this.ask<number>({ op: "reads" });
  }

  /** Has this process's connections report the rows they read. */
  reportReads(): Promise<void> {
    return this.ask<void>({ op: "report" });
  }

  /** Counts the tables a bulk load filled, as the server's job or autovacuum would. */
  analyze(): Promise<string[]> {
    return this.ask<string[]>({ op: "analyze" });
  }

  /** The server's processor time in ms (user and system) since it started. */
  async cpu(): Promise<number> {
    const u = await this.ask<{ user: number; system: number }>({ op: "cpu" });
    return (u.user + u.system) / 1000;
  }

  load(what: "echo" | "reserve" | "feed", clients: number, args: LoadArgs = {}) {
    return this.ask<{ calls: number; ms: number }>({ op: "load", what, clients, seconds: SECONDS, args });
  }

  client(token?: string): SupabaseClient {
    return createClient(this.url, this.key, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: WebSocket as never },
      ...(token ? { accessToken: async () => token } : {}),
    });
  }

  async close() {
    if (this.child.exitCode !== null || this.child.signalCode !== null) return;
    const gone = new Promise((resolve) => this.child.once("exit", resolve));
    await this.ask({ op: "close" });
    await gone;
  }
}

export async function withServer(options: StartOptions, run: (r: Remote) => Promise<void>) {
  const remote = new Remote();
  try {
    await remote.start(options);
    await run(remote);
  } finally {
    await remote.close();
  }
}

interface HttpPhase {
  rate: number;
  perCall: number;
  cpu: number;
  gen: number;
  /** Rows read from the tables a call, where the phase counted them. */
  rows?: number;
}

/**
 * What is left to a throughput target, and what held it back: a server process busy all the
 * time sets the pace with its own work; one with time to spare was waiting on the database.
 */
function shortOf(ratio: number, phases: HttpPhase[], processes: number): string {
  if (ratio >= 0.7) return " (met)";
  const busy = median(phases.map((x) => (x.cpu * x.rate) / 1000 / processes));
  const why =
    busy >= 0.85
      ? `each server process was busy ${(busy * 100).toFixed(0)}% of a core, so its own processor time a call sets the pace`
      : `each server process was busy only ${(busy * 100).toFixed(0)}% of a core, so the calls waited on the database or the line`;
  return ` (${(0.7 - ratio).toFixed(2)} to go: ${why})`;
}

/**
 * An HTTP phase: calls per second, mean time per call, and the servers' and the load generator's
 * processor time per call (the generator's threads included).
 */
async function measured(
  servers: Remote | Remote[],
  clients: number,
  run: () => Promise<{ calls: number; ms: number }>,
): Promise<HttpPhase> {
  const list = Array.isArray(servers) ? servers : [servers];
  const cpuOf = async () => (await Promise.all(list.map((s) => s.cpu()))).reduce((a, b) => a + b, 0);
  const cpu0 = await cpuOf();
  const own0 = process.cpuUsage();
  const out = await run();
  const own = process.cpuUsage(own0);
  const cpu = (await cpuOf()) - cpu0;
  return {
    rate: (out.calls / out.ms) * 1000,
    perCall: (out.ms * clients) / out.calls,
    cpu: cpu / out.calls,
    gen: (own.user + own.system) / 1000 / out.calls,
  };
}

/** The same with the calls made on this thread. */
const httpPhase = (servers: Remote | Remote[], clients: number, call: (i: number) => Promise<void>, max?: number) =>
  measured(servers, clients, () => timed(clients, SECONDS, call, max));

const rateOf = (x: { calls: number; ms: number }) => (x.calls / x.ms) * 1000;

export async function trivialRpc(engine: TestEngine, line: Line) {
  await withServer({ engine }, async (r) => {
    await r.exec(`
      create function public.bench_echo(p_n int) returns int language sql immutable as $$ select p_n + 1 $$;
      grant execute on function public.bench_echo to anon;
    `);
    const anon = r.client();
    for (let i = 0; i < 50 && (await anon.rpc("bench_echo", { p_n: i })).error; i++)
      await new Promise((done) => setTimeout(done, 100));
    const [http, sql] = await inRounds<{ per: number; cpu?: number }>([
      async () => {
        const h = await httpPhase(r, 1, async (i) => {
          const { error } = await anon.rpc("bench_echo", { p_n: i });
          if (error) throw new Error(error.message);
        });
        return { per: h.perCall, cpu: h.cpu };
      },
      async () => {
        const x = await r.load("echo", 1);
        return { per: x.ms / x.calls };
      },
    ]);
    const per = (xs: { per: number }[]) => xs.map((x) => x.per);
    const name = `${engine} trivial remote function, 1 client`;
    const warn =
      figure(`${name}, HTTP`, median(per(http)), " ms", "lower") +
      figure(`${name}, SQL`, median(per(sql)), " ms", "lower");
    line(
      `${engine.padEnd(8)} trivial remote function, 1 client: HTTP ${medianRange(per(http), 2, " ms")}, SQL ${medianRange(per(sql), 2, " ms")}, ratio ${(median(per(http)) / median(per(sql))).toFixed(2)} (server CPU ${ms(median(http.map((x) => x.cpu ?? 0)))} a call)${warn}`,
    );
  });
}

/** Customers with a session each, made in bulk, and their tokens. */
export async function customers(r: Remote): Promise<{ ids: [string, string][]; tokens: string[] }> {
  const rows = await r.query<{ user_id: string; id: string }>(
    `with u as (
       insert into auth.users (phone, phone_confirmed_at)
       select '+9639' || lpad(g::text, 8, '0'), now() from generate_series(1, $1::int) g returning id
     )
     insert into auth.sessions (user_id) select id from u returning user_id, id`,
    [CUSTOMERS],
  );
  // Old accounts, so that the limits of a new account stay out of the measurement.
  await r.query("update public.profiles set created_at = '2020-01-01' where role = 'customer'");
  const exp = Math.floor(Date.now() / 1000) + 7200;
  const ids = rows.map((x) => [x.user_id, x.id] as [string, string]);
  const tokens = ids.map(([sub, sid]) =>
    signJwt({ sub, role: "authenticated", aal: "aal1", session_id: sid, exp }, r.jwtSecret),
  );
  return { ids, tokens };
}

/** Server processes the `reserve` figure at 32 clients is measured with, on PostgreSQL. */
const PROCESSES = [1, 2, 4];

export async function reserveLoad(engine: TestEngine, line: Line) {
  await withServer({ engine }, async (r) => {
    await r.ask({ op: "clock", day: DAY, at: "10:00:00" });
    const bags = [{ quantity: 1_000_000, price: 10000, original: 30000 }];
    const spread = await r.ask<string[]>({ op: "shops", n: 48, offers: bags });
    const hot = await r.ask<string[]>({ op: "shops", n: 1, offers: bags });
    const { ids, tokens } = await customers(r);
    // Every customer collects one bag first: an account with no pickup yet may hold only one.
    await r.exec(`do $$
      declare c uuid;
      begin
        for c in select id from public.profiles where role = 'customer' loop
          perform set_config('request.jwt.claims', json_build_object('sub', c, 'role', 'authenticated')::text, true);
          perform public.reserve(p_offer => '${hot[0]}'::uuid, p_qty => 1, p_donate => false, p_group => false);
        end loop;
      end $$`);
    // The bulk load is counted, as it would be on a running server within the minute.
    await r.analyze();
    // More server processes on the same database, each with its own connections, for the figure
    // that shows how far one process is from what the database itself does.
    const servers = [r];
    if (engine === "postgres") {
      for (let i = 1; i < Math.max(...PROCESSES); i++) {
        const extra = new Remote();
        servers.push(extra);
        await extra.join(r);
      }
    }
    const load = new ReserveClients(tokens, ids);
    try {
      const reset = () => r.query("update public.reservations set status = 'picked_up' where status = 'reserved'");
      for (const [label, offers, counts] of [
        ["many offers", spread, [1, 8, 32]],
        ["one hot offer", hot, [32]],
      ] as const) {
        // Each customer holds at most three bags at a time, at three different shops.
        const max = offers.length > 1 ? 3 * CUSTOMERS : CUSTOMERS;
        for (const n of counts) {
          const headline = label === "many offers" && n === 32;
          const processes = headline && servers.length > 1 ? PROCESSES : [1];
          // Rows read a call, from the tables' counters around the phase: a plan that reads the
          // whole day shows as rows growing round by round while the rate sinks.
          const reads = async () => {
            await Promise.all(servers.slice(1).map((s) => s.reportReads()));
            return r.reads();
          };
          const counting = async <T extends { calls: number }>(run: () => Promise<T>) => {
            await reset();
            const before = await reads();
            const out = await run();
            return { out, rows: ((await reads()) - before) / Math.max(1, out.calls) };
          };
          const httpWith = (p: number) => async (): Promise<HttpPhase> => {
            const used = servers.slice(0, p);
            const targets = used.map((s) => ({ url: s.url, key: s.key }));
            let calls = 0;
            const x = await counting(async () => {
              const h = await measured(used, n, async () => {
                const out = await load.run({ servers: targets, offers, clients: n, seconds: SECONDS, max });
                calls = out.calls;
                return out;
              });
              return { ...h, calls };
            });
            return { ...x.out, rows: x.rows };
          };
          const sqlPhase = async (): Promise<HttpPhase> => {
            const x = await counting(() => r.load("reserve", n, { customers: ids, offers, max }));
            return { rate: rateOf(x.out), perCall: 0, cpu: 0, gen: 0, rows: x.rows };
          };
          const [sql, ...https] = await inRounds<HttpPhase>([sqlPhase, ...processes.map(httpWith)]);
          const sqlRates = sql.map((x) => x.rate);
          const sqlRate = median(sqlRates);
          const rowsOf = (xs: HttpPhase[]) => xs.map((x) => x.rows ?? 0);
          for (const [i, p] of processes.entries()) {
            const h = https[i];
            const rate = median(h.map((x) => x.rate));
            const ratios = h.map((x, round) => x.rate / sqlRates[round]);
            const target = headline && p === 1 ? `, target ≥ 0.70${shortOf(rate / sqlRate, h, p)}` : "";
            const shown = processes.length > 1 ? `, ${p} server process${p > 1 ? "es" : ""}` : "";
            const name = `${engine} reserve, ${label}, ${n} clients, ${p} server process${p > 1 ? "es" : ""}`;
            const warn =
              figure(`${name}, HTTP calls a second`, rate, "/s", "higher") +
              figure(`${name}, HTTP rows read a call`, median(rowsOf(h)), " rows", "lower") +
              (i === 0
                ? figure(`${name}, SQL calls a second`, sqlRate, "/s", "higher") +
                  figure(`${name}, SQL rows read a call`, median(rowsOf(sql)), " rows", "lower")
                : "");
            line(
              `${engine.padEnd(8)} reserve, ${label}, ${String(n).padStart(2)} clients${shown}: HTTP ${medianRange(
                h.map((x) => x.rate),
                0,
                "/s",
              )} (${ms(median(h.map((x) => x.perCall)))} a call, server CPU ${ms(median(h.map((x) => x.cpu)))}, load generator CPU ${ms(median(h.map((x) => x.gen)))} a call, rows read a call ${medianRange(rowsOf(h), 1)}), SQL ${medianRange(sqlRates, 0, "/s")} (rows read a call ${medianRange(rowsOf(sql), 1)}), throughput ratio ${(rate / sqlRate).toFixed(2)} (rounds ${Math.min(...ratios).toFixed(2)}-${Math.max(...ratios).toFixed(2)})${target}${warn}`,
            );
          }
        }
      }
      if (engine === "postgres") {
        await reset();
        const held = await r.ask<{ relations: number; outside: number }>({
          op: "locks",
          customer: ids[0],
          offer: spread[0],
        });
        line(
          `${engine.padEnd(8)} reserve, relation locks a call with the plans kept: ${held.relations} relations, ${held.outside} of the locks beyond a backend's 16 fast-path places`,
        );
      }
    } finally {
      await load.close();
      for (const extra of servers.slice(1)) await extra.close();
    }
  });
}

const PAST_DAYS = 30;

/**
 * The cities the bench's shops are spread over, by share of the shops, as the country's are
 * spread: the capital first, and one small city with a few shops.
 */
const CITIES: [name: string, key: string, percent: number][] = [
  ["دمشق", "damascus", 40],
  ["حلب", "aleppo", 25],
  ["حمص", "homs", 12],
  ["اللاذقية", "latakia", 10],
  ["حماة", "hama", 10],
  ["طرطوس", "tartus", 3],
];
const BIG_CITY = CITIES[0][1];
const SMALL_CITY = CITIES[CITIES.length - 1][1];

/**
 * Open shops over the cities with three bags on each of today, yesterday and the 30 days
 * before: `live` offers the feed may show, among ten times as many old ones.
 */
async function feedData(r: Remote, live: number) {
  await r.query(
    `with u as (
       insert into auth.users (email) select 'shop' || g || '-' || $1 || '@bench.invalid' from generate_series(1, $1::int) g
       returning id
     ), c as (
       select x.name, sum(x.percent) over (order by x.n) - x.percent as from_, sum(x.percent) over (order by x.n) as to_
       from unnest($3::text[], $4::int[]) with ordinality x(name, percent, n)
     ), m as (
       insert into public.merchants (owner_id, name, category, city, area, address, status, lat, lng, tags)
       select u.id, 'Shop ' || left(u.id::text, 6),
              (array['bakery', 'restaurant', 'sweets', 'supermarket', 'cafe', 'flowers'])[1 + get_byte(uuid_send(u.id), 0) % 6],
              c.name, 'المزة', 'Street 1', 'active', 33.5, 36.28, '{bread}'
       -- every 37th place of a hundred in turn: each city gets its share of any number of shops
       from (select u.id, row_number() over (order by u.id) * 37 % 100 as place from u) u
       join c on u.place >= c.from_ and u.place < c.to_
       returning id
     )
     insert into public.offers (merchant_id, day, kind, title, quantity, remaining, price, original_price, pickup_from, pickup_to)
     select m.id, app.today() - d, k, 'Bag ' || k, 5, 3, 10000, 30000, '18:00', '20:00'
     from m, generate_series(0, $2::int + 1) d, generate_series(1, 3) k`,
    [Math.ceil(live / 6), PAST_DAYS, CITIES.map((c) => c[0]), CITIES.map((c) => c[2])],
  );
  await r.query("analyze");
}

/** The page's feed read, timed as a plain request to the last byte, with its bytes as sent. */
async function feedProbe(r: Remote, read: () => unknown, token: string) {
  const first = (await read()) as { data: unknown[] | null; error: { message: string } | null };
  if (first.error) throw new Error(first.error.message);
  // Timed without the library's parsing of 100 KiB on this side, so the figure is the server's
  // and the wire's alone.
  const built = read() as unknown as { url: URL; headers: Headers | Record<string, string> };
  const headers = {
    ...Object.fromEntries(new Headers(built.headers as HeadersInit).entries()),
    apikey: r.key,
    authorization: `Bearer ${token}`,
    // as a phone's browser asks, so the bytes are the ones a phone receives
    "accept-encoding": "br, gzip",
  };
  let sent = 0;
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const once = () =>
    new Promise<void>((resolve, reject) => {
      http
        .get(built.url, { agent, headers }, (res) => {
          if (res.statusCode !== 200) reject(new Error(`feed answered ${res.statusCode}`));
          sent = 0;
          res.on("data", (c: Buffer) => {
            sent += c.length;
          });
          res.on("end", () => resolve());
        })
        .on("error", reject);
    });
  return {
    rows: first.data?.length ?? 0,
    json: JSON.stringify(first.data).length,
    sent: () => sent,
    phase: () => httpPhase(r, 1, once),
    close: () => agent.destroy(),
  };
}

export async function feedRead(engine: TestEngine, line: Line) {
  await withServer({ engine }, async (r) => {
    const [day] = await r.query<{ today: string; yesterday: string }>(
      "select app.today()::text as today, (app.today() - 1)::text as yesterday",
    );
    const { tokens } = await customers(r);
    const signed = r.client(tokens[0]);
    const anon = r.client();
    // The page's own read, as the feed sends it for the whole country or for a chosen city: the
    // capital, with four in ten of the shops, and a small city with three in a hundred.
    const read =
      (guest: boolean, city = "") =>
      () =>
        offersQuery(guest ? anon : signed, { guest, city, ...day });
    let have = 0;
    // National scale takes minutes to set up and is read on PostgreSQL only.
    const sizes: [number, number][] = [
      [200, 20],
      [2_000, 20],
      [20_000, 20],
    ];
    if (engine === "postgres") sizes.push([200_000, 20]);
    for (const [live, target] of sizes) {
      await feedData(r, live - have);
      have = live;
      const guest = await feedProbe(r, read(true), r.key);
      const customer = await feedProbe(r, read(false), tokens[0]);
      const city = await feedProbe(r, read(false, BIG_CITY), tokens[0]);
      const small = await feedProbe(r, read(false, SMALL_CITY), tokens[0]);
      // The same statement alone, as the server builds it, for where the time goes.
      const statement = await guestSql(r, day);
      const timedProbe = (probe: Awaited<ReturnType<typeof feedProbe>>) => async () => {
        const x = await probe.phase();
        return { per: x.perCall, cpu: x.cpu };
      };
      const [guestReads, customerReads, cityReads, smallReads, alone] = await inRounds<{ per: number; cpu: number }>([
        timedProbe(guest),
        timedProbe(customer),
        timedProbe(city),
        timedProbe(small),
        async () => {
          const x = await r.load("feed", 1, statement);
          return { per: x.ms / x.calls, cpu: 0 };
        },
      ]);
      for (const [who, probe, reads] of [
        ["guest", guest, guestReads],
        ["customer", customer, customerReads],
        ["customer, city chosen", city, cityReads],
        ["customer, small city chosen", small, smallReads],
      ] as const) {
        const per = (xs: { per: number }[]) => xs.map((x) => x.per);
        const extra = who === "guest" ? `; the statement alone ${medianRange(per(alone), 2, " ms")}` : "";
        const read = median(per(reads));
        // over its target: how far, and how much of a read the guest's statement alone takes
        const over =
          read < target
            ? ""
            : ` (${(read - target).toFixed(2)} ms to go: the guest's statement alone takes ${median(per(alone)).toFixed(2)} ms, the rest is the server reading the request, building and coding the answer)`;
        const warn = figure(`${engine} offers feed read, ${live} live offers, ${who}`, read, " ms", "lower");
        line(
          `${engine.padEnd(8)} offers feed read, ${live} live offers over ${PAST_DAYS} past days, ${who}: ${medianRange(per(reads), 2, " ms")} a read (target < ${target} ms${extra}; server CPU ${ms(median(reads.map((x) => x.cpu)))})${over}, ${probe.rows} rows, ${(probe.json / 1024).toFixed(0)} KiB of JSON, ${(probe.sent() / 1024).toFixed(1)} KiB as sent${warn}`,
        );
        probe.close();
      }
    }
  });
}

/** The guest's feed statement as the server builds it. */
async function guestSql(r: Remote, day: { today: string; yesterday: string }): Promise<LoadArgs> {
  const { parseReadQuery } = await import("../backend/src/rest/query.js");
  const { buildRead } = await import("../backend/src/rest/readSql.js");
  const { readSchema } = await import("../backend/src/rest/schema.js");
  const db = { query: (sql: string, params?: unknown[]) => r.query(sql, params) } as never;
  const schema = await readSchema(db);
  // The address the page's read goes to, parsed as the server parses it.
  const built0 = offersQuery(r.client(), { guest: true, city: "", ...day }) as unknown as {
    url: URL;
  };
  const q = new URL(built0.url).searchParams;
  const built = buildRead(schema, "offers", parseReadQuery(q));
  return { sql: built.sql, params: built.params };
}
