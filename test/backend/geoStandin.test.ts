/*
 * Runs the server's two address search routes against a database with one active and one pending
 * shop. Both shops get an address on the same street, so a search for that street would match
 * either, and only the shop's status can keep the pending one out. The remaining cases pin exact
 * status codes and bodies for empty, hostile, oversized and unknown requests.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeShop } from "../helpers/fixtures.js";
import { startTestServer, type TestServer } from "../helpers/server.js";

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
  const open = await makeShop(server, { name: "Jasmine Bakery" });
  const waiting = await makeShop(server, { name: "Hidden Kitchen", status: "pending" });
  await server.db.query("update public.merchants set address = 'Baghdad Street 5' where id = $1", [open.id]);
  // Same street as the active shop: without this address the pending shop would be missing from
  // the results for the wrong reason.
  await server.db.query("update public.merchants set address = 'Baghdad Street 9' where id = $1", [waiting.id]);
});
afterAll(async () => {
  await server?.close();
});

const get = (path: string) => fetch(`${server.url}${path}`);

describe("the site's own address search", () => {
  it("finds an active shop's address in both wire formats, never a shop that is not active", async () => {
    const n = await get(
      "/geo/nominatim/search?format=jsonv2&street=Baghdad%20Street&city=%D8%AF%D9%85%D8%B4%D9%82&country=Syria",
    );
    expect(n.status).toBe(200);
    expect(n.headers.get("content-type")).toMatch(/json/);
    const hits = (await n.json()) as { name: string; place_rank: number }[];
    // Order counts here: the shop, at rank 30, comes ahead of the city itself at rank 16.
    expect(hits.map((x) => [x.name, x.place_rank])).toEqual([
      ["Jasmine Bakery", 30],
      ["دمشق", 16],
    ]);
    const p = await get("/geo/photon/api/?q=Baghdad%20Street&lang=en");
    const body = (await p.json()) as { features: { properties: { name: string } }[] };
    expect(body.features.map((f) => f.properties.name)).toEqual(["Jasmine Bakery"]);
  });

  it.each([
    ["/geo/nominatim/search", 200, "[]"],
    ["/geo/nominatim/search?q=%00%27%3B--", 200, "[]"],
    [`/geo/photon/api/?q=${"x".repeat(5000)}`, 200, '{"type":"FeatureCollection","features":[]}'],
    ["/geo/elsewhere", 404, '{"error":"not found"}'],
  ])("answers %s with %i", async (path, status, text) => {
    const r = await get(path);
    expect(r.status).toBe(status);
    expect(await r.text()).toBe(text);
  });
});
