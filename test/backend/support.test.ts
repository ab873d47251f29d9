/*
 * Drives support tickets through the same calls and storage requests that customers, staff and
 * signed-out visitors make, and checks who gets through, what is recorded and what is refused. A
 * file takes two steps: it is uploaded into the ticket's folder first, and a message then names
 * its path, which is when the server checks and records it. Calls give back data and an error code
 * word, null when they succeed, so most checks compare that word. The tests share one server and
 * one support agent but make their own customers, which keeps rate limits and ticket lists apart.
 * Queued pushes and old files are handled by jobs that the tests run by hand.
 */
import crypto from "node:crypto";
import fs from "node:fs";
import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sendQueuedPush } from "../../backend/src/jobs/sendQueuedPush.js";
import { sweepAnonUploads } from "../../backend/src/jobs/sweepAnonUploads.js";
import { blobPath, storageRoot } from "../../backend/src/storage/paths.js";
import { makeCustomer, makeStaff, type Person, type Staff, websiteTicket } from "../helpers/fixtures.js";
import { call } from "../helpers/loopFixtures.js";
import { startTestServer, type TestServer } from "../helpers/server.js";

let server: TestServer;
/**
 * Holds two sessions of the same person: client, before the second factor, and aal2, past it.
 * Staff calls that should succeed go through aal2.
 */
let agent: Staff;

beforeAll(async () => {
  server = await startTestServer();
  agent = await makeStaff(server, "support");
  // The conversation test expects this name as the author of staff messages, so it is fixed here.
  await server.db.query("update public.profiles set full_name = 'Rana Haddad' where id = $1", [agent.id]);
});
afterAll(() => server?.close());

const MiB = 1024 * 1024;

/**
 * Asserts success itself, so callers can use the returned id and number straight away. The message
 * given here is the ticket's first one: it shows up in the thread, as unread for staff and in the
 * writer's message rate.
 */
async function openTicket(who: Person, message = "The bag was not ready") {
  const r = await call<{ id: string; ticket_no: string; ok: boolean }>(who.client, "support_open", {
    p_kind: "support",
    p_subject: "Booking or pickup",
    p_message: message,
  });
  expect(r.error).toBeNull();
  return r.data!;
}

/**
 * Returns the result without checking it, as many callers expect a refusal. Without a file the
 * path goes out as an empty string, which the server takes as no file.
 */
const send = (c: SupabaseClient, ticket: string, body: string, file?: { path: string; name?: string }) =>
  call(c, "support_send", {
    p_ticket: ticket,
    p_body: body,
    p_file_path: file?.path ?? "",
    p_file_name: file ? (file.name ?? "photo.jpg") : "",
    // what a page claims is never what is recorded
    p_file_size: file ? 1 : 0,
    p_file_mime: file ? "text/html" : "",
  });

/** A file of the size that starts as a JPEG picture does. */
function jpegBytes(bytes: number): Uint8Array<ArrayBuffer> {
  const b = new Uint8Array(bytes).fill(7);
  // The slice is for sizes below three: set throws a RangeError when the source is longer than the
  // array it is copied into.
  b.set([0xff, 0xd8, 0xff].slice(0, bytes));
  return b;
}

/**
 * The bytes start like a JPEG whatever type is given, so where a test sees image/png or
 * application/pdf come back, it is the declared type that was kept.
 */
async function upload(c: SupabaseClient, name: string, bytes: number, type = "image/jpeg") {
  return c.storage.from("support").upload(name, new Blob([jpegBytes(bytes)], { type }), { contentType: type });
}

/**
 * The time plus six random characters keeps names apart even when two are made in the same
 * millisecond.
 */
const filePath = (ticket: string, ext = "jpg") =>
  `tickets/${ticket}/${Date.now()}-${crypto.randomUUID().slice(0, 6)}.${ext}`;

describe("who reaches a ticket", () => {
  it("lets only the writer and support staff past the second factor read, write and store files", async () => {
    const owner = await makeCustomer(server);
    const other = await makeCustomer(server);
    const tk = await openTicket(owner);
    const stored = filePath(tk.id);
    expect((await upload(owner.client, stored, 100)).error).toBeNull();
    const sales = await makeStaff(server, "sales");
    const granted = await makeStaff(server, "sales", [{ module: "support" }]);
    // The grant ended one second ago, so the row exists but must no longer count.
    const lapsed = await makeStaff(server, "sales", [{ module: "support", expiresAt: new Date(Date.now() - 1000) }]);
    const owner2 = await makeStaff(server, "owner");

    const anon = server.anon();
    // The same agent appears twice, refused with the first session and let in with the second, so
    // the difference is the second factor alone. The sales people differ just in their grant:
    // none, ended or valid.
    const cases: [string, SupabaseClient, boolean][] = [
      ["the writer", owner.client, true],
      ["another customer", other.client, false],
      ["someone signed out", anon, false],
      ["support staff before the second factor", agent.client, false],
      ["staff without the support module", sales.aal2, false],
      ["staff whose support grant ended", lapsed.aal2, false],
      ["support staff", agent.aal2, true],
      ["staff granted support", granted.aal2, true],
      ["the owner", owner2.aal2, true],
    ];
    // Each caller tries the ticket in every way: reading, writing, opening the stored file,
    // storing a new one and listing. One flag covers the first four, so a path that forgot the
    // rule shows up under the caller's name.
    for (const [who, c, may] of cases) {
      const thread = await call<{ ticket: { ticket_no: string } }>(c, "support_thread", { p_ticket: tk.id });
      expect(thread.error === null, `${who} reads`).toBe(may);
      if (may) expect(thread.data!.ticket.ticket_no).toBe(tk.ticket_no);
      const sent = await send(c, tk.id, `hello from ${who}`);
      expect(sent.error === null, `${who} writes`).toBe(may);
      const signed = await c.storage.from("support").createSignedUrl(stored, 120);
      expect(signed.error === null, `${who} opens the file`).toBe(may);
      // A new path for each caller, so a refusal comes from the right to store here and not from a
      // name already taken.
      const put = await upload(c, filePath(tk.id), 10);
      expect(put.error === null, `${who} stores a file`).toBe(may);
      // The personal list follows who wrote the ticket, not who may read it: staff with full
      // access must not find it there. A refused call may bring no data, hence the empty list.
      const mine = await call<unknown[]>(c, "support_my");
      expect(
        (mine.data ?? []).some((t) => (t as { id: string }).id === tk.id),
        `${who} lists it`,
      ).toBe(c === owner.client);
      // refused readers learn nothing: no ticket is the same as someone else's ticket
      if (!may && c !== anon) expect(thread.error).toBe("not_found");
    }
    // The staff list names no ticket that would have to be hidden, and it answers with a plain
    // not_allowed.
    const staffList = await call<{ id: string }[]>(other.client, "support_staff_list");
    expect(staffList.error).toBe("not_allowed");
    expect((await call(agent.aal2, "support_staff_list")).error).toBeNull();
  });
});

describe("a conversation", () => {
  it("numbers tickets once each, counts unread for each side and marks read the side that opens it", async () => {
    const owner = await makeCustomer(server, { full_name: "Maya Saleh" });
    const a = await openTicket(owner, "First");
    const b = await openTicket(owner, "Second");
    for (const no of [a.ticket_no, b.ticket_no]) expect(no).toMatch(/^ZV-\d{4}-\d{6,}$/);
    expect(a.ticket_no).not.toBe(b.ticket_no);

    // Asks again on each call, so it shows the state after the latest step. The row is found by id
    // because the list also holds tickets from other tests.
    const staffRow = async () =>
      (
        await call<{ id: string; unread: number; status: string; name: string }[]>(agent.aal2, "support_staff_list")
      ).data!.find((r) => r.id === a.id)!;
    expect(await staffRow()).toMatchObject({ unread: 1, status: "open", name: "Maya Saleh" });

    // Opening the thread is what marks it read, and just for the side that opens it; the writer's
    // own count is checked separately below.
    await call(agent.aal2, "support_thread", { p_ticket: a.id });
    expect((await staffRow()).unread).toBe(0);
    expect((await send(agent.aal2, a.id, "  We are looking into it  ")).error).toBeNull();
    const mine = (
      await call<{ id: string; unread: number; status: string; preview: string }[]>(owner.client, "support_my")
    ).data!;
    // The ticket opened first leads the list because the staff reply made it the one with the
    // newest message. That reply also moved it from open to in_progress, and its preview lost the
    // surrounding spaces.
    expect(mine.map((t) => t.id)).toEqual([a.id, b.id]);
    expect(mine[0]).toMatchObject({ unread: 1, status: "in_progress", preview: "We are looking into it" });

    const thread = await call<{ messages: Record<string, unknown>[] }>(owner.client, "support_thread", {
      p_ticket: a.id,
    });
    // Two messages in the order they were written, the opening one included, each with the side
    // and the name of its author.
    expect(thread.data!.messages.map((m) => [m.sender, m.author, m.body])).toEqual([
      ["user", "Maya Saleh", "First"],
      ["staff", "Rana Haddad", "We are looking into it"],
    ]);
    // The writer's thread call just above cleared the one unread reply.
    const again = (await call<{ id: string; unread: number }[]>(owner.client, "support_my")).data!;
    expect(again.find((t) => t.id === a.id)!.unread).toBe(0);

    // settled by staff, reopened by the writer coming back
    expect((await call(agent.aal2, "support_set_status", { p_ticket: a.id, p_status: "resolved" })).error).toBeNull();
    // Staff get bad_status when they ask for in_progress here; the earlier in_progress came from
    // replying, not from this call.
    expect((await call(agent.aal2, "support_set_status", { p_ticket: a.id, p_status: "in_progress" })).error).toBe(
      "bad_status",
    );
    // A message from the writer is enough to turn a resolved ticket back to open.
    await send(owner.client, a.id, "It happened again");
    expect((await staffRow()).status).toBe("open");
  });

  it("refuses empty and overlong messages and subjects", async () => {
    const owner = await makeCustomer(server);
    const tk = await openTicket(owner);
    // The long values are one past what is allowed: 121 characters for a subject, 4001 for a
    // message. Spaces alone count as empty, and a kind that this call does not take is bad_input.
    const cases: [string, Record<string, unknown>, string][] = [
      ["support_open", { p_kind: "support", p_subject: "", p_message: "   " }, "empty_message"],
      ["support_open", { p_kind: "support", p_subject: "x".repeat(121), p_message: "hi" }, "bad_message"],
      ["support_open", { p_kind: "support", p_subject: "", p_message: "x".repeat(4001) }, "bad_message"],
      ["support_open", { p_kind: "contact", p_subject: "", p_message: "hi" }, "bad_input"],
      [
        "support_send",
        { p_ticket: tk.id, p_body: " ", p_file_path: "", p_file_name: "", p_file_size: 0, p_file_mime: "" },
        "empty_message",
      ],
      [
        "support_send",
        {
          p_ticket: tk.id,
          p_body: "x".repeat(4001),
          p_file_path: null,
          p_file_name: null,
          p_file_size: null,
          p_file_mime: null,
        },
        "bad_message",
      ],
    ];
    for (const [fn, args, code] of cases) expect((await call(owner.client, fn, args)).error, code).toBe(code);
    // Exactly 4000 characters pass, which fixes the limit from the other side. Null file fields
    // mean no file, as empty strings do.
    const edge = await call(owner.client, "support_send", {
      p_ticket: tk.id,
      p_body: "x".repeat(4000),
      p_file_path: null,
      p_file_name: null,
      p_file_size: null,
      p_file_mime: null,
    });
    expect(edge.error).toBeNull();
  });

  it("holds opening and sending to a person's pace", async () => {
    const owner = await makeCustomer(server);
    const opened = [];
    // One after another, so the refusal falls on the sixth: five tickets open and the next gets
    // too_many.
    for (let i = 0; i < 6; i++)
      opened.push(
        (await call(owner.client, "support_open", { p_kind: "support", p_subject: "", p_message: `n${i}` })).error,
      );
    expect(opened).toEqual([null, null, null, null, null, "too_many"]);
    // ten messages a minute, the one that opened the ticket among them
    const writer = await makeCustomer(server);
    // A new customer, so the openings above do not count. This opening is message one, the nine
    // sends that follow make ten, and the tenth send is the eleventh message and is refused.
    const tk = await openTicket(writer);
    const sent = [];
    for (let i = 0; i < 10; i++) sent.push((await send(writer.client, tk.id, `m${i}`)).error);
    expect(sent).toEqual([...Array(9).fill(null), "too_many"]);
  });
});

describe("files", () => {
  it("records only a fresh file of the sender's own in the ticket's folder, as storage has it", async () => {
    const owner = await makeCustomer(server);
    const other = await makeCustomer(server);
    const tk = await openTicket(owner);
    const elsewhere = await openTicket(other);
    // Three stored files that differ in one thing each: the sender's own in the right folder,
    // another customer's in another ticket's folder, and one that staff put in the right folder.
    const good = filePath(tk.id);
    const foreign = filePath(elsewhere.id);
    const staffs = filePath(tk.id);
    expect((await upload(owner.client, good, 2048, "image/png")).error).toBeNull();
    expect((await upload(other.client, foreign, 10)).error).toBeNull();
    expect((await upload(agent.aal2, staffs, 10)).error).toBeNull();

    // Order matters for the last two: the good path must be recorded once before its second use
    // can be refused. The failures share one code, so the answer does not tell a missing file from
    // someone else's.
    const cases: [string, string, string | null][] = [
      ["another ticket's folder", foreign, "bad_path"],
      ["a file that was never stored", filePath(tk.id), "bad_path"],
      ["a file another person stored", staffs, "bad_path"],
      ["a climb out of the folder", `tickets/${tk.id}/../${elsewhere.id}/x.jpg`, "bad_path"],
      ["the ticket's folder root", `tickets/${tk.id}`, "bad_path"],
      ["the sender's own file", good, null],
      ["the same file a second time", good, "bad_path"],
    ];
    // The body is empty throughout, which is allowed when a file comes with it; without one the
    // same body is refused as empty_message.
    for (const [why, path, code] of cases)
      expect((await send(owner.client, tk.id, "", { path })).error, why).toBe(code);

    const { data } = await call<{ messages: Record<string, unknown>[] }>(owner.client, "support_thread", {
      p_ticket: tk.id,
    });
    // send claimed a size of 1 and text/html. The recorded 2048 and image/png come from the
    // upload, which shows that the claim is ignored.
    expect(data!.messages.at(-1)).toMatchObject({
      file_path: good,
      file_name: "photo.jpg",
      file_size: 2048,
      file_mime: "image/png",
    });
  });

  it("accepts 10 MiB exactly, refuses one byte more, and keeps only plain pictures and PDFs as themselves", async () => {
    const owner = await makeCustomer(server);
    const tk = await openTicket(owner);
    // 10 MiB is 10,485,760 bytes; this size is taken both by storage and by the message, and one
    // byte more is refused at upload.
    const limit = filePath(tk.id);
    expect((await upload(owner.client, limit, 10 * MiB)).error).toBeNull();
    expect((await send(owner.client, tk.id, "", { path: limit })).error).toBeNull();
    const over = await upload(owner.client, filePath(tk.id), 10 * MiB + 1);
    expect(over.error).not.toBeNull();
    // a stored file larger than the rule, however it got there, is never recorded
    const big = filePath(tk.id);
    // Writes the row directly, as an upload of this size would be turned away. The customer is set
    // as owner and the path lies in the ticket's folder, so the size is the one thing left to
    // refuse.
    await server.db.query(
      "insert into storage.objects (bucket_id, name, owner, mime_type, size) values ('support', $1, $2, 'image/jpeg', $3)",
      [big, owner.id, 10 * MiB + 1],
    );
    expect((await send(owner.client, tk.id, "", { path: big })).error).toBe("file_too_big");

    // Type given at upload, type served, and how a browser is told to show it. Types outside the
    // plain pictures and PDF come back as raw bytes for download; an SVG can carry script, so it
    // must not be shown in place.
    const types: [string, string, string][] = [
      ["image/jpeg", "image/jpeg", "inline"],
      ["image/gif", "image/gif", "inline"],
      ["application/pdf", "application/pdf", "attachment"],
      ["image/heic", "application/octet-stream", "attachment"],
      ["image/svg+xml", "application/octet-stream", "attachment"],
    ];
    for (const [given, kept, shown] of types) {
      // The neutral ending keeps the name from hinting at a type.
      const name = filePath(tk.id, "bin");
      expect((await upload(owner.client, name, 32, given)).error, given).toBeNull();
      const signed = await owner.client.storage.from("support").createSignedUrl(name, 120);
      const r = await fetch(signed.data!.signedUrl);
      expect(r.headers.get("content-type"), given).toBe(kept);
      // A missing header means the browser shows the file in place, so it is read as inline; the
      // split cuts off a file name that may follow.
      expect((r.headers.get("content-disposition") ?? "inline").split(";")[0], given).toBe(shown);
    }
  });

  it("sweeps a ticket's files that no message names once they are a day old", async () => {
    const owner = await makeCustomer(server);
    const tk = await openTicket(owner);
    const named = filePath(tk.id);
    const orphan = filePath(tk.id);
    expect((await upload(owner.client, named, 10)).error).toBeNull();
    expect((await upload(owner.client, orphan, 10)).error).toBeNull();
    expect((await send(owner.client, tk.id, "", { path: named })).error).toBeNull();
    const exists = (name: string) => fs.existsSync(blobPath(storageRoot(server.settings.dataDir), "support", name));
    try {
      // The first sweep runs while both files are new and must spare the orphan: a person may have
      // uploaded a file and not yet sent the message that names it.
      await sweepAnonUploads(server.ctx);
      expect(exists(orphan)).toBe(true);
      await server.setClock(new Date(Date.now() + 25 * 3600_000));
      await sweepAnonUploads(server.ctx);
    } finally {
      await server.setClock(null);
    }
    // Both files are equally old by now, so the message naming one of them is what kept it. The
    // orphan's row has to be gone too.
    expect([exists(named), exists(orphan)]).toEqual([true, false]);
    expect(await server.db.query("select 1 from storage.objects where name = $1", [orphan])).toEqual([]);
  });
});

describe("notifications", () => {
  it("tell staff of new tickets and messages, and the writer of replies on the page they write from", async () => {
    const owner = await makeCustomer(server, { lang: "en" });
    const granted = await makeStaff(server, "sales", [{ module: "support" }]);
    const lapsed = await makeStaff(server, "sales", [{ module: "support", expiresAt: new Date(Date.now() - 1000) }]);
    const token = (id: string) => `tok-${id}`;
    const holders = [owner.id, agent.id, granted.id, lapsed.id];
    // Works off pushes queued by earlier tests before any device is registered, so they cannot
    // land on the tokens added next.
    await sendQueuedPush(server.ctx);
    for (const id of holders)
      await server.db.query("insert into public.push_devices (user_id, platform, token) values ($1, 'android', $2)", [
        id,
        token(id),
      ]);
    // Three events follow: a new ticket, a message from the writer and a reply from staff. The job
    // then sends what they queued in a single run.
    const tk = await openTicket(owner, "Where is my bag?");
    await send(owner.client, tk.id, "Any news?");
    await send(agent.aal2, tk.id, "Ready at the counter");
    await sendQueuedPush(server.ctx);
    const got = await server.db.query<{ token: string; payload: Record<string, string> }>(
      "select token, payload from public.push_native_outbox where token = any($1::text[]) order by id",
      [holders.map(token)],
    );
    // each device's pushes in the order they were sent; a grant that ran out gets none
    const to = (id: string) => got.filter((g) => g.token === token(id)).map((g) => [g.payload.tag, g.payload.body]);
    // A new ticket and a later message carry different tag prefixes with the same ticket id, and
    // both bring the message text as the body.
    const staffSees = [
      [`ticket:${tk.id}`, "Where is my bag?"],
      [`supmsg:${tk.id}`, "Any news?"],
    ];
    // Nobody is told of their own message: the agent who replied gets just the writer's two, and
    // the writer gets just the reply. The person with a valid grant is told the same as the agent.
    expect({ agent: to(agent.id), granted: to(granted.id), lapsed: to(lapsed.id), writer: to(owner.id) }).toEqual({
      agent: staffSees,
      granted: staffSees,
      lapsed: [],
      writer: [[`sup:${tk.id}`, "Ready at the counter"]],
    });
    expect(got.find((g) => g.token === token(owner.id))?.payload).toMatchObject({
      title: "Zenvar team",
      url: `app#/support/${tk.id}`,
    });
  });
});

describe("website tickets", () => {
  it("open signed out with a fresh photo of the sender's own, and answer the look-up only to number and contact", async () => {
    const anon = server.anon();
    // Signed-out files live under anon/ with a random name, not in a ticket's folder, because no
    // ticket exists yet when the photo is uploaded.
    const photo = `anon/${crypto.randomUUID()}`;
    expect((await upload(anon, photo, 50)).error).toBeNull();
    const create = (args: Record<string, unknown>) => call<string>(anon, "create_support_ticket", websiteTicket(args));
    const made = await create({ p_photo_path: photo });
    expect(made.error).toBeNull();
    expect(made.data).toMatch(/^ZV-\d{4}-\d{6,}$/);
    // The photo already belongs to the first ticket, so naming it again is refused, as with files
    // sent in a conversation.
    expect((await create({ p_photo_path: photo })).error).toBe("bad_path");
    // Each case changes one field of an otherwise valid ticket, so the code can come from that
    // field alone. The last one names a photo that was never uploaded.
    const refused: [Record<string, unknown>, string][] = [
      [{ p_kind: "support" }, "bad_input"],
      [{ p_message: "  " }, "empty_message"],
      [{ p_contact: "not a contact" }, "bad_input"],
      [{ p_rating: 6 }, "bad_input"],
      [{ p_photo_path: `anon/${crypto.randomUUID()}` }, "bad_path"],
    ];
    for (const [args, code] of refused) expect((await create(args)).error, JSON.stringify(args)).toBe(code);

    const look = (no: unknown, contact: string) =>
      call(anon, "lookup_support_ticket", { p_ticket_no: no, p_contact: contact });
    // The number is sent in lower case with spaces around it, as a person might type it, and still
    // finds the ticket.
    expect((await look(` ${made.data!.toLowerCase()} `, "963912345678")).data).toMatchObject({
      ticket_no: made.data,
      kind: "order_help",
      status: "open",
    });
    // A ticket left without a contact must not be opened by an empty contact, even though the two
    // would compare as equal.
    const noContact = (await create({ p_contact: "" })).data!;
    // A wrong contact, an unknown number and an empty contact give the same null, so the answer
    // does not reveal whether a number exists.
    for (const [no, contact] of [
      [made.data, "963900000000"],
      ["ZV-2020-999999", "963912345678"],
      [noContact, ""],
    ])
      expect((await look(no, contact as string)).data, `${no} ${contact}`).toBeNull();

    const inbox = (await call<{ ticket_no: string; subject: string; kind: string }[]>(agent.aal2, "support_staff_list"))
      .data!;
    // Tickets from the website reach the same staff list as those opened by customers with an
    // account.
    expect(inbox.find((r) => r.ticket_no === made.data)).toMatchObject({ kind: "order_help", subject: "ZV-123456" });
  });
});
