/*
 * Drives the server's REST interface over HTTP: table reads with embeds and filters, row and
 * column rules, size caps, function calls, error bodies and CORS. Setup loads a schema of the
 * tests' own into a running server, and the expected answers are worked out from the rows inserted
 * there, so changing those rows changes the results below. Requests go through the Supabase client
 * where its parsed answer matters, and through plain HTTP calls where the exact path, body or
 * status does. Errors are told apart by code: PGRST codes belong to the REST layer, five-character
 * ones such as 42501 are Postgres error codes.
 */
import crypto from "node:crypto";
import http from "node:http";
import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../helpers/server.js";

// A small schema of the tests' own: shops with a private phone column, their items, notes
// that belong to one account each, and a few remote functions.
const SCHEMA = `
create table public.t_shops (id int primary key, name text not null, phone text, status text not null, rank int);
create table public.t_items (id int primary key, shop_id int not null references public.t_shops(id), title text, price int);
create table public.t_notes (id serial primary key, owner uuid not null, body text not null);
create table public.t_profiles (shop_id int primary key references public.t_shops(id), about text);
create table public.t_tagged (id int primary key, tags text[], meta json, data jsonb, open boolean);
alter table public.t_shops enable row level security;
alter table public.t_items enable row level security;
alter table public.t_notes enable row level security;
alter table public.t_profiles enable row level security;
alter table public.t_tagged enable row level security;
create policy live on public.t_tagged for select using (true);
grant select on public.t_tagged to anon;
insert into public.t_tagged values (1, '{a,b}', '{"k": 1}', '{"k": 1}', true);
create policy live on public.t_shops for select using (status = 'active');
create policy live on public.t_items for select using (true);
create policy own on public.t_notes for select using (owner = (select auth.uid()));
create policy live on public.t_profiles for select using (true);
grant select (id, name, status, rank) on public.t_shops to anon;
grant select on public.t_shops to authenticated;
grant select on public.t_items, public.t_profiles to anon, authenticated;
grant select on public.t_notes to authenticated;
insert into public.t_shops values (1, 'Bakery One', '0933', 'active', 2), (2, 'Paused Two', '0944', 'paused', 1),
  (3, 'Sweets Three', '0955', 'active', null);
insert into public.t_items values (10, 1, 'Bread bag', 50), (11, 1, 'Cake bag', 120), (12, 3, 'Sweet box', 80), (13, 2, 'Hidden', 10);
insert into public.t_profiles values (1, 'Since 1990');

create function public.t_add(p_a int, p_b int default 1) returns int language sql immutable as $$ select p_a + p_b $$;
create function public.t_refuse() returns void language plpgsql as $$ begin raise exception 'sold_out'; end $$;
create function public.t_touch(p_body text) returns void language plpgsql security definer set search_path = '' as $$
  begin insert into public.t_notes (owner, body) values (auth.uid(), p_body); end $$;
create function public.t_whoami() returns json language sql stable as $$ select json_build_object('uid', auth.uid(), 'role', auth.role()) $$;
create function public.t_list() returns setof public.t_items language sql stable as $$ select * from public.t_items order by id $$;
create function public.t_secret() returns int language sql as $$ select 42 $$;
create function public.t_arr(p_tags text[], p_data jsonb) returns json language sql immutable as $$ select json_build_object('n', cardinality(p_tags), 'k', p_data->'k') $$;
create function public.t_boom(p_x int) returns int language sql as $$ select 1 / p_x $$;
grant execute on function public.t_add, public.t_refuse, public.t_whoami, public.t_list, public.t_arr, public.t_boom to anon, authenticated;
grant execute on function public.t_touch to authenticated;
`;

let server: TestServer;
let anon: SupabaseClient;
const alice = crypto.randomUUID();
const bob = crypto.randomUUID();

beforeAll(async () => {
  server = await startTestServer();
  await server.db.exec(SCHEMA);
  // The tables are created while the server is already running, so its knowledge of the schema is
  // refreshed before the first request names them.
  await server.ctx.reloadSchema(true);
  anon = server.anon();
});
afterAll(() => server?.close());

const raw = (path: string, init: RequestInit = {}) => fetch(`${server.url}${path}`, init);
/**
 * The headers are rebuilt after init is spread, so a test's own headers join the key instead of
 * replacing it, and a test can still override apikey. They must be a plain object: spreading a
 * Headers instance yields nothing.
 */
const keyed = (path: string, init: RequestInit = {}) =>
  raw(path, { ...init, headers: { apikey: server.settings.publishableKey, ...(init.headers ?? {}) } });

describe("table reads", () => {
  it("embeds to-one, to-many, aliases and !inner as the library asks", async () => {
    // Item 13 belongs to the paused shop 2. With !inner, an item whose shop does not match is
    // dropped instead of coming back with a null shop, so 10, 11 and 12 remain. The filter names
    // the embed by its alias, shop.
    const { data, error } = await anon
      .from("t_items")
      .select("id, title, shop:t_shops!inner(id, name)")
      .eq("shop.status", "active")
      .order("id");
    expect(error).toBeNull();
    expect(data).toEqual([
      { id: 10, title: "Bread bag", shop: { id: 1, name: "Bakery One" } },
      { id: 11, title: "Cake bag", shop: { id: 1, name: "Bakery One" } },
      { id: 12, title: "Sweet box", shop: { id: 3, name: "Sweets Three" } },
    ]);
    // The key decides the shape: a shop has many items, so they come as a list, but t_profiles
    // uses shop_id as its primary key, so there is at most one and it comes as an object or null.
    const many = await anon.from("t_shops").select("id, t_items(id), t_profiles(about)").order("id");
    expect(many.data).toEqual([
      { id: 1, t_items: [{ id: 10 }, { id: 11 }], t_profiles: { about: "Since 1990" } },
      { id: 3, t_items: [{ id: 12 }], t_profiles: null },
    ]);
  });

  it("filters, orders and pages", async () => {
    // Each case holds a name, a query and the ids it must find. For "neq + gt", leaving out shop 1
    // keeps items 12 (price 80) and 13 (price 10), and a price above 20 leaves 12. For the "or",
    // *box* finds 12 and a price below 60 finds 10 and 13; inside that string the wildcard is
    // written * instead of %.
    const cases: [string, (q: ReturnType<SupabaseClient["from"]>) => unknown, number[]][] = [
      ["eq", (q) => q.select("id").eq("shop_id", 1), [10, 11]],
      ["neq + gt", (q) => q.select("id").neq("shop_id", 1).gt("price", 20), [12]],
      ["in", (q) => q.select("id").in("id", [10, 12, 99]), [10, 12]],
      ["ilike", (q) => q.select("id").ilike("title", "%BAG%"), [10, 11]],
      ["or with ilike", (q) => q.select("id").or("title.ilike.*box*,price.lt.60"), [10, 12, 13]],
      ["not", (q) => q.select("id").not("shop_id", "eq", 1), [12, 13]],
      ["lte + gte", (q) => q.select("id").gte("price", 50).lte("price", 80), [10, 12]],
    ];
    for (const [name, build, ids] of cases) {
      const { data, error } =
        (await (build(anon.from("t_items")) as PromiseLike<{ data: { id: number }[]; error: unknown }>)) ?? {};
      expect(error, name).toBeNull();
      // The queries ask for no order, so the ids are sorted here. The default sort compares them
      // as text, which gives number order because these ids all have two digits.
      expect(data.map((r) => r.id).sort(), name).toEqual(ids);
    }
    // Postgres puts nulls last in an ascending order, so shop 3, which has no rank, leads only if
    // nullsFirst is honoured. Shop 2 has the lowest rank but is hidden as paused.
    const ordered = await anon.from("t_shops").select("id").order("rank", { ascending: true, nullsFirst: true });
    expect(ordered.data).toEqual([{ id: 3 }, { id: 1 }]);
    // Both ends of range are included and counting starts at 0, so 1 to 2 means the second and
    // third items.
    const paged = await anon.from("t_items").select("id").order("id").range(1, 2);
    expect(paged.data).toEqual([{ id: 11 }, { id: 12 }]);
    const nulls = await anon.from("t_shops").select("id").is("rank", null);
    expect(nulls.data).toEqual([{ id: 3 }]);
  });

  it("answers exactly one row or PGRST116, and counts", async () => {
    const one = await anon.from("t_shops").select("name").eq("id", 1).single();
    expect(one.data).toEqual({ name: "Bakery One" });
    // Shop 2 exists but its row is hidden, which must look the same as no row at all. single()
    // treats that as an error, maybeSingle() as a null answer.
    const none = await anon.from("t_shops").select("name").eq("id", 2).single();
    expect(none.error?.code).toBe("PGRST116");
    expect(none.status).toBe(406);
    const maybe = await anon.from("t_shops").select("name").eq("id", 2).maybeSingle();
    expect(maybe).toMatchObject({ data: null, error: null });
    // The count covers the rows that match, not the page: 4 items even though limit lets one
    // through. With head there is a count and no rows.
    const counted = await anon.from("t_items").select("id", { count: "exact" }).limit(1);
    expect(counted.count).toBe(4);
    const head = await anon.from("t_items").select("id", { count: "exact", head: true }).eq("shop_id", 1);
    expect(head.count).toBe(2);
  });

  it("holds row-level security for anonymous callers and between two accounts", async () => {
    // A paused shop is invisible to everyone, and the phone column is not for anonymous callers.
    const shops = await anon.from("t_shops").select("id");
    expect(shops.data?.map((r) => r.id)).toEqual([1, 3]);
    const phone = await anon.from("t_shops").select("id, phone");
    expect(phone.error?.code).toBe("42501");
    expect(phone.status).toBe(401);
    // Postgres names the table in its own permission message, so that text must not be passed on
    // as it is.
    expect(phone.error?.message).not.toMatch(/t_shops/);
    const signed = await server.as(alice).from("t_shops").select("id, phone").order("id");
    expect(signed.data).toEqual([
      { id: 1, phone: "0933" },
      { id: 3, phone: "0955" },
    ]);

    // t_touch runs with its owner's rights, which lets it insert although the caller was granted
    // only select on t_notes. It takes the owner from auth.uid(), never from an argument, so
    // callers can write notes only in their own name.
    expect((await server.as(alice).rpc("t_touch", { p_body: "alice's" })).error).toBeNull();
    expect((await server.as(bob).rpc("t_touch", { p_body: "bob's" })).error).toBeNull();
    const mine = await server.as(alice).from("t_notes").select("owner, body");
    expect(mine.data).toEqual([{ owner: alice, body: "alice's" }]);
    const peek = await server.as(alice).from("t_notes").select("body").eq("owner", bob);
    expect(peek.data).toEqual([]);
    const anonNotes = await anon.from("t_notes").select("body");
    expect(anonNotes.error?.code).toBe("42501");
    // Postgres by itself lets everyone execute a new function. This refusal, like that of t_secret
    // further down, therefore also depends on that default having been taken away in the database.
    const anonWrite = await anon.rpc("t_touch", { p_body: "x" });
    expect(anonWrite.error?.code).toBe("42501");
  });
});

describe("the size of one request", () => {
  // Wraps inner n times: nest(2, "1", (s) => `[${s}]`) gives [[1]], and n = 0 returns inner
  // unchanged.
  const nest = (n: number, inner: string, wrap: (s: string) => string) => {
    let s = inner;
    for (let i = 0; i < n; i++) s = wrap(s);
    return s;
  };
  /** The largest column list taken: 10 embeds, nested 3 deep, 100 items over every level. */
  const largest = () => {
    // The first entry holds three embeds, one inside the other; the seven flat ones bring the
    // total to 10.
    const embeds = ["deep:t_items(id,shop:t_shops(id,t_items(id)))"];
    for (let i = 0; i < 7; i++) embeds.push(`e${i}:t_items(id)`);
    // This starts at 9 top-level items, id and 8 embeds. The loop adds name under the aliases c9
    // to c87 until there are 88, and 88 + 5 + 7 = 100. If the embeds above change, the 5 and 7
    // must change with them, or the tests no longer sit exactly on the cap.
    const items = ["id", ...embeds];
    // 5 items inside the deep embed (2 + 2 + 1), 7 inside the others.
    while (items.length + 5 + 7 < 100) items.push(`c${items.length}:name`);
    return items.join(",");
  };

  it("serves the largest read it takes and the casts the library sends", async () => {
    // This read sits on the caps and must succeed. Together with the next test, which adds a
    // single item and is refused, it pins the limit from both sides.
    const r = await anon.from("t_shops").select(largest()).order("id");
    expect(r.error).toBeNull();
    expect((r.data as unknown as { deep: { shop: { t_items: unknown[] } }[] }[])[0].deep[0].shop.t_items).toHaveLength(
      2,
    );
    const cast = await anon.from("t_items").select("id::text, price::float8").eq("id", 10);
    expect(cast.data).toEqual([{ id: "10", price: 50 }]);
  });

  it("refuses a read past the caps, a deep filter or argument and any other cast with a 400 and a code", async () => {
    const get = (q: string) => keyed(`/rest/v1/${q}`);
    const many = (n: number, item: (i: number) => string) => Array.from({ length: n }, (_, i) => item(i)).join(",");
    const deep = (n: number) => nest(n, "1", (s) => `[${s}]`);
    // The cap cases go just past a limit or far past it: one_more is item 101, and five nested or
    // groups inside the outer one make 6 levels. The far ones check that very deep input still
    // gets a plain 400. A cast to uuid is accepted by the REST layer, and Postgres then cannot
    // turn an integer into one, hence its own code 42846. The deep bodies are written as text, and
    // the list of 100,000 levels is only about 200 KB and gets PGRST102, not the 413 for size.
    const cases: [string, () => Promise<Response>, string][] = [
      ["101 items", () => get(`t_shops?select=${largest()},one_more:id`), "PGRST100"],
      ["11 embeds", () => get(`t_shops?select=id,${many(11, (i) => `e${i}:t_items(id)`)}`), "PGRST100"],
      ["embeds 4 deep", () => get("t_shops?select=id,t_items(id,t_shops(id,t_items(id,t_shops(id))))"), "PGRST100"],
      ["embeds 300 deep", () => get(`t_shops?select=${nest(300, "id", (s) => `t_items(t_shops(${s}))`)}`), "PGRST100"],
      ["or 6 deep", () => get(`t_items?or=(${nest(5, "id.eq.1", (s) => `or(${s})`)})`), "PGRST100"],
      ["or 3000 deep", () => get(`t_items?or=(${nest(3000, "title.eq.x", (s) => `or(${s})`)})`), "PGRST100"],
      ["101 conditions", () => get(`t_items?or=(${many(101, () => "title.eq.x")})`), "PGRST100"],
      ["a cast to a catalog type", () => get("t_items?select=id::regclass"), "PGRST100"],
      ["a cast to a function", () => get("t_items?select=id::pg_sleep"), "PGRST100"],
      ["a cast that cannot hold the value", () => get("t_items?select=id::uuid"), "42846"],
      [
        "a deep JSON argument",
        () =>
          keyed("/rest/v1/rpc/t_arr", {
            method: "POST",
            headers: { "content-type": "application/json" },
            body: `{"p_tags": [], "p_data": {"k": ${deep(5000)}}}`,
          }),
        "PGRST102",
      ],
      [
        "a deep list argument",
        () =>
          keyed("/rest/v1/rpc/t_arr", {
            method: "POST",
            headers: { "content-type": "application/json" },
            body: `{"p_tags": ${deep(100_000)}, "p_data": {}}`,
          }),
        "PGRST102",
      ],
    ];
    for (const [name, send, code] of cases) {
      const r = await send();
      const body = (await r.json()) as { code: string };
      expect([r.status, body.code], name).toEqual([400, code]);
    }
  });
});

describe("filters whose operator does not fit the column", () => {
  it("answers 400 PGRST100 before the database sees the pair, and serves the pairs that fit", async () => {
    // Each pair lacks a matching Postgres operator: cs and cd need a container such as an array or
    // jsonb, is.true needs a boolean, and json, unlike jsonb, has no equality or ordering. The
    // code is what shows who refused, since Postgres would answer with a code of its own. The same
    // check has to reach conditions behind not, inside or, and on an embedded table.
    const bad = [
      "offers?select=id&merchant_id=cd.x",
      "offers?select=id&merchant_id=cs.{x}",
      "t_items?select=id&id=cd.{1}",
      "t_items?select=id&title=cs.x",
      "t_items?select=id&price=is.true",
      "t_items?select=id&title=not.is.false",
      "t_tagged?select=id&meta=eq.x",
      "t_tagged?select=id&meta=gt.x",
      "t_tagged?select=id&meta=in.(x,y)",
      "t_tagged?select=id&or=(meta.neq.x,id.eq.1)",
      "t_shops?select=id,t_items(id)&t_items.shop_id=cd.{1}",
    ];
    for (const q of bad) {
      const r = await keyed(`/rest/v1/${q}`);
      expect([r.status, ((await r.json()) as { code: string }).code], q).toEqual([400, "PGRST100"]);
    }
    // The single row of t_tagged fits every one of these: its tags a and b contain a and lie
    // within a, b and c, and ilike on the json column finds the k in its text.
    const good = [
      "t_tagged?select=id&tags=cs.{a}",
      "t_tagged?select=id&tags=cd.{a,b,c}",
      't_tagged?select=id&data=cs.{"k":1}',
      "t_tagged?select=id&open=is.true",
      "t_tagged?select=id&meta=is.not_null",
      "t_tagged?select=id&meta=ilike.*k*",
    ];
    for (const q of good) {
      const r = await keyed(`/rest/v1/${q}`);
      expect([r.status, await r.json()], q).toEqual([200, [{ id: 1 }]]);
    }
  });
});

describe("remote functions", () => {
  it("reads a call's body however it arrives, and refuses one over the limit on a kept connection", async () => {
    // With one socket kept alive, the posts below can share a connection. Bytes left over from a
    // refused body would then be read as the start of the next request, which the last post would
    // notice.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    /** Posts the body in the given pieces, each written once the one before has gone out. */
    const post = (pieces: string[]) =>
      new Promise<{ status: number; body: string }>((resolve, reject) => {
        const length = pieces.reduce((n, p) => n + Buffer.byteLength(p), 0);
        const req = http.request(
          `${server.url}/rest/v1/rpc/t_add`,
          {
            method: "POST",
            agent,
            headers: {
              apikey: server.settings.publishableKey,
              "content-type": "application/json",
              "content-length": length,
            },
          },
          (res) => {
            let body = "";
            res.setEncoding("utf8");
            res.on("data", (c: string) => {
              body += c;
            });
            res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
          },
        );
        req.on("error", reject);
        // Sends the headers ahead of any body, so the server has to wait for the pieces. Each
        // write is followed by a turn of the event loop before the next, which lets the pieces
        // arrive separately. At least one piece is needed, as the last one ends the request.
        req.flushHeaders();
        const next = (i: number) => {
          if (i === pieces.length - 1) req.end(pieces[i]);
          else req.write(pieces[i], () => setImmediate(() => next(i + 1)));
        };
        next(0);
      });
    try {
      expect(await post(['{"p_a": 2, "p_b": 3}'])).toEqual({ status: 200, body: "5" });
      expect(await post(['{"p_a": 2,', ' "p_b"', ": 40}"])).toEqual({ status: 200, body: "42" });
      // An empty body counts as no arguments. t_add has a default for p_b but none for p_a, so no
      // function fits and the answer is 404, not a JSON error.
      expect(await post([""])).toMatchObject({ status: 404 });
      // The padding alone is 1,048,576 bytes, so the whole body is just over 1 MiB. pad is also an
      // unknown argument, which would give 404, so 413 shows that size is judged first.
      const over = await post([`{"p_a": 1, "p_b": 1, "pad": "${"x".repeat(1 << 20)}"}`]);
      expect(over.status).toBe(413);
      expect(JSON.parse(over.body).code).toBe("PGRST413");
      expect(await post(['{"p_a": 7}'])).toEqual({ status: 200, body: "8" });
    } finally {
      // The agent keeps its socket open after the last answer, so it is closed here even when an
      // expectation fails.
      agent.destroy();
    }
  });

  it("calls with named arguments, defaults, arrays, JSON, sets and GET", async () => {
    expect((await anon.rpc("t_add", { p_a: 2, p_b: 3 })).data).toBe(5);
    expect((await anon.rpc("t_add", { p_a: 2 })).data).toBe(3);
    expect((await anon.rpc("t_arr", { p_tags: ["a", "b"], p_data: { k: [1] } })).data).toEqual({ n: 2, k: [1] });
    expect((await anon.rpc("t_list")).data).toHaveLength(4);
    expect((await anon.rpc("t_whoami")).data).toEqual({ uid: null, role: "anon" });
    expect((await server.as(bob).rpc("t_whoami", {}, { get: true })).data).toEqual({ uid: bob, role: "authenticated" });
    // The word raised inside the function has to reach the caller unchanged as the message, under
    // P0001, the code Postgres gives to a plain raise exception.
    const r = await anon.rpc("t_refuse");
    expect(r.error).toMatchObject({ code: "P0001", message: "sold_out" });
    expect(r.status).toBe(400);
  });

  it("refuses what it should with the library's error bodies, never a stack", async () => {
    // The list holds promises, so these requests all start while it is being built and the loop
    // only awaits them in turn. No case may rely on the effect of another. A null code means that
    // just the status and the kind of body are checked.
    const cases: [
      string,
      Promise<{ status: number; body: Record<string, unknown> | string }>,
      number,
      string | null,
    ][] = [
      ["no key", raw("/rest/v1/t_items").then(parse), 401, null],
      ["wrong key", raw("/rest/v1/t_items", { headers: { apikey: "sb_publishable_nope" } }).then(parse), 401, null],
      ["unknown table", keyed("/rest/v1/nope").then(parse), 404, "PGRST205"],
      ["unknown function", keyed("/rest/v1/rpc/nope", { method: "POST", body: "{}" }).then(parse), 404, "PGRST202"],
      [
        "unknown argument",
        keyed("/rest/v1/rpc/t_add", { method: "POST", body: '{"p_z":1}' }).then(parse),
        404,
        "PGRST202",
      ],
      ["not granted", keyed("/rest/v1/rpc/t_secret", { method: "POST", body: "{}" }).then(parse), 401, "42501"],
      ["body not JSON", keyed("/rest/v1/rpc/t_add", { method: "POST", body: "{oops" }).then(parse), 400, "PGRST102"],
      ["body a list", keyed("/rest/v1/rpc/t_add", { method: "POST", body: "[1]" }).then(parse), 400, "PGRST102"],
      ["wrong type", keyed("/rest/v1/rpc/t_add", { method: "POST", body: '{"p_a":"x"}' }).then(parse), 400, "22P02"],
      [
        "object for a scalar",
        keyed("/rest/v1/rpc/t_add", { method: "POST", body: '{"p_a":{"a":1}}' }).then(parse),
        400,
        "22P02",
      ],
      [
        "division by zero",
        keyed("/rest/v1/rpc/t_boom", { method: "POST", body: '{"p_x":0}' }).then(parse),
        400,
        "22012",
      ],
      ["bad select", keyed("/rest/v1/t_items?select=id,(").then(parse), 400, "PGRST100"],
      [
        "hostile column",
        keyed('/rest/v1/t_items?select=id&"id";drop table t_items--=eq.1').then(parse),
        400,
        "PGRST100",
      ],
      ["unknown column", keyed("/rest/v1/t_items?select=nope").then(parse), 400, "42703"],
      ["unknown embed", keyed("/rest/v1/t_items?select=id,t_notes(id)").then(parse), 400, "PGRST200"],
      ["bad operator", keyed("/rest/v1/t_items?id=zz.1").then(parse), 400, "PGRST100"],
      ["bad limit", keyed("/rest/v1/t_items?limit=-1").then(parse), 400, "PGRST100"],
      ["a boolean compared with a word", keyed("/rest/v1/offers?flash=eq.x").then(parse), 400, "22P02"],
      ["booleans listed with words", keyed("/rest/v1/t_tagged?open=in.(true,maybe)").then(parse), 400, "22P02"],
      ["write on a table", keyed("/rest/v1/t_items", { method: "POST", body: "{}" }).then(parse), 405, "PGRST105"],
      [
        "bad token",
        keyed("/rest/v1/t_items", { headers: { authorization: "Bearer a.b.c" } }).then(parse),
        401,
        "PGRST301",
      ],
    ];
    for (const [name, p, status, code] of cases) {
      const r = await p;
      expect(r.status, name).toBe(status);
      // parse leaves a body that is not JSON as a string, so an HTML or plain text error page
      // fails here before its code is looked at.
      expect(typeof r.body, name).toBe("object");
      if (code) expect((r.body as { code: string }).code, name).toBe(code);
      expect(JSON.stringify(r.body), name).not.toMatch(/at \w+ \(|node_modules|t_items|stack/);
    }
    // The table survived the hostile request.
    expect((await anon.from("t_items").select("id")).data).toHaveLength(4);
  });

  it("lets the library's headers through CORS", async () => {
    // Sent without the key, because a browser's preflight names the headers it wants to send but
    // does not carry them.
    const r = await raw("/rest/v1/t_items", {
      method: "OPTIONS",
      headers: {
        origin: "http://example.test",
        "access-control-request-headers": "apikey, x-client-info, authorization",
      },
    });
    expect(r.status).toBe(204);
    expect(r.headers.get("access-control-allow-headers")).toContain("x-client-info");
    const g = await keyed("/rest/v1/t_items?select=id", { headers: { origin: "http://example.test" } });
    expect(g.headers.get("access-control-expose-headers")).toContain("Content-Range");
    expect(g.headers.get("content-range")).toBe("0-3/*");
  });
});

/**
 * A response body can be read only once, so it is taken as text first; calling json() directly
 * would lose the content when parsing fails.
 */
async function parse(r: Response) {
  const text = await r.text();
  let body: Record<string, unknown> | string = text;
  try {
    body = JSON.parse(text);
  } catch {
    // left as text: the assertion on its type reports it
  }
  return { status: r.status, body };
}
