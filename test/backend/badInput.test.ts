/*
 * Calls remote functions with bad arguments as three kinds of caller, and expects no fault in the
 * answers and no lasting change from a refusal. One setup builds the server and the callers; the
 * sweep then takes them by role name, while the last test posts raw malformed requests as the same
 * customer.
 */
import { describe, expect, it } from "vitest";
import {
  badInputWorld,
  callFaults,
  catalogFunctions,
  digest,
  type Reach,
  SWEEP_LIMIT_MS,
  VOCABULARY,
} from "../helpers/badInput.js";
import { makeCustomer, makeShop } from "../helpers/fixtures.js";

// Every remote function under bad input (see the helper), called signed out, as a customer and
// as a shop owner; the staff callers have files of their own (badInputStaff*), so the files run side by side.

let customerId = "";
const world = badInputWorld(async (server) => {
  const me = await makeCustomer(server);
  // Kept outside the callback because the malformed request test needs a session token for this
  // customer, not the ready client.
  customerId = me.id;
  const own = await makeShop(server, { name: "Caller Bakery" });
  // The keys must match the role names in the sweep's table below, since callers are looked up by
  // them.
  return { anonymous: server.anon(), customer: me.client, "shop owner": own.owner.client };
});

describe("remote functions under bad input", () => {
  it("are all found in the catalog, each with its arguments", () => {
    const fns = catalogFunctions();
    expect(fns.length).toBeGreaterThan(0);
    // Both a plain p and names such as p_shop_2 pass; an argument without a name fails here.
    for (const fn of fns) for (const a of fn.args) expect(a.name, fn.name).toMatch(/^p(_[a-z0-9_]+)?$/);
  });

  it.each([
    ["anonymous", "door"],
    ["customer", "full"],
    ["shop owner", "full"],
  ] as [string, Reach][])(
    "never fail, refuse only with code words and change nothing when refused: %s",
    async (role, reach) => {
      expect(await callFaults(world.callers[role], reach, [])).toEqual([]);
    },
    SWEEP_LIMIT_MS,
  );

  it("answer malformed requests with a client error and a neutral text", async () => {
    const server = world.server();
    const token = await server.sessionToken(customerId);
    // fetch throws on a GET with a body, so the body is left out for the write sent as a read.
    const post = (path: string, body: string, method = "POST") =>
      fetch(`${server.url}/rest/v1/rpc/${path}`, {
        method,
        headers: {
          apikey: server.settings.publishableKey,
          authorization: `Bearer ${token}`,
          "content-type": "application/json",
        },
        body: method === "GET" ? undefined : body,
      });
    const cases: [string, () => Promise<Response>][] = [
      ["a list instead of a record", () => post("update_profile", "[1, 2]")],
      ["a bare text", () => post("update_profile", '"hello"')],
      ["broken JSON", () => post("update_profile", "{'p_name': ")],
      ["a function name with SQL", () => post("my_shop;drop%20table%20public.offers", "{}")],
      ["an unknown function", () => post("pg_sleep", '{"seconds": 10}')],
      ["a catalog function", () => post("version", "{}")],
      ["a write sent as a read", () => post("toggle_favorite?p_merchant=x", "", "GET")],
      [
        "an oversized body",
        () => post("report_error", JSON.stringify({ p_message: "x".repeat(2 << 20), p_where: "" })),
      ],
    ];
    // One digest is taken around the whole loop: a change made by any of the cases shows at the
    // end, though not which one made it.
    const before = await digest();
    for (const [name, send] of cases) {
      const r = await send();
      expect(r.status, name).toBeGreaterThanOrEqual(400);
      expect(r.status, name).toBeLessThan(500);
      const body = (await r.json()) as { message: string };
      expect(
        [...VOCABULARY].filter((w) => body.message.includes(w)),
        name,
      ).toEqual([]);
    }
    expect(await digest()).toBe(before);
  });
});
