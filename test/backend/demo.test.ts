import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_SUPPORT, seedDemo, writeDemoSupport } from "../../backend/src/demo.js";
import { readSettings } from "../../backend/src/settings.js";
import { type ContractData, contractText, sha256 } from "../../src/common/contractText.js";
import { contractTemplate } from "../helpers/contractTemplate.js";
import { makeShop } from "../helpers/fixtures.js";
import { call } from "../helpers/loopFixtures.js";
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

it("leaves the platform ready for a new shop to sign its contract, keeping what the owner entered", async () => {
  await server.db.query(
    "update public.settings set company_name = '', company_address = '', representative_name = '', company_email = '', support_whatsapp = '', partner_email = 'shops@owner.example'",
  );
  await seedDemo(server.db, "phone.zenvar.invalid");
  const [set] = await server.db.query<Record<string, string>>(
    "select company_name, company_address, representative_name, company_email, partner_email, support_whatsapp from public.settings",
  );
  for (const v of Object.values(set)) expect(v.trim()).not.toBe("");
  expect(set.partner_email).toBe("shops@owner.example");
  expect(set.support_whatsapp).toBe(DEMO_SUPPORT.whatsapp);

  const shop = await makeShop(server, { name: "New Bakery", status: "pending" });
  await server.db.query("update public.merchants set owner_name = 'Hala Nasser' where id = $1", [shop.id]);
  const { data } = await call<ContractData>(shop.owner.client, "my_contract_data");
  const text = contractText(contractTemplate(), { ...(data ?? {}), signer_name: "Hala Nasser" });
  const signed = await call<{ contract_no: string }>(shop.owner.client, "sign_contract", {
    p_version: data?.contract_version,
    p_doc_hash: await sha256(text),
    p_name: "Hala Nasser",
    p_signature: null,
    p_text: text,
  });
  expect(signed.error).toBeNull();
  expect(text).toContain(set.company_name);
});

describe("the demo's support ways for the pages", () => {
  const { whatsapp, email } = DEMO_SUPPORT;
  it.each([
    ["published after the demo", true, {}, { whatsapp, email }],
    [
      "replaced by the deployment's own",
      true,
      { SUPPORT_EMAIL: "help@shop.example" },
      { whatsapp, email: "help@shop.example" },
    ],
    ["left out when the deployment sets one empty", true, { SUPPORT_WHATSAPP: "" }, { whatsapp: undefined, email }],
    ["none without the demo", false, {}, { whatsapp: undefined, email: undefined }],
  ])("are %s", (_, demo, env, want) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "zenvar-demo-"));
    try {
      if (demo) writeDemoSupport(dir);
      const page = readSettings({ ZENVAR_DATA: dir, JWT_SECRET: "x", PUBLISHABLE_KEY: "y", ...env }, dir).pageConfig;
      expect({ whatsapp: page.whatsapp, email: page.email }).toEqual(want);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
