import crypto from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEFAULT_STORAGE } from "../../backend/src/storage/limits.js";
import { websiteTicket } from "../helpers/fixtures.js";
import { startTestServer, type TestServer } from "../helpers/server.js";

// The crowd: 200 addresses from four networks, three IPv4 /24s and one IPv6 /48 whose addresses
// each sit in a /64 of their own, as a rented block hands them out.
const CROWD = Array.from({ length: 200 }, (_, i) => {
  const n = i % 4;
  const host = Math.floor(i / 4) + 1;
  return n === 3 ? `2001:db8:77:${host.toString(16)}::1` : `198.51.${100 + n}.${host}`;
});
const FRESH = "203.0.113.9";

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({
    auth: { trustProxy: true },
    // the upload budget small enough that the crowd could spend it many times over
    storage: {
      ...DEFAULT_STORAGE,
      anonQuotaBytes: 1000,
      anonUploadsPerMinute: 100,
      anonBytesPerHour: 40_000,
      anonTotalBytes: 100_000,
      minFreeBytes: 0,
    },
  });
});
afterAll(() => server?.close());

function headers(from: string, type: string) {
  const key = server.settings.publishableKey;
  return { apikey: key, authorization: `Bearer ${key}`, "content-type": type, "x-forwarded-for": from };
}

async function ticket(from: string): Promise<{ status: number; message?: string }> {
  const r = await fetch(`${server.url}/rest/v1/rpc/create_support_ticket`, {
    method: "POST",
    headers: headers(from, "application/json"),
    body: JSON.stringify(websiteTicket()),
  });
  return { status: r.status, message: ((await r.json()) as { message?: string }).message };
}

async function upload(from: string): Promise<{ status: number; message?: string }> {
  const r = await fetch(`${server.url}/storage/v1/object/support/anon/${crypto.randomUUID()}`, {
    method: "POST",
    headers: headers(from, "application/pdf"),
    body: Buffer.alloc(500, 1),
  });
  return { status: r.status, message: ((await r.json()) as { message?: string }).message };
}

/** Every address of the crowd at once, each sending until it is refused. */
async function flood(send: (from: string) => Promise<{ status: number; message?: string }>) {
  const refusals = await Promise.all(
    CROWD.map(async (from) => {
      for (;;) {
        const r = await send(from);
        if (r.status !== 200) return r.message;
      }
    }),
  );
  expect(new Set(refusals)).toEqual(new Set(["too_many"]));
}

// What the crowd spent (tickets, or bytes) may be at most four networks' twentieth of the budget:
// of the 2,000 tickets an hour, and of the 40,000 bytes an hour set above.
describe("site-wide budgets under a crowd of addresses from a few networks", () => {
  it.each([
    [
      "the ticket form",
      ticket,
      "select count(*)::int as n from public.support_tickets where owner_id is null",
      4 * 100,
      "198.51.100.250",
    ],
    [
      "signed-out uploads",
      upload,
      "select coalesce(sum(size), 0)::int as n from storage.objects where uploader like 'a:%'",
      4 * 2000,
      "2001:db8:77:ffff::1",
    ],
  ] as const)("leave %s open to a network that has not sent", async (_what, send, spentSql, most, spentNetwork) => {
    await flood(send);
    const [spent] = await server.db.query<{ n: number }>(spentSql);
    expect(spent.n).toBeLessThanOrEqual(most);
    expect(await send(FRESH)).toMatchObject({ status: 200 });
    // a new address of a network that has spent its share is refused with it
    expect(await send(spentNetwork)).toMatchObject({ message: "too_many" });
  });
});
