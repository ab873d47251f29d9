/*
 * Checks the staff side of the service: who may call the lists and the moderation, what those
 * calls change, and what they refuse. The setup makes one shop, one customer and a set of named
 * clients, one for each kind of caller, and all tests share them. Tests that need a rating, a
 * photo or a report build it on a new customer's collected reservation, so their rows do not
 * clash. Results are checked from several sides: the answer itself, the stored row, the public
 * address and the audit log.
 */
import type { SupabaseClient } from "@supabase/supabase-js";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeCustomer, makeShop, makeStaff, type Person, type Shop, type Staff } from "../helpers/fixtures.js";
import { allowedCallers, call, type Loose, NOBODY } from "../helpers/loopFixtures.js";
import { writeReservation } from "../helpers/reservations.js";
import { startTestServer, type TestServer } from "../helpers/server.js";
import { signContract } from "../helpers/shopFixtures.js";
import { sqlAs } from "../helpers/sqlCaller.js";

let server: TestServer;
let owner: Staff;
let support: Staff;
let sales: Staff;
let customer: Person;
let shop: Shop;
/**
 * Filled in the setup. The order of its keys matters: the access tests collect names in this order
 * and compare them with lists as they stand.
 */
const clients: Record<string, SupabaseClient> = {};

beforeAll(async () => {
  server = await startTestServer();
  owner = await makeStaff(server, "owner");
  support = await makeStaff(server, "support");
  sales = await makeStaff(server, "sales");
  // One day back, in milliseconds. With it the module grant below has already run out, so that
  // client must be treated as plain marketing.
  const past = new Date(Date.now() - 86_400_000);
  const far = new Date(Date.now() + 30 * 86_400_000);
  customer = await makeCustomer(server, { full_name: "Lina Saleh" });
  shop = await makeShop(server, { name: "Olive Oven" });
  // The clients named aal2 have passed a second factor. "support at aal1" is the same support
  // account with the first factor only, and it appears in no allowed list. A grant without
  // expiresAt has no end date, while the two support grants differ only in whether their date has
  // passed.
  Object.assign(clients, {
    owner: owner.aal2,
    accountant: (await makeStaff(server, "accountant")).aal2,
    "accountant+support": (await makeStaff(server, "accountant", [{ module: "support", expiresAt: far }])).aal2,
    support: support.aal2,
    sales: sales.aal2,
    marketing: (await makeStaff(server, "marketing")).aal2,
    "marketing+sales": (await makeStaff(server, "marketing", [{ module: "sales" }])).aal2,
    "marketing+support expired": (await makeStaff(server, "marketing", [{ module: "support", expiresAt: past }])).aal2,
    "support at aal1": support.client,
    "shop owner": shop.owner.client,
    customer: customer.client,
    anonymous: server.anon(),
  });
}, 60_000);
afterAll(() => server?.close());

/**
 * Each list names its callers in the order of the clients table, because the comparisons are
 * exact. Sorting one by hand would fail tests whose access rules are right.
 */
const SUPPORT = ["owner", "accountant+support", "support"];
const SHOPS = ["owner", "accountant+support", "support", "sales", "marketing+sales"];
const SALES = ["owner", "sales", "marketing+sales"];

/**
 * Each row is called by every client, the allowed ones included, so the arguments must change
 * nothing: they name NOBODY or a phone without an account. The photo decision stands twice because
 * approving and refusing are separate paths, and the gate must hold on both.
 */
const OPS: [fn: string, args: Record<string, unknown>, allowed: string[]][] = [
  ["admin_shops", {}, SHOPS],
  [
    "sales_create_shop",
    {
      p_phone: "0999 000 000",
      p_name: "x",
      p_category: "bakery",
      p_city: "",
      p_area: "",
      p_address: "",
      p_hours: "",
      p_owner_name: "Owner Name",
      p_register_no: "",
    },
    SALES,
  ],
  ["admin_bag_photos", {}, SUPPORT],
  ["admin_decide_bag_photo", { p_id: NOBODY, p_ok: false, p_public_path: "" }, SUPPORT],
  ["admin_decide_bag_photo", { p_id: NOBODY, p_ok: true, p_public_path: "" }, SUPPORT],
  ["admin_hide_feedback", { p_id: NOBODY, p_hidden: true }, SUPPORT],
  ["admin_update_report", { p_id: NOBODY, p_status: "resolved", p_note: "", p_pause_shop: false }, SUPPORT],
  ["admin_reports", {}, SUPPORT],
  ["admin_contract", { p_merchant: NOBODY }, SHOPS],
  ["support_staff_list", {}, SUPPORT],
  ["support_set_status", { p_ticket: NOBODY, p_status: "closed" }, SUPPORT],
];

describe("who may use the lists and the moderation", () => {
  it.each(OPS)("%s", async (fn, args, allowed) => {
    expect(await allowedCallers(clients, fn, args)).toEqual(allowed);
  });

  it("shows the customers, the ratings and the reports as tables to the support module only", async () => {
    // Puts at least one rating and one further customer in the tables. Without rows to see, an
    // allowed caller would look the same as a refused one.
    const rated = await collected();
    expect(
      (await call(rated.who.client, "submit_feedback", { p_reservation: rated.id, p_rating: 4 })).error,
    ).toBeNull();
    // People can read their own profile, so the shared customer and the shop's owner are taken out
    // of the query. What remains is visible only through the staff rule. The new customer made
    // above is still in it.
    const reads: [string, (c: SupabaseClient) => PromiseLike<{ data: unknown[] | null }>][] = [
      [
        "profiles",
        (c) =>
          c
            .from("profiles")
            .select("id, customer_no, full_name, phone, no_show_count, banned_until, status")
            .in("role", ["customer", "merchant"])
            .not("id", "in", `(${customer.id},${shop.owner.id})`),
      ],
      [
        "feedback",
        (c) =>
          c.from("feedback").select("id, rating, comment, customer_name, hidden, flagged, created_at, merchants(name)"),
      ],
    ];
    for (const [table, read] of reads) {
      const seeing: string[] = [];
      for (const [who, client] of Object.entries(clients)) {
        // a shop reads its own ratings, which is not the staff read
        if (who === "shop owner" && table === "feedback") continue;
        // A refused read gives null data and a filtered one an empty list. Both count as seeing
        // nothing.
        if (((await read(client)).data ?? []).length) seeing.push(who);
      }
      expect(seeing, table).toEqual(SUPPORT);
    }
  });
});

describe("the shops list", () => {
  it("names the contract versions newest first and the agreed commission to the owner only", async () => {
    await signContract(server, shop.id);
    // Gives undefined if the shop is not in the caller's list, and then the first check on the row
    // fails.
    const row = (c: SupabaseClient) =>
      call<Loose[]>(c, "admin_shops").then((a) => (a.data ?? []).find((s) => s.id === shop.id));
    const mine = await row(owner.aal2);
    expect(mine).toMatchObject({ name: "Olive Oven", status: "active", contract_acceptances: [{ version: "1.0" }] });
    expect(mine).toHaveProperty("commission_override");
    const theirs = await row(sales.aal2);
    // The key itself has to be absent. A null would still tell sales staff that such a value
    // exists.
    expect(theirs).not.toHaveProperty("commission_override");
  });

  it("adds a shop under review for an existing account, with one audit line", async () => {
    const applicant = await makeCustomer(server, { full_name: "Omar Khatib" });
    // The phone is typed the way a person might: for 963933123456 the first three digits go, a 0
    // and a space come in, giving "0933 123456", and each digit is then swapped for its
    // Arabic-Indic form. The call has to lead back to the stored number.
    const args = {
      p_phone: `0${applicant.phone.slice(3, 6)} ${applicant.phone.slice(6)}`.replace(/\d/g, (d) => "٠١٢٣٤٥٦٧٨٩"[+d]),
      p_name: "Fig Corner",
      p_category: "sweets",
      p_city: "دمشق",
      p_area: "المزة",
      p_address: "Street 3",
      p_hours: "07:00 – 19:00",
      p_owner_name: "Omar Khatib",
      p_register_no: "",
    };
    expect((await call(sales.aal2, "sales_create_shop", { ...args, p_phone: "0999 999 9" })).error).toBe(
      "account_not_found",
    );
    // This number does belong to an account, but a staff one, so the answer differs from that for
    // an unknown phone.
    expect((await call(sales.aal2, "sales_create_shop", { ...args, p_phone: support.phone })).error).toBe(
      "not_allowed",
    );
    const made = await call<{ id: string }>(sales.aal2, "sales_create_shop", args);
    expect(made.error).toBeNull();
    const [m] = await server.db.query<Loose>(
      "select m.status, m.phone, p.role from public.merchants m join public.profiles p on p.id = m.owner_id where m.id = $1",
      [made.data?.id],
    );
    // The phone is saved in the account's form, not as typed, and the customer's role has changed
    // along with the new shop.
    expect(m).toEqual({ status: "pending", phone: applicant.phone, role: "merchant" });
    expect((await call(sales.aal2, "sales_create_shop", args)).error).toBe("already_registered");
    const log = await server.db.query<Loose>("select action, actor, ip from public.audit_log where target = $1", [
      `shop:${made.data?.id}`,
    ]);
    // An array must match in length too, so the refused second attempt just above may not have
    // added a line for this shop.
    expect(log).toMatchObject([{ action: "shop_created", actor: sales.id }]);
    expect(log[0].ip).toBeTruthy();
  });

  // Depends on the first test of this group, which signs the shop's contract. The comparison means
  // something only once there is a contract to read.
  it("opens a shop's signed contract as the shop reads its own", async () => {
    const mine = (await call<Loose>(shop.owner.client, "my_contract")).data;
    const staff = (await call<Loose>(sales.aal2, "admin_contract", { p_merchant: shop.id })).data;
    expect(staff).toEqual(mine);
    expect((await call(sales.aal2, "admin_contract", { p_merchant: NOBODY })).data).toBeNull();
  });
});

/** A picked-up reservation of a new customer at the shop. */
async function collected(): Promise<{ who: Person; id: string }> {
  const who = await makeCustomer(server);
  return { who, id: (await writeReservation(server, { customer: who.id, shop: shop.id })).id };
}

/** A customer's photo of a collected bag, sent for review. */
async function sent(format: "jpeg" | "webp"): Promise<{ id: string; path: string }> {
  const { who, id } = await collected();
  const ext = format === "webp" ? "webp" : "jpg";
  // The description holds coordinates as readable text, which lets a later test search the
  // published bytes for them.
  const img = sharp({ create: { width: 40, height: 30, channels: 3, background: "#c84" } }).withExif({
    IFD0: { ImageDescription: "at 33.5138N 36.2765E" },
  });
  const bytes = await (format === "webp" ? img.webp() : img.jpeg()).toBuffer();
  // The folder is the customer's id and the file name the reservation's id. The upload goes
  // through the customer's own client, so the storage rules for customers apply to it.
  const path = `${who.id}/${id}.${ext}`;
  const type = format === "webp" ? "image/webp" : "image/jpeg";
  const up = await who.client.storage
    .from("bagphotos")
    .upload(path, new Blob([new Uint8Array(bytes)], { type }), { contentType: type });
  expect(up.error).toBeNull();
  // Comes after the upload and ties the stored file to the reservation. Its answer is checked only
  // for an error, and the photo's id is then read from the table.
  expect((await call(who.client, "add_bag_photo", { p_reservation: id, p_path: path })).error).toBeNull();
  const [b] = await server.db.query<{ id: string }>("select id from public.bag_photos where reservation_id = $1", [id]);
  return { id: b.id, path };
}

describe("customers' bag photos", () => {
  const publicAddress = (p: string) => `${server.url}/storage/v1/object/public/photos/${p}`;

  it.each([
    ["jpeg", ".jpg", "image/jpeg"],
    ["webp", ".webp", "image/webp"],
  ] as const)(
    "publishes a %s photo as a new copy without its metadata, and takes it down",
    async (format, ext, mime) => {
      const photo = await sent(format);
      // The published path is made of the shop, the photo and an ending that fits the format. Any
      // other path, like the bag/x.jpg tried below, is refused with bad_path and leaves the photo
      // waiting, since the same photo is published right after.
      const target = `bag/${shop.id}/${photo.id}${ext}`;
      const waiting = (await call<Loose>(support.aal2, "admin_bag_photos")).data!;
      expect(waiting.pending).toContainEqual(
        expect.objectContaining({ id: photo.id, path: photo.path, shop: "Olive Oven" }),
      );
      expect(
        (await call(support.aal2, "admin_decide_bag_photo", { p_id: photo.id, p_ok: true, p_public_path: "bag/x.jpg" }))
          .error,
      ).toBe("bad_path");
      // The second round meets a photo that is already approved. It must succeed as well, so a
      // repeated click does no harm, and each round leaves its own audit line.
      for (let i = 0; i < 2; i++) {
        // publishing again overwrites the copy
        const ok = await call(support.aal2, "admin_decide_bag_photo", {
          p_id: photo.id,
          p_ok: true,
          p_public_path: target,
        });
        expect(ok.error).toBeNull();
      }
      // A plain fetch without a session, as any visitor's browser would send it.
      const res = await fetch(publicAddress(target));
      expect(res.status).toBe(200);
      expect(res.headers.get("content-type")).toBe(mime);
      // 2592000 seconds is 30 days.
      expect(res.headers.get("cache-control")).toBe("max-age=2592000");
      const copy = Buffer.from(await res.arrayBuffer());
      expect((await sharp(copy).metadata()).exif).toBeUndefined();
      // The parsed metadata covers only the place where EXIF belongs. Searching the raw bytes also
      // finds the text if it was carried over anywhere else in the file.
      expect(copy.includes("33.5138N")).toBe(false);
      expect(
        (await call<{ public_path: string }[]>(server.anon(), "shop_photos", { p_merchant: shop.id })).data,
      ).toContainEqual({
        public_path: target,
      });
      const shown = (await call<Loose>(support.aal2, "admin_bag_photos")).data!;
      expect(shown.shown).toContainEqual(expect.objectContaining({ id: photo.id, public_path: target }));

      // A refusal of a photo that is already public takes it down: the answer has an empty path,
      // and the address gives 404 from then on.
      const down = await call<Loose>(support.aal2, "admin_decide_bag_photo", {
        p_id: photo.id,
        p_ok: false,
        p_public_path: "",
      });
      expect(down).toEqual({ data: { public_path: "" }, error: null });
      expect((await fetch(publicAddress(target))).status).toBe(404);
      const actions = await server.db.query<{ action: string }>(
        "select action from public.audit_log where detail ->> 'photo' = $1 order by id",
        [photo.id],
      );
      // The last action is a withdrawal because the photo had been published. Both approvals are
      // listed, in the order of the log's ids.
      expect(actions.map((a) => a.action)).toEqual(["bag_photo_approved", "bag_photo_approved", "bag_photo_withdrawn"]);
    },
  );

  it("refuses to publish a file that is no picture, and nobody else writes under bag/", async () => {
    const photo = await sent("jpeg");
    const [b] = await server.db.query<{ path: string }>("select path from public.bag_photos where id = $1", [photo.id]);
    // bytes that begin like a JPEG and are none
    await server.db.query("update storage.objects set size = 4 where bucket_id = 'bagphotos' and name = $1", [b.path]);
    const fs = await import("node:fs");
    const { blobPath, storageRoot } = await import("../../backend/src/storage/paths.js");
    // Written straight to the place on disk where the stored file lives, past the upload. The row
    // still describes the photo, so the publishing step itself has to find out that the bytes are
    // no picture.
    fs.writeFileSync(
      blobPath(storageRoot(server.settings.dataDir), "bagphotos", b.path),
      Buffer.from([0xff, 0xd8, 0xff, 0, 1, 2]),
    );
    const target = `bag/${shop.id}/${photo.id}.jpg`;
    const r = await call(support.aal2, "admin_decide_bag_photo", { p_id: photo.id, p_ok: true, p_public_path: target });
    expect(r.error).toBe("image");
    // The failed attempt must leave nothing at the public address.
    expect((await fetch(publicAddress(target))).status).toBe(404);
    // Support may approve photos, yet even its full session cannot put a file under bag/ directly.
    // Publishing goes through the decision call.
    const forged = await support.aal2.storage
      .from("photos")
      .upload(`bag/${shop.id}/forged.jpg`, new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0])], { type: "image/jpeg" }), {
        contentType: "image/jpeg",
      });
    expect(forged.error).not.toBeNull();
  });
});

describe("ratings and reports", () => {
  it("hides a rating from the shop's page and its public rating", async () => {
    const { who, id } = await collected();
    await call(who.client, "submit_feedback", { p_reservation: id, p_rating: 1, p_comment: "Cold" });
    const [f] = await server.db.query<{ id: string }>("select id from public.feedback where reservation_id = $1", [id]);
    // Reads the number kept on the shop's row, which must follow each hiding and showing.
    const count = async () =>
      (await server.db.query<{ n: number }>("select rating_count n from public.merchants where id = $1", [shop.id]))[0]
        .n;
    // Taken after the new rating is in. Other tests rate the same shop, so only the difference
    // counts: one less while hidden, and back to this value when shown.
    const before = await count();
    expect((await call(support.aal2, "admin_hide_feedback", { p_id: f.id, p_hidden: true })).error).toBeNull();
    expect(await count()).toBe(before - 1);
    expect((await call(support.aal2, "admin_hide_feedback", { p_id: f.id, p_hidden: false })).error).toBeNull();
    expect(await count()).toBe(before);
    const log = await server.db.query<Loose>(
      "select after from public.audit_log where detail ->> 'feedback' = $1 order by id",
      [f.id],
    );
    // Both changes are logged, each with the state it led to.
    expect(log.map((l) => l.after)).toEqual([{ hidden: true }, { hidden: false }]);
  });

  it("moves a report on with the note, and the pause suspends the shop for a safety review", async () => {
    // A shop of its own, because the test ends with it suspended and the shared shop is still
    // needed by others.
    const paused = await makeShop(server, { name: "Date Palm" });
    // Only the customer is used here. The report is about a second reservation, at the shop that
    // will be paused.
    const { who } = await collected();
    // The fixed code is what finds this report again among all those in the staff list.
    const r = await writeReservation(server, { customer: who.id, shop: paused.id, code: "ZV-771100" });
    const made = await call(who.client, "submit_report", {
      p_reservation: r.id,
      p_kind: "illness",
      p_description: "Felt sick the same evening.",
    });
    expect(made.error).toBeNull();
    const list = (await call<Loose[]>(support.aal2, "admin_reports")).data!;
    const rep = list.find((x) => x.reservations.code === "ZV-771100")!;
    // Run in order on one report. The first two are refused, for a status staff may not set and
    // for a note of 501 characters, and must change nothing. Only the third is carried out.
    const cases: [Record<string, unknown>, string | null][] = [
      [{ p_status: "open", p_note: "", p_pause_shop: false }, "bad_status"],
      [{ p_status: "resolved", p_note: "x".repeat(501), p_pause_shop: false }, "bad_input"],
      [{ p_status: "in_review", p_note: "Called the shop", p_pause_shop: true }, null],
    ];
    for (const [args, want] of cases)
      expect((await call(support.aal2, "admin_update_report", { p_id: rep.id, ...args })).error).toBe(want);
    const [m] = await server.db.query<Loose>("select status, status_reason from public.merchants where id = $1", [
      paused.id,
    ]);
    // The pause is recorded with a reason, so it can be told apart from a suspension of another
    // kind.
    expect(m).toEqual({ status: "suspended", status_reason: "safety_review" });
    const again = (await call<Loose[]>(support.aal2, "admin_reports")).data!.find((x) => x.id === rep.id)!;
    expect(again).toMatchObject({ status: "in_review", staff_note: "Called the shop" });
    const log = await server.db.query<Loose>("select action, after from public.audit_log where target = $1", [
      `shop:${paused.id}`,
    ]);
    // One line covers the report and the shop together. The two refused attempts have left none.
    expect(log).toMatchObject([{ action: "update_report", after: { status: "in_review", shop_status: "suspended" } }]);
  });
});

describe("the support inbox", () => {
  it("changes a ticket's status with one audit line, and a staff reply leaves one too", async () => {
    const opened = await call<{ id: string }>(customer.client, "support_open", {
      p_kind: "support",
      p_subject: "",
      p_message: "Where is my bag?",
    });
    const id = opened.data?.id;
    // A message without a file sends empty strings and a zero size, not nulls.
    const none = { p_file_path: "", p_file_name: "", p_file_size: 0, p_file_mime: "" };
    expect(
      (await call(support.aal2, "support_send", { p_ticket: id, p_body: "On its way.", ...none })).error,
    ).toBeNull();
    // Staff cannot set in_progress by hand. The log below still shows it as the status before the
    // change, so the reply itself moved the ticket there.
    expect((await call(support.aal2, "support_set_status", { p_ticket: id, p_status: "in_progress" })).error).toBe(
      "bad_status",
    );
    expect((await call(support.aal2, "support_set_status", { p_ticket: id, p_status: "resolved" })).error).toBeNull();
    const log = await server.db.query<Loose>(
      "select action, actor, before, after from public.audit_log where target = $1 order by id",
      [`ticket:${id}`],
    );
    // One line for the reply and one for the status, in that order. The refused change is not
    // among them.
    expect(log).toMatchObject([
      { action: "support_reply", actor: support.id },
      { action: "ticket_status", before: { status: "in_progress" }, after: { status: "resolved" } },
    ]);
    const mine = (await call<Loose[]>(customer.client, "support_my")).data!.find((t) => t.id === id);
    // The one unread item is the staff reply. The change of status adds none.
    expect(mine).toMatchObject({ status: "resolved", unread: 1 });
  });
});

describe("the review of bags and ratings refuses", () => {
  it("to publish a photo already turned down, or one whose copy the server did not make", async () => {
    const photo = await sent("jpeg");
    const target = `bag/${shop.id}/${photo.id}.jpg`;
    // Claims for calling the function directly in SQL as a support member with a second factor.
    // The gate is passed, so the refusals below come from the checks on the photo.
    const asSupport = { role: "authenticated", sub: support.id, aal: "aal2" };
    const publish = "select public.admin_decide_bag_photo($1::uuid, true, $2, $3::bigint, $4)";
    // Called this way no server step has made a copy first. The call is refused both with nothing
    // said about the copy and with a WebP type given for a path that ends in .jpg.
    expect(await sqlAs(server, asSupport, publish, [photo.id, target, null, null])).toBe("image");
    expect(await sqlAs(server, asSupport, publish, [photo.id, target, 120, "image/webp"])).toBe("image");
    // Set in the table directly, so the test does not depend on how the refusing call works.
    await server.db.query("update public.bag_photos set status = 'rejected' where id = $1", [photo.id]);
    const again = await call(support.aal2, "admin_decide_bag_photo", {
      p_id: photo.id,
      p_ok: true,
      p_public_path: target,
    });
    expect(again.error).toBe("bad_status");
    expect((await fetch(`${server.url}/storage/v1/object/public/photos/${target}`)).status).toBe(404);
  });

  it("to hide a rating neither hidden nor shown", async () => {
    const { who, id } = await collected();
    expect(
      (await call(who.client, "submit_feedback", { p_reservation: id, p_rating: 2, p_comment: "" })).error,
    ).toBeNull();
    const [f] = await server.db.query<{ id: string }>("select id from public.feedback where reservation_id = $1", [id]);
    // Null is neither true nor false. Let through, it could leave the rating in a state that is
    // neither hidden nor shown, so it is refused and the stored false stays.
    expect((await call(support.aal2, "admin_hide_feedback", { p_id: f.id, p_hidden: null })).error).toBe("bad_input");
    const [row] = await server.db.query("select hidden from public.feedback where id = $1", [f.id]);
    expect(row).toEqual({ hidden: false });
  });
});

// The access table above checks only who gets past the gate; past it, each call meets the
// refusal its arguments earn, named.
describe("the lists and the moderation refuse what is not there", () => {
  // biome-ignore format: a table of cases
  const cases: [fn: string, args: Record<string, unknown>, code: string][] = [
    ["sales_create_shop", { p_phone: "0999 000 000", p_name: "Fig", p_category: "bakery", p_city: "", p_area: "", p_address: "", p_hours: "", p_owner_name: "Owner Name", p_register_no: "" }, "account_not_found"],
    ["admin_decide_bag_photo", { p_id: NOBODY, p_ok: false, p_public_path: "" }, "not_found"],
    ["admin_hide_feedback", { p_id: NOBODY, p_hidden: true }, "not_found"],
    ["admin_update_report", { p_id: NOBODY, p_status: "resolved", p_note: "", p_pause_shop: false }, "not_found"],
    ["support_set_status", { p_ticket: NOBODY, p_status: "closed" }, "not_found"],
  ];
  // Called as the staff owner, who is in each allowed list above, so the answer comes from the
  // missing row or account and not from the gate.
  it.each(cases)("%s", async (fn, args, code) => {
    // Counts the whole log before and after. A call that changes nothing must not leave a line
    // that says it did.
    const before = await server.db.query("select count(*)::int n from public.audit_log");
    expect((await call(owner.aal2, fn, args)).error).toBe(code);
    expect(await server.db.query("select count(*)::int n from public.audit_log")).toEqual(before);
  });
});
