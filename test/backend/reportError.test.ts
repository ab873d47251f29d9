/*
 * Sends error reports through report_error and reads the table directly to see what was stored,
 * for signed-in and anonymous callers.
 */
import crypto from "node:crypto";
import { afterAll, beforeAll, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../helpers/server.js";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server?.close());

const stored = () =>
  server.db.query<{ user_id: string; message: string; place: string }>(
    "select user_id::text, message, place from public.error_reports order by id",
  );

it("stores a signed-in caller's report with its message cut to 1,000 characters", async () => {
  const uid = crypto.randomUUID();
  // The opening has 26 characters, so the stored 1,000 keep 974 of the accented letters. Each
  // takes two bytes in UTF-8, so a cut counted in bytes would come out shorter.
  const long = `TypeError: x is undefined ${"é".repeat(1500)}`;
  const { error } = await server.as(uid).rpc("report_error", { p_message: long, p_where: "#/r/42" });
  expect(error).toBeNull();
  const rows = await stored();
  expect(rows).toHaveLength(1);
  expect(rows[0]).toEqual({ user_id: uid, message: long.slice(0, 1000), place: "#/r/42" });
});

it("refuses anonymous callers and keeps the table out of direct reach", async () => {
  const before = (await stored()).length;
  const anon = await server.anon().rpc("report_error", { p_message: "boom", p_where: "#/" });
  expect(anon.error).not.toBeNull();
  // Compared with the earlier count because the first test's row is still there, which also makes
  // the empty read below meaningful.
  expect((await stored()).length).toBe(before);
  const read = await server.as(crypto.randomUUID()).from("error_reports").select("*");
  expect(read.data ?? []).toEqual([]);
});
