/*
 * Registers a throwaway edge function that echoes its caller's claims, then calls it through a
 * running test server as a signed-in user, as a guest and with a broken token. The registry is
 * shared module state, so the entry is added before the server starts and removed afterwards.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import { EDGE_FUNCTIONS } from "../../backend/src/functions/registry.js";
import { sendJson } from "../../backend/src/http/io.js";
import { startTestServer, type TestServer } from "../helpers/server.js";

let server: TestServer;

beforeAll(async () => {
  EDGE_FUNCTIONS.set("t-whoami", async (_req, res, caller) => {
    // JSON drops undefined fields, so a missing claim is sent as null and the guest's reply can be
    // compared whole.
    sendJson(res, 200, { role: caller.claims.role, sub: caller.claims.sub ?? null, aal: caller.claims.aal ?? null });
  });
  server = await startTestServer();
});
afterAll(async () => {
  EDGE_FUNCTIONS.delete("t-whoami");
  await server?.close();
});

it("hands each edge function the caller's claims, and refuses a forged token", async () => {
  const uid = crypto.randomUUID();
  const signed = await server.as(uid, { aal: "aal2" }).functions.invoke("t-whoami", { body: {} });
  expect(signed.data).toEqual({ role: "authenticated", sub: uid, aal: "aal2" });
  const anon = await server.anon().functions.invoke("t-whoami", { body: {} });
  expect(anon.data).toEqual({ role: "anon", sub: null, aal: null });
  // One extra character after a valid token spoils its signature, so the answer must be 401 and
  // not a guest's reply.
  const forged = await fetch(`${server.url}/functions/v1/t-whoami`, {
    method: "POST",
    headers: { apikey: server.settings.publishableKey, authorization: `Bearer ${await server.sessionToken(uid)}x` },
  });
  expect(forged.status).toBe(401);
  expect((await server.anon().functions.invoke("nothing-here")).error).not.toBeNull();
});
