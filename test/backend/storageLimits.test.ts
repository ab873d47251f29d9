/*
 * Sends real HTTP uploads to a running test server to pin when storage accepts them, when it
 * refuses them for quota, rate or disk room, and which signed-out files the sweep removes later.
 * Most cases share one server and database, so what an earlier upload counted stays counted; the
 * tests keep apart by using other source addresses, new accounts and random names. The source
 * address is picked through the x-forwarded-for header, with trustProxy switched on. Tests that
 * change settings, the clock, spies or database functions put them back in a finally block,
 * because the next test runs on the same server. The budget shared by signed-out uploads gets a
 * server of its own, where nothing has been counted yet.
 */
import crypto from "node:crypto";
import fs from "node:fs";
import http from "node:http";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { sweepAnonUploads } from "../../backend/src/jobs/sweepAnonUploads.js";
import { startServer } from "../../backend/src/server.js";
import { DEFAULT_STORAGE, type StorageSettings } from "../../backend/src/storage/limits.js";
import { blobPath, storageRoot } from "../../backend/src/storage/paths.js";
import { websiteTicket } from "../helpers/fixtures.js";
import { clockAt } from "../helpers/loopFixtures.js";
import { webpBytes } from "../helpers/pictures.js";
import { startTestServer, type TestServer } from "../helpers/server.js";

let server: TestServer;
/**
 * Quotas are small so that files of a few hundred bytes cross them, while the rates of 100 a
 * minute stay out of the way of the byte tests. With minFreeBytes at 0 the result does not hang on
 * how full the machine's own disk is.
 */
const limits: StorageSettings = {
  ...DEFAULT_STORAGE,
  quotaBytes: { default: 2000, bagphotos: 3000 },
  anonQuotaBytes: 1000,
  uploadsPerMinute: 100,
  anonUploadsPerMinute: 100,
  minFreeBytes: 0,
};

beforeAll(async () => {
  // The spread hands the server a copy, so a test can change a setting on the running server and
  // still read the starting value from limits when it restores it.
  server = await startTestServer({ storage: { ...limits }, auth: { trustProxy: true } });
});
// If startup failed, server is still undefined; the optional call keeps this hook from adding a
// second error on top of the real one.
afterAll(() => server?.close());

/** An upload as a browser sends it: from a source address, signed out unless a token is given. */
async function put(
  base: string,
  bucket: string,
  name: string,
  bytes: number,
  from: string,
  token?: string,
  key = server.settings.publishableKey,
) {
  // Signed out, the publishable key serves as both apikey and bearer token. The default key is
  // read at call time, after beforeAll has set the server, and a test with another server passes
  // that server's key. The support bucket gets filler bytes declared as a PDF, bagphotos gets WebP
  // bytes of the wanted size.
  const r = await fetch(`${base}/storage/v1/object/${bucket}/${name}`, {
    method: "POST",
    headers: {
      apikey: key,
      authorization: `Bearer ${token ?? key}`,
      "content-type": bucket === "support" ? "application/pdf" : "image/webp",
      "x-forwarded-for": from,
    },
    body: bucket === "bagphotos" ? webpBytes(bytes, 1) : Buffer.alloc(bytes, 1),
  });
  const body = (await r.json()) as { message?: string };
  return { status: r.status, message: body.message };
}

/**
 * A new name for each call, so no upload replaces an earlier one and gives its bytes back to the
 * quota.
 */
const anonName = () => `anon/${crypto.randomUUID()}`;
const ok = { status: 200 };
/**
 * Matched as a part of the answer: these checks pin the code word and leave the status open.
 */
const tooMany = { message: "too_many" };

describe("upload quotas", () => {
  it("hold each account and each signed-out source address to its bytes per bucket, across processes", async () => {
    const alice = crypto.randomUUID();
    const token = await server.sessionToken(alice);
    // A second process on the same database sees what the first counted.
    const other = await startServer({ ...server.settings, port: 0 }, { db: server.db });
    // Both servers run inside this test process but share nothing except the database handle and
    // settings given here, so a count kept in one server's memory would let the second upload
    // through.
    const otherBase = `http://127.0.0.1:${other.port}`;
    try {
      // Steps are functions, so nothing is sent until the loop reaches it. Signed out, 600 fits in
      // 1000 but 600 + 600 = 1200 does not, and the two IPv6 hosts count as one source because
      // their first 64 bits agree. The account has 1500 of 2000 in support, so 600 more makes 2100
      // and is refused, while 2500 fits the separate 3000 of bagphotos.
      const steps: [string, () => ReturnType<typeof put>, object][] = [
        ["signed out, first file", () => put(server.url, "support", anonName(), 600, "203.0.113.7"), ok],
        ["the same address, elsewhere", () => put(otherBase, "support", anonName(), 600, "203.0.113.7"), tooMany],
        ["another address", () => put(otherBase, "support", anonName(), 600, "198.51.100.9"), ok],
        ["the same IPv6 network", () => put(server.url, "support", anonName(), 600, "2001:db8:1:2::1"), ok],
        ["another host of that network", () => put(otherBase, "support", anonName(), 600, "2001:db8:1:2::99"), tooMany],
        ["an account", () => put(server.url, "support", `${alice}/a.pdf`, 1500, "203.0.113.7", token), ok],
        ["the account over its quota", () => put(otherBase, "support", `${alice}/b.pdf`, 600, "", token), tooMany],
        ["the account in another bucket", () => put(server.url, "bagphotos", `${alice}/r.webp`, 2500, "", token), ok],
      ];
      // One at a time and in this order, since each refusal depends on the bytes stored by the
      // steps before it.
      for (const [name, step, want] of steps) expect(await step(), name).toMatchObject(want);

      // A replaced file stops counting: the bag photo's overwrite keeps the account inside its quota.
      const replace = await server.as(alice).storage.from("bagphotos").upload(`${alice}/r.webp`, webpBytes(2900), {
        contentType: "image/webp",
        upsert: true,
      });
      // Counted on top of the old file this would be 2500 + 2900 = 5400, far past 3000; it passes
      // because only the new 2900 count.
      expect(replace.error).toBeNull();
    } finally {
      await other.close();
    }
    // Signed-out rows carry the source address behind "a:". One row remains for this address: the
    // refused upload left none, and the account's upload from the same address is not booked to
    // it.
    const [n] = await server.db.query<{ n: number }>(
      "select count(*)::int as n from storage.objects where uploader = 'a:203.0.113.7'",
    );
    expect(n.n).toBe(1);
  });

  it("refuse an upload that its declared size already puts past the quota, before its body comes", async () => {
    const key = server.settings.publishableKey;
    // Uses the raw http client because the request must declare 200,000 bytes and send just 1000,
    // while fetch takes the length from the body it is given.
    const answer = await new Promise<{ status: number; message?: string }>((resolve, reject) => {
      const req = http.request(`${server.url}/storage/v1/object/support/${anonName()}`, {
        method: "POST",
        headers: {
          apikey: key,
          authorization: `Bearer ${key}`,
          "content-type": "application/pdf",
          "content-length": 200_000,
          "x-forwarded-for": "192.0.2.61",
        },
      });
      req.on("response", async (res) => {
        let text = "";
        for await (const chunk of res) text += chunk;
        // The request is still unfinished at this point; destroying it frees the socket, which
        // would otherwise stay open for a body that never arrives.
        req.destroy();
        resolve({ status: res.statusCode ?? 0, message: JSON.parse(text).message });
      });
      req.on("error", reject);
      // The rest of the body never comes: the answer must not wait for it.
      req.write(Buffer.alloc(1000, 1));
    });
    expect(answer).toEqual({ status: 413, message: "too_many" });
  });

  it("limit the upload rate per minute, and refuse everyone while the disk is nearly full", async () => {
    // This is the settings object of the running server, so a change here applies to the next
    // upload without a restart.
    const s = server.settings.storage!;
    s.anonUploadsPerMinute = 2;
    try {
      const from = "192.0.2.44";
      expect((await put(server.url, "support", anonName(), 10, from)).status).toBe(200);
      expect((await put(server.url, "support", anonName(), 10, from)).status).toBe(200);
      expect(await put(server.url, "support", anonName(), 10, from)).toMatchObject(tooMany);
      // 61 seconds on, the earlier uploads have left the one-minute window and the address may
      // upload again.
      await server.setClock(new Date(Date.now() + 61_000));
      expect((await put(server.url, "support", anonName(), 10, from)).status).toBe(200);
    } finally {
      s.anonUploadsPerMinute = limits.anonUploadsPerMinute;
      await server.setClock(null);
    }

    // No disk has this much room, so the check refuses whatever the real free space is.
    s.minFreeBytes = Number.MAX_SAFE_INTEGER;
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    try {
      const name = anonName();
      expect(await put(server.url, "support", name, 10, "192.0.2.45")).toEqual({
        status: 507,
        message: "storage_full",
      });
      // Exactly one line is logged for the refused upload; the spy both captures it and keeps it
      // out of the test output.
      expect(log.mock.calls.map((c) => String(c[0]))).toEqual([
        expect.stringMatching(/^disk full: uploads are refused/),
      ]);
      // A refusal must leave neither a row nor a file behind, so both places are looked at.
      const rows = await server.db.query("select 1 from storage.objects where name = $1", [name]);
      expect(rows).toEqual([]);
      expect(fs.existsSync(blobPath(storageRoot(server.settings.dataDir), "support", name))).toBe(false);
    } finally {
      log.mockRestore();
      s.minFreeBytes = 0;
    }

    // What counts is the room the upload leaves, not the room before it.
    s.minFreeBytes = 1_000_000;
    // The faked disk reports 1,000,500 free bytes on each call. An upload of 400 leaves 1,000,100,
    // above the floor of 1,000,000, and is stored; one of 600 would leave 999,900 and gets 507,
    // although the room before it was enough.
    const disk = vi.spyOn(fs, "statfsSync").mockReturnValue({ bavail: 1_000_500, bsize: 1 } as fs.StatsFs);
    const quiet = vi.spyOn(console, "error").mockImplementation(() => {});
    try {
      expect((await put(server.url, "support", anonName(), 400, "192.0.2.46")).status).toBe(200);
      expect(await put(server.url, "support", anonName(), 600, "192.0.2.46")).toMatchObject({ status: 507 });
    } finally {
      disk.mockRestore();
      quiet.mockRestore();
      s.minFreeBytes = 0;
    }
  });

  it("answer a database that cannot write with the full store's code word, for accounts, calls and files, and log it", async () => {
    // One table for each way in that is tried below: sign-up, the ticket call and the file upload.
    // The triggers raise 53100, PostgreSQL's code for a full disk, so the failure looks real
    // without filling one.
    const tables = ["auth.users", "public.support_tickets", "storage.objects"];
    await server.db.exec(`
      create function public.t_disk_full() returns trigger language plpgsql as $$
      begin raise exception 'could not extend file: No space left on device' using errcode = '53100'; end $$;
      ${tables.map((t, i) => `create trigger t_disk_full_${i} before insert on ${t} for each row execute function public.t_disk_full();`).join("\n")}`);
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    try {
      const anon = server.anon();
      const signUp = await anon.auth.signUp({ email: "full@test.invalid", password: "a-long-passphrase-9" });
      expect({ status: signUp.error?.status, message: signUp.error?.message }).toEqual({
        status: 507,
        message: "storage_full",
      });
      const ticket = await anon.rpc("create_support_ticket", websiteTicket());
      expect({ status: ticket.status, message: ticket.error?.message }).toEqual({
        status: 507,
        message: "storage_full",
      });
      expect(await put(server.url, "support", anonName(), 10, "192.0.2.46")).toEqual({
        status: 507,
        message: "storage_full",
      });
      const said = log.mock.calls.map((c) => String(c[0]));
      expect(said).toContain(
        "disk full: the database could not write; free space on the disk of the data folder or the database",
      );
      // Nothing else may be logged: a line without this prefix would mean the failure was also
      // reported as an ordinary error.
      expect(said.filter((l) => !l.startsWith("disk full:"))).toEqual([]);
    } finally {
      log.mockRestore();
      // Triggers go first, because PostgreSQL will not drop a function that a trigger still uses.
      // Left in place, they would make later inserts into these tables fail.
      await server.db.exec(
        `${tables.map((t, i) => `drop trigger t_disk_full_${i} on ${t};`).join("\n")} drop function public.t_disk_full();`,
      );
    }
  });
});

describe("the budget of all signed-out uploads together", () => {
  it("holds signed-out uploads spread over many addresses to the bytes of an hour and to a total", async () => {
    const spread = await startTestServer({
      // one network may take the whole of it here: its share has a test of its own
      storage: { ...limits, anonBytesPerHour: 3000, anonTotalBytes: 5000, anonNetworkShare: 1 },
      auth: { trustProxy: true },
    });
    try {
      await clockAt(spread, "2027-05-01", "10:00:00");
      const key = spread.settings.publishableKey;
      const from = (i: number) => put(spread.url, "support", anonName(), 600, `203.0.113.${i}`, undefined, key);
      // Eight addresses upload at the same moment. 5 × 600 = 3000 fills the hour exactly and a
      // sixth would make 3600, so five pass whichever they are; a check that read the sum before
      // the others had booked theirs would let more in.
      const burst = await Promise.all(Array.from({ length: 8 }, (_, i) => from(i)));
      expect(burst.filter((r) => r.status === 200)).toHaveLength(5);
      expect(burst.filter((r) => r.message === "too_many")).toHaveLength(3);
      // an account's upload is not part of the signed-out budget
      const someone = crypto.randomUUID();
      const token = await spread.sessionToken(someone);
      expect(await put(spread.url, "support", `${someone}/a.pdf`, 600, "203.0.113.50", token, key)).toMatchObject(ok);

      // an hour on, the hour's budget is back, and the total stops at its own figure
      await clockAt(spread, "2027-05-01", "11:01:00");
      const later = [];
      // Four new addresses, one after another. The total grows from 3000 to 3600, 4200 and 4800,
      // and the fourth would reach 5400, past 5000. The new hour holds just 2400 even with all
      // four, so it is the total that refuses.
      for (let i = 20; i < 24; i++) later.push((await from(i)).status);
      expect(later).toEqual([200, 200, 200, 413]);
    } finally {
      await spread.close();
    }
  });
});

describe("the sweep of signed-out uploads", () => {
  it("removes, once, the files older than a day that no row names, and nothing else", async () => {
    const who = crypto.randomUUID();
    const old = anonName();
    const named = anonName();
    const mine = `${who}/kept.pdf`;
    expect((await put(server.url, "support", old, 10, "192.0.2.50")).status).toBe(200);
    expect((await put(server.url, "support", named, 10, "192.0.2.51")).status).toBe(200);
    expect((await put(server.url, "support", mine, 10, "", await server.sessionToken(who))).status).toBe(200);
    // A table that refers to signed-out files joins the check as a ticket will.
    await server.db.exec(`
      create table public.t_refs (path text);
      create or replace function storage.anon_upload_named(p_bucket text, p_name text) returns boolean
      language sql stable set search_path = ''
      as $$ select exists (select 1 from public.t_refs r where r.path = p_name) $$;`);
    await server.db.query("insert into public.t_refs values ($1)", [named]);
    // Row and file are looked up separately, since a sweep that removed one of them would leave
    // the other stranded.
    const at = async (name: string) => {
      const rows = await server.db.query("select 1 from storage.objects where name = $1", [name]);
      const file = fs.existsSync(blobPath(storageRoot(server.settings.dataDir), "support", name));
      return { row: rows.length === 1, file };
    };
    try {
      // The clock moves before the next upload, so that file is new by the moved clock while the
      // earlier ones are 25 hours old.
      await server.setClock(new Date(Date.now() + 25 * 3600_000));
      const fresh = anonName();
      expect((await put(server.url, "support", fresh, 10, "192.0.2.52")).status).toBe(200);

      // Counted rather than written as a number, because earlier tests left signed-out files on
      // this server that are now due as well.
      const [due] = await server.db.query<{ n: number }>(
        `select count(*)::int as n from storage.objects
         where uploader like 'a:%' and created_at < app.now() - interval '1 day' and name <> $1`,
        [named],
      );
      // Two processes sweeping at once remove each file once between them.
      const runs = await Promise.all([sweepAnonUploads(server.ctx), sweepAnonUploads(server.ctx)]);
      // Each run returns how many files it removed; a file counted by both runs would push the sum
      // above the number due.
      expect(runs[0] + runs[1]).toBe(due.n);
      expect(await at(old)).toEqual({ row: false, file: false });
      for (const kept of [named, mine, fresh]) expect(await at(kept), kept).toEqual({ row: true, file: true });
      expect(await sweepAnonUploads(server.ctx)).toBe(0);
    } finally {
      await server.setClock(null);
      // The function goes back to naming nothing before its table is dropped, as its replaced body
      // would fail on a missing table.
      await server.db.exec(`
        create or replace function storage.anon_upload_named(p_bucket text, p_name text) returns boolean
        language sql stable set search_path = '' as $$ select false $$;
        drop table public.t_refs;`);
    }
  });
});
