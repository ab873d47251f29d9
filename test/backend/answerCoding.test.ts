/*
 * Checks that a running test server compresses its answers by what each request accepts, over the
 * REST, edge function and auth routes. Answers are read in two ways: through node:http, which
 * leaves the body as it was sent, and through the Supabase client, whose fetch is wrapped to note
 * each answer's coding. Setup adds two temporary edge functions with large bodies and fills the
 * offers table, so that answers are worth compressing and row counts are known beforehand.
 */
import http from "node:http";
import zlib from "node:zlib";
import { createClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { EDGE_FUNCTIONS } from "../../backend/src/functions/registry.js";
import { sendJson } from "../../backend/src/http/io.js";
import { makeCustomer } from "../helpers/fixtures.js";
import { startTestServer, type TestServer } from "../helpers/server.js";

let server: TestServer;
/**
 * Each shop gets three offers, so the feed holds 40 * 3 = 120 rows.
 */
const SHOPS = 40;
/**
 * The fixed order by id lets the rows of two separate requests be compared directly.
 */
const FEED = "/rest/v1/offers?select=id,day,title,price,merchants!inner(id,name,city)&quantity=gt.0&order=id";
const big = Array.from({ length: 200 }, (_, i) => ({ n: i, text: `a line of the answer number ${i}` }));

beforeAll(async () => {
  EDGE_FUNCTIONS.set("t-big", async (_req, res) => sendJson(res, 200, { rows: big }));
  // The same rows under status 422, so that an error body is as large as a successful one.
  EDGE_FUNCTIONS.set("t-big-refusal", async (_req, res) => sendJson(res, 422, { code: "bad_input", rows: big }));
  server = await startTestServer();
  // One statement builds the chain: each new user owns a merchant, and each merchant is paired
  // with k = 1 to 3, which serves as both the offer's kind and part of its title.
  await server.db.query(
    `with u as (
       insert into auth.users (email) select 'coding' || g || '@test.invalid' from generate_series(1, $1::int) g returning id
     ), m as (
       insert into public.merchants (owner_id, name, category, city, status)
       select id, 'Shop ' || left(id::text, 8), 'bakery', 'دمشق', 'active' from u returning id
     )
     insert into public.offers (merchant_id, day, kind, title, quantity, remaining, price, original_price, pickup_from, pickup_to)
     select m.id, app.today(), k, 'Bag ' || k, 5, 5, 10000, 30000, '18:00', '20:00' from m, generate_series(1, 3) k`,
    [SHOPS],
  );
});
afterAll(async () => {
  // The registry is a module-level map that outlives the server, so the temporary names are taken
  // out by hand.
  EDGE_FUNCTIONS.delete("t-big");
  EDGE_FUNCTIONS.delete("t-big-refusal");
  await server?.close();
});

/** The answer's bytes exactly as sent, with no decoding on this side. */
function raw(path: string, headers: Record<string, string>, method = "GET") {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    // The built-in fetch would decompress the body and send an Accept-Encoding of its own;
    // http.request does neither.
    const req = http.request(
      `${server.url}${path}`,
      { method, headers: { apikey: server.settings.publishableKey, ...headers } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      },
    );
    // Without this a failed connection would leave the promise unsettled.
    req.on("error", reject);
    req.end();
  });
}

function decode(body: Buffer, coding: string | undefined): string {
  if (coding === "br") return zlib.brotliDecompressSync(body).toString("utf8");
  if (coding === "gzip") return zlib.gunzipSync(body).toString("utf8");
  return body.toString("utf8");
}

describe("backend answers are compressed by what the client accepts", () => {
  // "br;q=0" lists Brotli but rules it out, so gzip has to win although it comes second. null
  // sends no header at all.
  const cases: [accept: string | null, coding: string | undefined][] = [
    ["br, gzip, deflate", "br"],
    ["gzip, deflate", "gzip"],
    ["br;q=0, gzip", "gzip"],
    ["identity", undefined],
    [null, undefined],
  ];

  it.each(cases)("Accept-Encoding %s gives %s, the same JSON either way", async (accept, coding) => {
    const plain = await raw(FEED, {});
    const rows = JSON.parse(plain.body.toString("utf8"));
    expect(rows).toHaveLength(SHOPS * 3);
    const got = await raw(FEED, { ...(accept ? { "accept-encoding": accept } : {}), origin: "https://app.test" });
    expect(got.status).toBe(200);
    expect(got.headers["content-encoding"]).toBe(coding);
    // The length must count the compressed bytes on the wire, not those of the JSON inside.
    expect(Number(got.headers["content-length"])).toBe(got.body.length);
    expect(got.headers["content-range"]).toBe(plain.headers["content-range"]);
    // A cache between must keep both what CORS and what the coding depend on.
    expect(String(got.headers.vary).split(/,\s*/)).toEqual(expect.arrayContaining(["Origin", "Accept-Encoding"]));
    // The rows are much alike and shrink well: a plain body of 40,000 bytes would have to arrive
    // in under 10,000.
    if (coding) expect(got.body.length).toBeLessThan(plain.body.length / 4);
    expect(JSON.parse(decode(got.body, coding))).toEqual(rows);
  });

  it("sends a small answer as it is, still marked as varying by coding", async () => {
    const got = await raw("/rest/v1/offers?select=id&limit=1", { "accept-encoding": "br, gzip" });
    expect(got.status).toBe(200);
    expect(got.headers["content-encoding"]).toBeUndefined();
    expect(String(got.headers.vary)).toContain("Accept-Encoding");
  });

  it("codes edge function answers and their error bodies, and auth answers", async () => {
    for (const name of ["t-big", "t-big-refusal"]) {
      const got = await raw(`/functions/v1/${name}`, { "accept-encoding": "gzip" }, "POST");
      expect(got.headers["content-encoding"]).toBe("gzip");
      expect(JSON.parse(decode(got.body, "gzip")).rows).toEqual(big);
    }
    const person = await makeCustomer(server);
    const token = await server.sessionToken(person.id);
    const plain = await raw("/auth/v1/user", { authorization: `Bearer ${token}` });
    const got = await raw("/auth/v1/user", { authorization: `Bearer ${token}`, "accept-encoding": "br" });
    expect(got.headers["x-supabase-api-version"]).toBeTruthy();
    expect(String(got.headers.vary)).toContain("Accept-Encoding");
    // The coding is taken from the answer's header, so this comparison holds whether or not so
    // short a body was compressed.
    expect(JSON.parse(decode(got.body, got.headers["content-encoding"]))).toEqual(JSON.parse(plain.body.toString()));
  });

  it("is read by the real client library: rows, counts, a bodiless HEAD and error bodies", async () => {
    // The library's own fetch, watched, so the test knows the answers it read came compressed.
    const codings: (string | null)[] = [];
    const anon = createClient(server.url, server.settings.publishableKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
      global: {
        fetch: async (input, init) => {
          const res = await fetch(input, init);
          // The header can still be read after fetch has decoded the body, which makes it the only
          // trace of compression here.
          codings.push(res.headers.get("content-encoding"));
          return res;
        },
      },
    });
    const read = await anon
      .from("offers")
      .select("id, title, merchants!inner(id, name)", { count: "exact" })
      .gt("quantity", 0)
      .order("id")
      .limit(100);
    expect(read.error).toBeNull();
    expect(read.data).toHaveLength(100);
    // The exact count covers all 120 matching rows although the limit returns just 100.
    expect(read.count).toBe(SHOPS * 3);
    const head = await anon.from("offers").select("id", { count: "exact", head: true }).gt("quantity", 0);
    expect(head.error).toBeNull();
    expect(head.count).toBe(SHOPS * 3);
    const fn = await anon.functions.invoke("t-big", { body: {} });
    expect(fn.error).toBeNull();
    expect(fn.data.rows).toEqual(big);
    const refused = await anon.functions.invoke("t-big-refusal", { body: {} });
    // For a status outside 2xx the client puts the untouched Response in the error's context, so
    // its body can still be read here.
    const context = (refused.error as { context: Response }).context;
    expect(context.status).toBe(422);
    expect((await context.json()).code).toBe("bad_input");
    // One entry per request in order: the select, the HEAD with no body to code, then both
    // functions. Any coding name will do, since fetch chooses what it offers.
    expect(codings).toEqual([expect.any(String), null, expect.any(String), expect.any(String)]);
  });
});
