/*
 * Checks how an owner sets and clears the shop's photo: the file is uploaded to storage first,
 * then set_shop_photo records its path on the shop.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import { makeCustomer, makeShop } from "../helpers/fixtures.js";
import { call } from "../helpers/loopFixtures.js";
import { startTestServer, type TestServer } from "../helpers/server.js";

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server?.close());

it("sets the shop photo from the shop's own folder only, and removes it", async () => {
  const shop = await makeShop(server, { offers: [] });
  const other = await makeShop(server, { offers: [] });
  const c = shop.owner.client;
  const file = new Blob([new Uint8Array([82, 73, 70, 70])], { type: "image/webp" });
  const own = `${shop.id}/shop-1700000000000.webp`;
  const theirs = `${other.id}/shop-1700000000001.jpg`;
  expect((await c.storage.from("photos").upload(own, file, { contentType: "image/webp" })).error).toBeNull();
  // Uploaded by its owner so that the file exists, which leaves the foreign folder as the reason
  // for its refusal.
  await other.owner.client.storage.from("photos").upload(theirs, file, { contentType: "image/jpeg" });

  // The owner's client is the default; the last check passes a customer's instead.
  const set = (path: string, client = c) =>
    call<{ id: string; photo_path: string | null }>(client, "set_shop_photo", { p_path: path });
  // Besides the foreign file, the list holds names never uploaded and a path that climbs out of
  // the own folder.
  for (const bad of [
    theirs,
    `${shop.id}/shop-1700000000009.webp`,
    `${shop.id}/offer-1-1.webp`,
    `${shop.id}/../${other.id}/shop-1.jpg`,
  ])
    expect((await set(bad)).error, bad).toBe("bad_path");
  expect((await set(own)).data).toMatchObject({ id: shop.id, photo_path: own });
  // Clearing stores null, not the empty string that was sent.
  expect((await set("")).data).toMatchObject({ id: shop.id, photo_path: null });
  // the file stays where it was
  expect((await c.storage.from("photos").download(own)).error).toBeNull();
  // a customer without a shop may not
  expect((await set("", (await makeCustomer(server)).client)).error).toBe("not_allowed");
});
