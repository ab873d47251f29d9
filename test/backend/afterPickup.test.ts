/*
 * Exercises what a customer can do after a pickup, against a running test server: rating parts,
 * adding and removing bag photos, reporting a problem, and trying all this on a paused account.
 * One server and one shop are made first and shared, while each test makes its own customers and
 * reservations and so relies on no rows another test left. States that time or staff would bring
 * about are written in directly; the step under test then goes through a customer's own client, as
 * a remote call or a storage upload. Refusals are compared as short error codes, with null for
 * success.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeCustomer, makeShop, type Person, type Shop } from "../helpers/fixtures.js";
import { call } from "../helpers/loopFixtures.js";
import { webpBytes } from "../helpers/pictures.js";
import { writeReservation } from "../helpers/reservations.js";
import { startTestServer, type TestServer } from "../helpers/server.js";

let server: TestServer;
let shop: Shop;

beforeAll(async () => {
  // The server has to be up first, because the shop is made on it. Both variables stay undefined
  // until this hook has run, so booking may be called only inside tests.
  server = await startTestServer();
  shop = await makeShop(server);
});
// If startTestServer throws, server is still undefined here; the optional call keeps a second
// error from covering the first.
afterAll(() => server?.close());

/** A reservation of `who` in the state named, `daysAgo` business days back. */
async function booking(who: Person, status = "picked_up", daysAgo = 0): Promise<string> {
  // The sign is turned because day counts forward: a reservation of 7 days ago is written with day
  // -7.
  return (await writeReservation(server, { customer: who.id, shop: shop.id, status, day: -daysAgo })).id;
}

async function pause(who: Person): Promise<void> {
  await server.db.query("update public.profiles set status = 'paused' where id = $1", [who.id]);
}

describe("part ratings", () => {
  it("are kept on the rating and refused without one, out of range, or for another's reservation", async () => {
    const me = await makeCustomer(server);
    const other = await makeCustomer(server);
    const rated = await booking(me);
    const unrated = await booking(me);
    // The overall rating has to exist first: rate_details only adds to one, and answers not_found
    // for the unrated reservation below.
    expect(
      (await call(me.client, "submit_feedback", { p_reservation: rated, p_rating: 4, p_comment: "" })).error,
    ).toBeNull();
    // Parts left out go as null, meaning not rated. parts(3, 0) sends quality 3, amount 0 and
    // pickup null, so the 0 alone is what gets it refused.
    const parts = (quality: unknown, amount: unknown = null, pickup: unknown = null) => ({
      p_reservation: rated,
      p_quality: quality,
      p_amount: amount,
      p_pickup: pickup,
    });
    // Order matters: the accepted case comes first, and the refused ones after it carry other
    // quality values (6, 3 and 1) for the same rating, so the final read would show it if one of
    // them had been stored.
    const cases: [string, Person, Record<string, unknown>, string | null][] = [
      ["one part of three", me, parts(5), null],
      ["a part above 5", me, parts(6), "bad_rating"],
      ["a part of 0", me, parts(3, 0), "bad_rating"],
      ["no rating sent yet", me, { ...parts(5), p_reservation: unrated }, "not_found"],
      ["someone else's rating", other, parts(1), "not_found"],
    ];
    for (const [name, who, args, want] of cases)
      expect((await call(who.client, "rate_details", args)).error, name).toBe(want);
    const [f] = await server.db.query("select quality, amount, pickup from public.feedback where reservation_id = $1", [
      rated,
    ]);
    expect(f).toEqual({ quality: 5, amount: null, pickup: null });
  });
});

describe("bag photos", () => {
  // Inside this block this helper hides the upload function further down. It overwrites (upsert),
  // which the tests that write one path several times depend on. The type goes both on the blob
  // and as contentType, so the two agree in each case.
  const upload = (who: Person, path: string, bytes: Uint8Array<ArrayBuffer>, type = "image/webp") =>
    who.client.storage.from("bagphotos").upload(path, new Blob([bytes], { type }), { contentType: type, upsert: true });

  it("take only pictures by their bytes", async () => {
    const me = await makeCustomer(server);
    const id = await booking(me);
    // Both samples are just a format's opening bytes followed by 20 zeros, not pictures that would
    // open, so acceptance rests on how the bytes begin.
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...new Array(20).fill(0)]);
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...new Array(20).fill(0)]);
    // The same JPEG bytes pass when declared as JPEG and fail when declared as WebP, so the
    // declared type has to agree with the bytes.
    const cases: [string, Uint8Array<ArrayBuffer>, string, boolean][] = [
      ["WebP", webpBytes(), "image/webp", true],
      ["JPEG", jpeg, "image/jpeg", true],
      ["PNG", png, "image/png", true],
      [
        "a page named as a picture",
        new TextEncoder().encode("<html><script>alert(1)</script></html>") as Uint8Array<ArrayBuffer>,
        "image/webp",
        false,
      ],
      ["a JPEG that says it is WebP", jpeg, "image/webp", false],
      // WebP shares its first word with sound and video files.
      [
        "a sound file that says it is WebP",
        new TextEncoder().encode("RIFF\u0000\u0000\u0000\u0000WAVEfmt ") as Uint8Array<ArrayBuffer>,
        "image/webp",
        false,
      ],
    ];
    // Each case goes to the same .webp path, PNG and JPEG included, so the file's extension plays
    // no part in the outcome.
    for (const [name, bytes, type, ok] of cases)
      expect((await upload(me, `${me.id}/${id}.webp`, bytes, type)).error === null, name).toBe(ok);
  });

  it("register only the caller's own file of an own collected reservation", async () => {
    const me = await makeCustomer(server);
    const other = await makeCustomer(server);
    const mine = await booking(me);
    const waiting = await booking(me, "reserved");
    const theirs = await booking(other);
    // Even the file for the waiting reservation uploads without an error. The refusals below that
    // point at these files therefore come from add_bag_photo, not from an absent file.
    for (const [who, res] of [
      [me, mine],
      [me, waiting],
      [other, theirs],
    ] as const)
      expect((await upload(who, `${who.id}/${res}.webp`, webpBytes())).error).toBeNull();
    // The climbing path starts with the caller's own folder yet resolves into the other account's,
    // so comparing the first folder alone would not catch it. The good case stands last, after the
    // refusals have had their chance to leave something behind.
    const cases: [string, Person, string, string, string | null][] = [
      ["a reservation still waiting", me, waiting, `${me.id}/${waiting}.webp`, "bad_path"],
      ["another account's folder", me, theirs, `${other.id}/${theirs}.webp`, "bad_path"],
      ["another reservation's name", me, mine, `${me.id}/${waiting}.webp`, "bad_path"],
      ["a file never uploaded", me, mine, `${me.id}/${mine}.jpg`, "bad_path"],
      ["a path that climbs out", me, mine, `${me.id}/../${other.id}/${theirs}.webp`, "bad_path"],
      ["the own file", me, mine, `${me.id}/${mine}.webp`, null],
    ];
    for (const [name, who, res, path, want] of cases)
      expect((await call(who.client, "add_bag_photo", { p_reservation: res, p_path: path })).error, name).toBe(want);
    // Exactly one entry means that none of the five refused calls registered a photo.
    expect((await call(me.client, "my_bag_photos")).data).toEqual([{ reservation_id: mine, status: "pending" }]);
  });

  /** A customer's bag photo as staff approval leaves it: a public copy in the photos bucket. */
  const approvedPhoto = async () => {
    const me = await makeCustomer(server);
    const id = await booking(me);
    const path = `${me.id}/${id}.webp`;
    expect((await upload(me, path, webpBytes())).error).toBeNull();
    expect((await call(me.client, "add_bag_photo", { p_reservation: id, p_path: path })).error).toBeNull();
    const copy = `bag/${shop.id}/${id}.webp`;
    // This writes only the storage row, no bytes; the tests look for that row to tell whether the
    // public copy is still there.
    await server.db.query(
      "insert into storage.objects (bucket_id, name, mime_type, size) values ('photos', $1, 'image/webp', 12)",
      [copy],
    );
    // The row being updated was created by add_bag_photo above. Without that call the update would
    // match nothing and raise no error.
    await server.db.query(
      "update public.bag_photos set status = 'approved', public_path = $1 where reservation_id = $2",
      [copy, id],
    );
    return { me, id, path, copy };
  };

  it("come off with their public copy, and a new one waits for review again", async () => {
    const { me, id, path, copy } = await approvedPhoto();
    // The answer names the customer's own upload, not the public copy. That upload stays in place,
    // since the same path is registered again below without a new upload.
    expect((await call(me.client, "remove_bag_photo", { p_reservation: id })).data).toEqual({ path });
    const left = await server.db.query("select 1 from storage.objects where bucket_id = 'photos' and name = $1", [
      copy,
    ]);
    expect(left).toEqual([]);
    expect((await call(me.client, "my_bag_photos")).data).toEqual([]);
    expect((await call(me.client, "add_bag_photo", { p_reservation: id, p_path: path })).error).toBeNull();
    expect((await call(me.client, "my_bag_photos")).data).toEqual([{ reservation_id: id, status: "pending" }]);
  });

  it("put a new file over an approved one back to review, and its public copy out of sight", async () => {
    const { me, id, path, copy } = await approvedPhoto();
    // Confirms the starting state, so that pending further down is a real change and not what the
    // photo had all along.
    expect((await call(me.client, "my_bag_photos")).data).toEqual([{ reservation_id: id, status: "approved" }]);

    expect((await upload(me, path, webpBytes(80, 9))).error).toBeNull();
    expect((await call(me.client, "add_bag_photo", { p_reservation: id, p_path: path })).error).toBeNull();
    expect((await call(me.client, "my_bag_photos")).data).toEqual([{ reservation_id: id, status: "pending" }]);
    const [row] = await server.db.query<{ public_path: string | null }>(
      "select public_path from public.bag_photos where reservation_id = $1",
      [id],
    );
    // The link and the stored copy are checked separately, as either could outlive the other.
    expect(row.public_path).toBeNull();
    const left = await server.db.query("select 1 from storage.objects where bucket_id = 'photos' and name = $1", [
      copy,
    ]);
    expect(left).toEqual([]);
  });
});

describe("problem reports", () => {
  it("take the kinds the reservation's status allows, within seven days, from ten characters", async () => {
    const me = await makeCustomer(server);
    const ten = "0123456789";
    // Columns are name, status, days ago, kind, text and expected error. The limits are tested
    // from both sides: day 7 passes and day 8 does not, ten characters pass and nine do not. The
    // padded text is 13 characters long but counts as nine, so outer spaces are not counted.
    const cases: [string, string, number, string, string, string | null][] = [
      ["illness after a pickup", "picked_up", 0, "illness", ten, null],
      ["a missed pickup disputed", "no_show", 0, "no_show_dispute", ten, null],
      ["a shop's cancellation refused", "shop_cancelled", 0, "refused", ten, null],
      ["the last day of the window", "picked_up", 7, "quality", ten, null],
      ["illness of a bag never collected", "no_show", 0, "illness", ten, "bad_kind"],
      ["a dispute of a collected bag", "picked_up", 0, "no_show_dispute", ten, "bad_kind"],
      ["refused on a missed pickup", "no_show", 0, "refused", ten, "bad_kind"],
      ["an unknown kind", "picked_up", 0, "weather", ten, "bad_kind"],
      ["a cancelled reservation", "cancelled", 0, "other", ten, "not_reportable"],
      ["after seven days", "picked_up", 8, "quality", ten, "report_window_over"],
      ["nine characters", "picked_up", 0, "other", "012345678", "describe_more"],
      ["nine characters padded with spaces", "picked_up", 0, "other", "  012345678  ", "describe_more"],
      ["over 1,000 characters", "picked_up", 0, "other", "x".repeat(1001), "bad_input"],
    ];
    for (const [name, status, ago, kind, text, want] of cases) {
      // Each case needs a fresh reservation, because a second report on the same one would answer
      // already_reported.
      const id = await booking(me, status, ago);
      const got = await call<{ id: string; status: string }>(me.client, "submit_report", {
        p_reservation: id,
        p_kind: kind,
        p_description: text,
      });
      expect(got.error, name).toBe(want);
      if (!want) expect(got.data?.status, name).toBe("open");
    }
  });

  it("come once per own reservation", async () => {
    const me = await makeCustomer(server);
    const other = await makeCustomer(server);
    const id = await booking(me);
    const args = { p_reservation: id, p_kind: "quality", p_description: "The bread was stale." };
    // The stranger's call comes before any report exists and uses the same arguments, so only the
    // caller differs from the accepted call after it.
    expect((await call(other.client, "submit_report", args)).error).toBe("not_found");
    expect((await call(me.client, "submit_report", args)).error).toBeNull();
    expect((await call(me.client, "submit_report", args)).error).toBe("already_reported");
  });
});

describe("a paused account", () => {
  it("sends nothing about its reservations", async () => {
    const me = await makeCustomer(server);
    const id = await booking(me);
    const path = `${me.id}/${id}.webp`;
    // The file is uploaded before the pause, so add_bag_photo below names a file that exists and
    // cannot be refused for its path.
    expect((await upload(me, path)).error).toBeNull();
    await pause(me);
    // rate_details has no rating to add to here and would answer not_found for an active customer;
    // getting account_inactive shows that the account's state is looked at first.
    const cases: [string, Record<string, unknown>][] = [
      ["submit_feedback", { p_reservation: id, p_rating: 5, p_comment: "" }],
      ["rate_details", { p_reservation: id, p_quality: 5, p_amount: null, p_pickup: null }],
      ["add_bag_photo", { p_reservation: id, p_path: path }],
      ["remove_bag_photo", { p_reservation: id }],
      ["submit_report", { p_reservation: id, p_kind: "other", p_description: "Something went wrong." }],
    ];
    // Pausing ends the sessions; a paused person may still sign in, and then writes nothing.
    const again = await server.signIn(me.id);
    for (const [fn, args] of cases) expect((await call(again, fn, args)).error, fn).toBe("account_inactive");
  });
});

/**
 * Uploads without upsert, for a path written once. As a function declaration it is hoisted, so the
 * paused-account test above can use it.
 */
function upload(who: Person, path: string) {
  return who.client.storage
    .from("bagphotos")
    .upload(path, new Blob([webpBytes()], { type: "image/webp" }), { contentType: "image/webp" });
}

describe("removing a bag photo", () => {
  it("answers no path where the customer has no photo", async () => {
    const me = await makeCustomer(server);
    const id = await booking(me);
    // Having nothing to remove counts as success with a null path, not as an error.
    expect(await call(me.client, "remove_bag_photo", { p_reservation: id })).toEqual({
      data: { path: null },
      error: null,
    });
  });
});
