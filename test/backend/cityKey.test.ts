/*
 * Holds the database's app.city_named and the page's cityKey to the same reading of a city text,
 * then follows the stored key into the feed. sqlKeys asks the database for a whole list in one
 * query and agree compares it with the page; the fixed table pins both to expected keys, so they
 * cannot share a wrong answer there. The later tests write shops and offers and check that their
 * keys stay tied to the shop's city. One server and database serve them all, so shops from earlier
 * tests are still present.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CITY_KEYS, cityKey } from "../../src/app/customer/cityNames.js";
import { offersQuery } from "../../src/app/customer/offersQuery.js";
import { startTestServer, type TestServer } from "../helpers/server.js";

// The shops' stored city key is the database's reading of their city, and the page reads the same
// city by `cityKey`: where the two differ, a chosen city's feed loses shops the page would show,
// or carries shops it hides.

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server?.close();
});

/** The database's key of each text, "" where it names no city, as the page writes it. */
async function sqlKeys(texts: string[]): Promise<string[]> {
  // Ordering by the ordinality keeps the answers in the order of the input, which agree relies on
  // when it pairs them by index.
  const rows = await server.db.query<{ k: string }>(
    `select coalesce(app.city_named(t.v), '') k
     from json_array_elements_text($1::text::json) with ordinality t(v, n) order by t.n`,
    [JSON.stringify(texts)],
  );
  return rows.map((r) => r.k);
}

async function agree(texts: string[]): Promise<void> {
  const sql = await sqlKeys(texts);
  const differ = texts.map((t, i) => [t, cityKey(t), sql[i]]).filter(([, js, db]) => js !== db);
  expect(differ).toEqual([]);
}

const ALIASES = CITY_KEYS.flatMap(([, aliases]) => aliases);
/**
 * These replace the bare alef of an alias; an alias without one, such as a Latin name, is simply
 * tested again unchanged.
 */
const ALEF_FORMS = ["أ", "إ", "آ"];

describe("the database's city key", () => {
  it("reads every alias as the page does: as written, in other cases, inside words, with another alef", async () => {
    const texts = ALIASES.flatMap((a) => [
      a,
      a.toUpperCase(),
      a[0].toUpperCase() + a.slice(1),
      `  ${a}  `,
      `مطعم ${a} الكبير`,
      `Al-${a}`,
      `al ${a}`,
      ...ALEF_FORMS.map((f) => a.replaceAll("ا", f)),
    ]);
    await agree(texts);
  });

  it("picks the alias the page picks from any two in one text, longer and first listed winning", async () => {
    // The pairs cover both orders and each alias with itself, so a reading that went by position
    // in the text on one side only would show up as a difference.
    await agree(ALIASES.flatMap((a) => ALIASES.map((b) => `${a} ${b}`)));
  });

  // Hama Homs and Homs Hama both give homs: at equal length the place in the alias list decides,
  // not the place in the text. In the third row the longer name wins although damascus comes
  // first.
  it.each([
    ["ريف دمشق", "rif"],
    ["دمشق", "damascus"],
    ["دمشق - ريف دمشق", "rif"],
    ["الشام - المزة", "damascus"],
    ["Rif Damascus", "rif"],
    ["DAMASCUS", "damascus"],
    ["إدلب", "idlib"],
    ["آدلب", "idlib"],
    ["حماه", "hama"],
    ["Hama Homs", "homs"],
    ["Homs Hama", "homs"],
    ["Deir ez-Zor", "deir"],
    ["Al-Hasakah", "hasakah"],
    // Trimmed, then the leading "al-" dropped: the 7-letter name listed first beats what is left.
    ["al-hasakah latakia", "latakia"],
    ["\u00a0\tal-hasakah latakia", "latakia"],
    ["x al-hasakah latakia", "hasakah"],
    // The Kelvin sign is a "k" in lower case; the dotted capital I is "i" and a combining dot.
    ["RA\u212a\u212aA", "raqqa"],
    ["\u0130dlib", ""],
    ["Halabja", "aleppo"],
    ["Beirut", ""],
    ["", ""],
    ["   ", ""],
    ["al-", ""],
  ])("reads %j as %j", async (text, key) => {
    expect(cityKey(text)).toBe(key);
    expect(await sqlKeys([text])).toEqual([key]);
  });

  it("is null, not a key, for a city that names none", async () => {
    // Asked directly, because sqlKeys turns null into an empty text and so cannot tell the two
    // apart.
    const [r] = await server.db.query<{ k: string | null }>("select app.city_named('Beirut') k");
    expect(r.k).toBeNull();
  });
});

describe("a shop's stored city key", () => {
  async function shop(city: string): Promise<string> {
    // The random e-mail gives each shop an owner of its own, and the key is left out of the
    // insert, so the database has to fill it in.
    const [r] = await server.db.query<{ id: string }>(
      `with u as (insert into auth.users (email) values ('ck-' || gen_random_uuid() || '@test.invalid') returning id)
       insert into public.merchants (owner_id, name, category, city, status)
       select id, 'Shop', 'bakery', $1, 'active' from u returning id`,
      [city],
    );
    return r.id;
  }
  const keyOf = async (id: string) =>
    (await server.db.query<{ k: string | null }>("select city_key k from public.merchants where id = $1", [id]))[0].k;

  /** The shop's key, and each of its offers' keys (which the feed of a chosen city reads). */
  const keysOf = async (id: string) => [
    await keyOf(id),
    ...(
      await server.db.query<{ k: string | null }>(
        "select city_key k from public.offers where merchant_id = $1 order by day, kind",
        [id],
      )
    ).map((r) => r.k),
  ];

  it("follows the shop's city on every write, on the shop and its offers, and nothing sets it apart from the city", async () => {
    const id = await shop("ريف دمشق");
    expect(await keyOf(id)).toBe("rif");
    // generate_series(0, 1) gives an offer for today and one for yesterday, so keysOf returns
    // three keys: the shop's first, then the two offers'.
    await server.db.query(
      `insert into public.offers (merchant_id, day, kind, title, quantity, remaining, price, original_price, pickup_from, pickup_to)
       select $1, app.today() - d, 1, 'Bag', 5, 5, 10000, 30000, '12:00', '23:30' from generate_series(0, 1) d`,
      [id],
    );
    expect(await keysOf(id)).toEqual(["rif", "rif", "rif"]);
    await server.db.query("update public.merchants set city = 'دمشق' where id = $1", [id]);
    expect(await keysOf(id)).toEqual(["damascus", "damascus", "damascus"]);
    await server.db.query("update public.merchants set name = 'Other' where id = $1", [id]);
    expect(await keysOf(id)).toEqual(["damascus", "damascus", "damascus"]);
    // A key written to an offer is silently replaced by the shop's, while one written to a shop
    // makes the statement fail, as checked further down.
    await server.db.query("update public.offers set city_key = 'aleppo', title = 'Other' where merchant_id = $1", [id]);
    expect(await keysOf(id)).toEqual(["damascus", "damascus", "damascus"]);
    const other = await shop("حلب");
    // Only yesterday's offer moves, and it takes the new shop's key. Each shop then has one offer,
    // hence two keys in each of the next two checks.
    await server.db.query(
      "update public.offers set merchant_id = $2 where merchant_id = $1 and day = app.today() - 1",
      [id, other],
    );
    expect(await keysOf(other)).toEqual(["aleppo", "aleppo"]);
    await server.db.query("update public.merchants set city = 'Beirut' where id = $1", [id]);
    expect(await keysOf(id)).toEqual([null, null]);
    await expect(
      server.db.query("update public.merchants set city_key = 'damascus' where id = $1", [id]),
    ).rejects.toThrow();
    await expect(
      server.db.query(
        `with u as (insert into auth.users (email) values ('ck-' || gen_random_uuid() || '@test.invalid') returning id)
         insert into public.merchants (owner_id, name, category, city, city_key, status)
         select id, 'Shop', 'bakery', 'حلب', 'damascus', 'active' from u`,
      ),
    ).rejects.toThrow();
    expect(await keyOf(id)).toBeNull();
  });

  it("gives each chosen city's feed the shops the page's own city test keeps", async () => {
    const cities = ["دمشق", "الشام - المزة", "ريف دمشق", "Rif Damascus", "حلب", "إدلب", "al-hasakah latakia", "Beirut"];
    const ids = new Map<string, string>();
    for (const c of cities) ids.set(await shop(c), c);
    await server.db.query(
      `insert into public.offers (merchant_id, day, kind, title, quantity, remaining, price, original_price, pickup_from, pickup_to)
       select m::uuid, app.today(), 1, 'Bag', 5, 5, 10000, 30000, '12:00', '23:30'
       from json_array_elements_text($1::text::json) m(m)`,
      [JSON.stringify([...ids.keys()])],
    );
    const [days] = await server.db.query<{ today: string; yesterday: string }>(
      "select app.today()::text as today, (app.today() - 1)::text as yesterday",
    );
    // The feed may also hold offers of the test before, so rows are narrowed to the shops made
    // here.
    const mine = (rows: { merchants: unknown }[] | null) =>
      (rows ?? []).map((o) => (o.merchants as { id: string }).id).filter((id) => ids.has(id));
    const country = await offersQuery(server.anon(), { guest: true, city: "", ...days });
    expect(country.error).toBeNull();
    expect(mine(country.data).sort()).toEqual([...ids.keys()].sort());
    for (const [key] of CITY_KEYS) {
      const read = await offersQuery(server.anon(), { guest: true, city: key, ...days });
      expect(read.error).toBeNull();
      // Cities without a shop here expect an empty list, and the Beirut shop belongs to no key: it
      // shows up in the country feed alone.
      const want = [...ids].filter(([, c]) => cityKey(c) === key).map(([id]) => id);
      expect([key, mine(read.data).sort()]).toEqual([key, want.sort()]);
    }
  });
});
