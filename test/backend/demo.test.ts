import { afterAll, beforeAll, expect, it } from "vitest";
import { seedDemo } from "../../backend/src/demo.js";
import { startTestServer, type TestServer } from "../helpers/server.js";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ pageConfig: { aliasDomain: "phone.zenvar.invalid" } });
});
afterAll(() => server?.close());

it("makes shops with today's bags and accounts that sign in, and can run again", async () => {
  await seedDemo(server.db, "phone.zenvar.invalid");
  const again = await seedDemo(server.db, "phone.zenvar.invalid");
  expect(again.created).toBe(false);

  const guest = server.anon();
  const { data: offers, error } = await guest
    .from("offers")
    .select("id, remaining, merchants!inner(name, city, status)")
    .eq("merchants.status", "active");
  expect(error).toBeNull();
  expect(offers).toHaveLength(4);

  const { data, error: signIn } = await guest.auth.signInWithPassword({
    email: `${again.customer}@phone.zenvar.invalid`,
    password: again.password,
  });
  expect(signIn).toBeNull();
  const me = await guest.from("profiles").select("role, phone").eq("id", data.user?.id).single();
  expect(me.data).toEqual({ role: "customer", phone: again.customer });
});
