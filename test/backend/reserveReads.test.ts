/*
 * Reads reservations, ratings, reports, favourites and messages through signed-in and signed-out
 * clients of a running test server, checking the shape of the answers and who is refused. One
 * setup builds the state the tests share: a customer with one bag picked up, rated and reported
 * and another still reserved, and a stranger with none. The tests run in the order written and
 * some change that state: the one on the offer page ends with the rating hidden, so a test that
 * needs a visible rating has to come before it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeCustomer, makeShop, type Person, type Shop } from "../helpers/fixtures.js";
import { call, clockAt, DAY } from "../helpers/loopFixtures.js";
import { reserveBag } from "../helpers/reservations.js";
import { startTestServer, type TestServer } from "../helpers/server.js";

/**
 * Columns are named one by one because a customer's select that includes a column not granted to
 * them, such as commission, fails as a whole with 42501.
 */
const RES_SEL =
  "id, code, status, qty, price, list_price, value, day, pickup_from, pickup_to, is_free, discount_applied, donated, is_group, created_at, picked_up_at, confirmed_via, on_way_at, customer_id, merchant_id, merchants(name, address, area, city, category, lat, lng), feedback(id, rating, reply), reports(id, status)";

let server: TestServer;
let shop: Shop;
let customer: Person;
let stranger: Person;
let picked: string;
let waiting: string;

beforeAll(async () => {
  server = await startTestServer();
  await clockAt(server, DAY, "12:00:00");
  shop = await makeShop(server, { name: "Jasmine Bakery", offers: [{}, {}] });
  customer = await makeCustomer(server);
  stranger = await makeCustomer(server);
  const reserve = async (offer: string) => (await reserveBag(customer, offer)).id;
  picked = await reserve(shop.offers[0].id);
  // The clock moves on from noon before the swipe. The second bag is reserved after this point, so
  // it is the later of the two and has to lead the newest-first list.
  await clockAt(server, DAY, "18:15:00");
  expect((await call(customer.client, "customer_swipe", { p_id: picked })).error).toBeNull();
  expect(
    (await call(customer.client, "submit_feedback", { p_reservation: picked, p_rating: 5, p_comment: "Lovely" })).error,
  ).toBeNull();
  // Written with SQL so that staff_note holds text: the refusal of that column further down then
  // concerns a value that exists. No status is given here, and the tests read it back as open.
  await server.db.query(
    `insert into public.reports (reservation_id, merchant_id, customer_id, kind, description, staff_note)
     values ($1, $2, $3, 'quantity', 'Fewer pastries than usual', 'called the shop')`,
    [picked, shop.id, customer.id],
  );
  waiting = await reserve(shop.offers[1].id);
  // the shop pauses later: its name still shows on the receipts
  await server.db.query("update public.merchants set status = 'paused' where id = $1", [shop.id]);
});
afterAll(() => server?.close());

describe("a customer's reservations", () => {
  it("come with the shop, the rating and the report as single objects, newest first", async () => {
    const { data, error } = await customer.client
      .from("reservations")
      .select(RES_SEL)
      .eq("customer_id", customer.id)
      .order("created_at", { ascending: false })
      .limit(40);
    expect(error).toBeNull();
    expect(data?.map((r) => r.id)).toEqual([waiting, picked]);
    const row = data?.[1] as unknown as Record<string, unknown>;
    expect(row).toMatchObject({
      status: "picked_up",
      confirmed_via: "swipe",
      merchants: { name: "Jasmine Bakery", category: "bakery", lat: 33.5 },
      feedback: { rating: 5, reply: null },
      reports: { status: "open" },
    });
    // Whole seconds in UTC only: a time ending in .123+00:00 would not match.
    expect(String(row.picked_up_at)).toMatch(/T\d\d:\d\d:\d\d(\+00:00|Z)$/);
    // A to-one embed without a row has to be null, where a to-many embed would give an empty list.
    expect(data?.[0]).toMatchObject({ status: "reserved", feedback: null, reports: null });
  });

  it("are nobody else's to read, and keep the back-office columns to themselves", async () => {
    // A row the caller may not see is filtered out without an error, so the answer is the same as
    // for an id that does not exist. The 42501 cases below differ: there the right to the table or
    // the column itself is lacking.
    const byId = await stranger.client.from("reservations").select("status, picked_up_at").eq("id", picked);
    expect(byId).toMatchObject({ error: null, data: [] });
    const own = await customer.client.from("reservations").select("status, picked_up_at").eq("id", picked).single();
    expect(own.data?.status).toBe("picked_up");
    expect((await server.anon().from("reservations").select("id")).error?.code).toBe("42501");
    expect((await customer.client.from("reservations").select("id, commission")).error?.code).toBe("42501");
    expect((await stranger.client.from("feedback").select("id")).data).toEqual([]);
    expect((await stranger.client.from("reports").select("id")).data).toEqual([]);
  });
});

describe("the shop's ratings and reports", () => {
  it("are read by their own shop without the customer behind them or the staff's note", async () => {
    const reviews = await shop.owner.client
      .from("feedback")
      .select("id, rating, comment, customer_name, created_at, reply, flagged")
      .eq("merchant_id", shop.id);
    expect(reviews.data).toMatchObject([{ rating: 5, comment: "Lovely", customer_name: "Test", flagged: false }]);
    const reports = await shop.owner.client.from("reports").select("id, kind, description, status, created_at");
    expect(reports.data).toMatchObject([{ kind: "quantity", status: "open" }]);
    expect((await shop.owner.client.from("feedback").select("customer_id")).error?.code).toBe("42501");
    expect((await shop.owner.client.from("reports").select("staff_note")).error?.code).toBe("42501");
    // This owner's shop has no rating, so a row here could only be another shop's.
    const other = await makeShop(server);
    expect((await other.owner.client.from("feedback").select("id")).data).toEqual([]);
  });

  it("feed the offer page's photos, part ratings and reviews for guests, hidden ones left out", async () => {
    // $2 and $3 give both photos the same shop and customer, $1 and $4 the two reservations. Only
    // the approved photo may come back below.
    await server.db.query(
      `insert into public.bag_photos (reservation_id, merchant_id, customer_id, path, status, public_path)
       values ($1, $2, $3, 'x/1.webp', 'approved', 'bag/one.webp'), ($4, $2, $3, 'x/2.webp', 'pending', null)`,
      [picked, shop.id, customer.id, waiting],
    );
    // amount stays unset, so the call below shows that a part nobody rated comes back as null, not
    // 0.
    await server.db.query("update public.feedback set quality = 4, pickup = 5 where reservation_id = $1", [picked]);
    const guest = server.anon();
    expect((await call(guest, "shop_photos", { p_merchant: shop.id })).data).toEqual([{ public_path: "bag/one.webp" }]);
    expect((await call(guest, "shop_rating_parts", { p_merchant: shop.id })).data).toEqual({
      n: 1,
      quality: 4,
      amount: null,
      pickup: 5,
    });
    expect((await call(guest, "shop_reviews", { p_merchant: shop.id })).data).toHaveLength(1);
    // Hiding the only rating empties the reviews and brings n from 1 down to 0, while
    // shop_rating_parts still answers with an object.
    await server.db.query("update public.feedback set hidden = true where reservation_id = $1", [picked]);
    expect((await call(guest, "shop_reviews", { p_merchant: shop.id })).data).toEqual([]);
    expect((await call(guest, "shop_rating_parts", { p_merchant: shop.id })).data).toMatchObject({ n: 0 });
  });
});

describe("favourites and the inbox", () => {
  it("turn a shop into a favourite and back, readable by their owner only", async () => {
    const toggle = (p: Person, id: string) => call<boolean>(p.client, "toggle_favorite", { p_merchant: id });
    expect((await toggle(customer, shop.id)).data).toBe(true);
    const read = await customer.client
      .from("favorites")
      .select("merchant_id, merchants(id, name, category, city, area, photo_path)");
    expect(read.data).toMatchObject([{ merchant_id: shop.id, merchants: { name: "Jasmine Bakery" } }]);
    expect((await stranger.client.from("favorites").select("merchant_id")).data).toEqual([]);
    expect((await toggle(customer, shop.id)).data).toBe(false);
    expect((await customer.client.from("favorites").select("merchant_id")).data).toEqual([]);
    // A well-formed id without a shop. The call helper gives the error as a plain word, unlike the
    // client's own queries, whose error is an object with a code.
    const unknown = await toggle(customer, "00000000-0000-4000-8000-000000000000");
    expect(unknown.error).toBe("not_found");
  });

  it("lists the caller's own messages, newest first, in one fixed-width time form", async () => {
    // New is cut to the whole second and Old is not, so a time that may carry a fraction has to
    // come out in the same 20-character form as one without. The stranger's message must not turn
    // up in the list.
    await server.db.query(
      `insert into public.notifications (user_id, title, body, created_at) values
       ($1, 'Old', 'a', app.now() - interval '2 hours'), ($1, 'New', 'b', date_trunc('second', app.now())),
       ($2, 'Other', 'c', app.now())`,
      [customer.id, stranger.id],
    );
    const { data } = await call<{ title: string; at: string }[]>(customer.client, "my_notifications");
    expect(data?.map((n) => n.title)).toEqual(["New", "Old"]);
    expect(data?.every((n) => /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/.test(n.at))).toBe(true);
    expect((await server.anon().rpc("my_notifications")).error?.code).toBe("42501");
  });
});
