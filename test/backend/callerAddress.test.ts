import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Statement } from "../../backend/src/db/types.js";
import { startTestServer, type TestServer } from "../helpers/server.js";

// Every remote function that takes the caller's address must get the one the server saw: a
// page's own value in the audit log would let anyone write any address there.
const FORGED = "203.0.113.77";

let server: TestServer;
const sent: unknown[][] = [];

beforeAll(async () => {
  server = await startTestServer();
  const db = server.ctx.db;
  const batch = db.batch.bind(db);
  db.batch = (statements: Statement[], opts) => {
    for (const s of statements) sent.push(s.params ?? []);
    return batch(statements, opts);
  };
});
afterAll(() => server?.close());

describe("the caller's network address", () => {
  it("reaches every remote function that takes one from the server, never from the page", async () => {
    const fns = await server.db.query<{ name: string; required: string[] }>(
      `select p.proname as name,
         coalesce((select json_agg(a) from unnest(p.proargnames[1:p.pronargs - p.pronargdefaults]) a
           where a <> 'p_ip'), '[]')::text::json as required
       from pg_proc p
       where p.pronamespace = 'public'::regnamespace and 'p_ip' = any(p.proargnames)
       order by p.proname`,
    );
    // the staff writes, the counter's sign-in and the contract signature at least
    expect(fns.map((f) => f.name)).toEqual(
      expect.arrayContaining(["admin_set_role", "cashier_login", "sign_contract"]),
    );
    for (const fn of fns) {
      sent.length = 0;
      const args = Object.fromEntries([...fn.required.map((a) => [a, null]), ["p_ip", FORGED]]);
      const res = await fetch(`${server.url}/rest/v1/rpc/${fn.name}`, {
        method: "POST",
        // Nor from a forwarded-for header, which only a server set to trust its proxy reads.
        headers: {
          apikey: server.settings.publishableKey,
          "content-type": "application/json",
          "x-forwarded-for": FORGED,
        },
        body: JSON.stringify(args),
      });
      await res.text();
      const bound = sent.flat().map(String);
      expect(bound, fn.name).not.toContain(FORGED);
      expect(bound, fn.name).toContain("127.0.0.1");
    }
  });
});
