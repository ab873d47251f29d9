import net from "node:net";
import { afterAll, beforeAll, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../helpers/server.js";

// One sender with many connections, each with pipelined feed reads, against a visitor from
// another address: the loopback network is a /8, so each test address is a source of its own.

const FLOODER = "127.0.0.2";
const VISITOR = "127.0.0.3";
const LIMITS = { connections: 8, active: 2, waiting: 100 };
const CONNECTIONS = 12;
const PIPELINED = 20;

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ sourceLimits: LIMITS });
  // A full feed: 200 of today's and yesterday's bags, so each read keeps the database busy a while.
  await server.db.query(
    `with u as (
       insert into auth.users (email) select 'shop' || g || '@share.invalid' from generate_series(1, 34) g returning id
     ), m as (
       insert into public.merchants (owner_id, name, category, city, area, address, status, lat, lng)
       select id, 'Shop ' || left(id::text, 6), 'bakery', 'دمشق', 'المزة', 'Street 1', 'active', 33.5, 36.28 from u
       returning id
     )
     insert into public.offers (merchant_id, day, kind, title, quantity, remaining, price, original_price, pickup_from, pickup_to)
     select m.id, app.today() - d, k, 'Bag ' || k, 5, 3, 10000, 30000, '18:00', '20:00'
     from m, generate_series(0, 1) d, generate_series(1, 3) k`,
  );
});
afterAll(async () => {
  await server?.close();
});

const feedRead = () =>
  `GET /rest/v1/offers?select=id,title,merchants!inner(id,name)&quantity=gt.0&merchants.status=eq.active&order=pickup_from&limit=200 HTTP/1.1\r\nHost: zenvar.test\r\napikey: ${server.settings.publishableKey}\r\naccept: application/json\r\n\r\n`;

/** A raw connection from one address, counting the answers' status lines as they come. */
function connect(from: string) {
  const socket = net.connect({ host: "127.0.0.1", port: server.port, localAddress: from });
  const seen = { bytes: 0, statuses: [] as number[], closed: false };
  let buf = Buffer.alloc(0);
  socket.on("data", (b) => {
    seen.bytes += b.length;
    buf = Buffer.concat([buf, b]);
    // Every answer carries its length, so the answers are read one after another.
    for (;;) {
      const end = buf.indexOf("\r\n\r\n");
      if (end < 0) break;
      const head = buf.subarray(0, end).toString("latin1");
      const length = Number(/\r\ncontent-length: *(\d+)/i.exec(head)?.[1] ?? 0);
      if (buf.length < end + 4 + length) break;
      seen.statuses.push(Number(head.slice(9, 12)));
      buf = buf.subarray(end + 4 + length);
      socket.emit("answer");
    }
  });
  const closed = new Promise<void>((resolve) =>
    socket.once("close", () => {
      seen.closed = true;
      resolve();
    }),
  );
  socket.on("error", () => {});
  const connected = new Promise<void>((resolve) => socket.once("connect", () => resolve()));
  return { socket, seen, closed, connected };
}

it("answers a visitor while one sender's flood is held or refused", async () => {
  const flood = Array.from({ length: CONNECTIONS }, () => connect(FLOODER));
  await Promise.all(flood.map((c) => c.connected));
  // Past its share the sender's connections are closed before they carry anything.
  const over = CONNECTIONS - LIMITS.connections;
  let closes = 0;
  await new Promise<void>((resolve) => {
    for (const c of flood) void c.closed.then(() => ++closes === over && resolve());
  });
  expect(server.gate.held(FLOODER).connections).toBe(LIMITS.connections);
  expect(flood.filter((c) => c.seen.closed).every((c) => c.seen.bytes === 0)).toBe(true);

  const live = flood.filter((c) => !c.seen.closed);
  for (const c of live) c.socket.write(feedRead().repeat(PIPELINED));
  // The flood is being worked on once its first answer is out.
  await Promise.race(live.map((c) => new Promise((r) => c.socket.once("answer", r))));

  const visitor = connect(VISITOR);
  await visitor.connected;
  visitor.socket.write(feedRead());
  await new Promise((r) => visitor.socket.once("answer", r));
  const floodAnsweredBefore = live.reduce((n, c) => n + c.seen.statuses.filter((s) => s === 200).length, 0);
  expect(visitor.seen.statuses).toEqual([200]);

  // Every flood connection ends: each read answered, or refused once the sender's line was full.
  await Promise.all(
    live.map(
      (c) =>
        new Promise<void>((resolve) => {
          const check = () => (c.seen.closed || c.seen.statuses.length === PIPELINED) && resolve();
          c.socket.on("answer", check);
          void c.closed.then(check);
          check();
        }),
    ),
  );
  const statuses = live.flatMap((c) => c.seen.statuses);
  const served = statuses.filter((s) => s === 200).length;
  expect(statuses.filter((s) => s !== 200 && s !== 429)).toEqual([]);
  expect(statuses).toContain(429);
  // The visitor waited behind a few of the flood's reads, not behind the flood.
  expect(floodAnsweredBefore).toBeLessThan(served / 2);
  for (const c of [...live, visitor]) c.socket.destroy();
});

// The limit only stops a server that keeps such a connection for a minute, as it did.
it("closes a connection whose headers never end", { timeout: 40_000 }, async () => {
  const slow = connect("127.0.0.4");
  await slow.connected;
  slow.socket.write("GET /rest/v1/offers HTTP/1.1\r\nHost: zenvar.test\r\n");
  await slow.closed;
  expect(slow.seen.statuses).toEqual([408]);
});
