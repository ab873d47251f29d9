/*
 * Exercises signing a shop's contract, reading it back and attaching a photo of the paper copy,
 * through database calls made as owner, customer and guest. Contract data and a template give the
 * text, its hash goes with it to the signing call, and direct queries then check what was stored.
 * One server, one shop and one customer serve the whole run. Order matters: refusals come first
 * while the shop is unsigned, and the paper copy tests need the record signed before them.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type ContractData, contractText, sha256 } from "../../src/common/contractText.js";
import { contractTemplate } from "../helpers/contractTemplate.js";
import { makeCustomer, makeShop, type Person, type Shop } from "../helpers/fixtures.js";
import { call } from "../helpers/loopFixtures.js";
import { startTestServer, type TestServer } from "../helpers/server.js";

let server: TestServer;
let shop: Shop;
let customer: Person;
let tpl: Element;

/**
 * Starts like a PNG and is filled up with the letter A to 400 characters, so it is no drawable
 * picture. What counts is that the stored signature comes back character for character.
 */
const PNG = `data:image/png;base64,${"iVBORw0KGgo".padEnd(400, "A")}=`;

/**
 * Builds arguments the server should accept: it reads the data as the given client, renders the
 * text with the signer's name, hashes it and takes the version in force at that moment. Entries in
 * `over` are laid on last, after hashing, so replacing p_text alone leaves the hash of the
 * original text.
 */
async function signArgs(client: Shop["owner"]["client"], name: string, over: Record<string, unknown> = {}) {
  const { data } = await call<ContractData>(client, "my_contract_data");
  // A caller with no contract data still gets a text from the empty fallback. The name follows the
  // spread so that it wins over any signer_name in the data.
  const text = contractText(tpl, { ...(data ?? {}), signer_name: name });
  const [{ contract_version }] = await server.db.query<{ contract_version: string }>(
    "select contract_version from public.settings",
  );
  return {
    p_version: contract_version,
    p_doc_hash: await sha256(text),
    p_name: name,
    p_signature: null,
    p_text: text,
    ...over,
  };
}

/**
 * Fills or blanks all three platform details at once. The settings are shared by every test here,
 * so whoever blanks them must fill them again.
 */
async function platformReady(ready: boolean): Promise<void> {
  const v = ready ? ["Zenvar Ltd", "Damascus, Mezzeh", "Rami Haddad"] : ["", "", ""];
  await server.db.query(
    "update public.settings set company_name = $1, company_address = $2, representative_name = $3",
    v,
  );
}

beforeAll(async () => {
  server = await startTestServer();
  tpl = contractTemplate();
  await platformReady(true);
  shop = await makeShop(server, { name: "Jasmine Bakery", status: "pending" });
  // The name is stored with two spaces, while the tests sign with one or with three and in other
  // letter case. An accepted signature therefore shows that neither spacing nor case counts in the
  // match.
  await server.db.query("update public.merchants set owner_name = 'Lina  Haddad' where id = $1", [shop.id]);
  customer = await makeCustomer(server);
});

afterAll(async () => {
  // The server is undefined if it failed to start; the optional call keeps that first error from
  // being followed by a second one here.
  await server?.close();
});

describe("sign_contract", () => {
  it("refuses what was not shown or does not hold", async () => {
    const base = await signArgs(shop.owner.client, "Lina Haddad");
    // Changes only the first percent sign, so a 5 before it would read as 50. The template must
    // contain that sign, or the text stays as it was and the call is not refused.
    const tampered = String(base.p_text).replace("٪", "0٪");
    // Each case spoils valid arguments in one respect. The tampered text brings a matching hash,
    // so comparing hash with text cannot catch it; the server has to compare it with its own
    // contract.
    const cases: [string, Record<string, unknown>, string][] = [
      [
        "tampered text with its own fingerprint",
        { p_text: tampered, p_doc_hash: await sha256(tampered) },
        "contract_outdated",
      ],
      ["fingerprint of another text", { p_doc_hash: await sha256("something else") }, "bad_input"],
      ["no text", { p_text: "" }, "bad_input"],
      ["older version", { p_version: "0.9" }, "contract_outdated"],
      ["other signer", { p_name: "Someone Else" }, "name_mismatch"],
      ["no name", { p_name: "   " }, "name_required"],
      ["not a png", { p_signature: "data:image/jpeg;base64,AAAA" }, "bad_signature"],
      ["png with foreign characters", { p_signature: "data:image/png;base64,AA<AA" }, "bad_signature"],
      ["png too large", { p_signature: `data:image/png;base64,${"A".repeat(78_001)}` }, "bad_signature"],
    ];
    for (const [label, over, code] of cases) {
      const r = await call(shop.owner.client, "sign_contract", { ...base, ...over });
      expect(r.error, label).toBe(code);
    }
    // count(*) is a bigint, which the pg driver hands over as a string; the cast makes it a number
    // that toBe(0) can match.
    const [{ n }] = await server.db.query<{ n: number }>(
      "select count(*)::int as n from public.contract_acceptances where merchant_id = $1",
      [shop.id],
    );
    expect(n).toBe(0);
  });

  it("refuses while the platform's own details are missing", async () => {
    await platformReady(false);
    try {
      // The arguments are built after the details were blanked, so the text agrees with the
      // settings in force and is not refused as outdated instead.
      const r = await call(shop.owner.client, "sign_contract", await signArgs(shop.owner.client, "Lina Haddad"));
      expect(r.error).toBe("platform_data_missing");
    } finally {
      await platformReady(true);
    }
  });

  it("stores the signed text with its evidence, answers a repeat with the same record and clears re-signing", async () => {
    // Sets the mark first, so that finding it null at the end proves a change.
    await server.db.query("update public.merchants set resign_since = app.now() where id = $1", [shop.id]);
    // Three spaces and mixed case: the record is expected to hold the name with single spaces but
    // with its letters as typed.
    const args = await signArgs(shop.owner.client, "lina   HADDAD", { p_signature: PNG });
    const sent = { ...args, p_user_agent: "forged", p_ip: "10.9.9.9" };
    const first = await call<Record<string, unknown>>(shop.owner.client, "sign_contract", sent);
    expect(first.error).toBeNull();
    const rec = first.data ?? {};
    expect(rec).toMatchObject({
      accepted_name: "lina HADDAD",
      sign_method: "drawn",
      doc_hash: args.p_doc_hash,
      doc_text: args.p_text,
      signature: PNG,
      version: args.p_version,
    });
    expect(String(rec.contract_no)).toMatch(/^ZVC-\d{4}-\d{6}$/);
    // the device and address are the server's own reading, whatever the page sends
    expect(rec.user_agent).not.toBe("forged");
    // The pattern also matches an empty string, so a blank address fails as well as the forged
    // one.
    expect(String(rec.ip)).not.toMatch(/^(10\.9\.9\.9)?$/);
    expect(rec).not.toHaveProperty("accepted_by");
    // the stored values rebuild the very text that was signed
    const data = rec.data as ContractData;
    // The stored data includes the number given at signing, yet the text rebuilt from it must
    // still hash to the value computed before the call.
    expect(data.contract_no).toBe(rec.contract_no);
    expect(await sha256(contractText(tpl, data))).toBe(rec.doc_hash);

    const again = await call<Record<string, unknown>>(shop.owner.client, "sign_contract", args);
    expect(again.data?.id).toBe(rec.id);
    const [m] = await server.db.query<{ resign_since: string | null }>(
      "select resign_since from public.merchants where id = $1",
      [shop.id],
    );
    expect(m.resign_since).toBeNull();

    const mine = await call<Record<string, unknown>>(shop.owner.client, "my_contract");
    expect(mine.data).toMatchObject({ id: rec.id, doc_text: args.p_text, signature: PNG });
  });

  it("asks for the new version once it is published", async () => {
    // Built before the version changes, so both its version and its text belong to the earlier
    // contract.
    const old = await signArgs(shop.owner.client, "Lina Haddad");
    await server.db.query("update public.settings set contract_version = '2.0'");
    try {
      expect((await call(shop.owner.client, "sign_contract", old)).error).toBe("contract_outdated");
      const fresh = await signArgs(shop.owner.client, "Lina Haddad");
      // This shop has already signed, so an answer of 2.0 shows a new record and not the earlier
      // one returned as a repeat.
      const r = await call<{ version: string }>(shop.owner.client, "sign_contract", fresh);
      expect(r.error).toBeNull();
      expect(r.data?.version).toBe("2.0");
    } finally {
      await server.db.query("update public.settings set contract_version = '1.0'");
    }
  });
});

describe("contract reads and the paper copy", () => {
  it("serves each caller only its own shop", async () => {
    // A null code stands for a call that succeeds with no data: a customer asking for a copy gets
    // nothing, not an error.
    const cases: [string, ReturnType<TestServer["anon"]>, string, string | null][] = [
      ["guest data", server.anon(), "my_contract_data", "permission"],
      ["guest copy", server.anon(), "my_contract", "permission"],
      ["customer data", customer.client, "my_contract_data", "not_allowed"],
      ["customer copy", customer.client, "my_contract", null],
      ["customer signs", customer.client, "sign_contract", "not_allowed"],
    ];
    for (const [label, client, fn, code] of cases) {
      // An owner sending an empty text gets bad_input, so not_allowed for the customer shows that
      // the account is checked before the arguments.
      const args =
        fn === "sign_contract" ? { p_version: "1.0", p_doc_hash: "", p_name: "x", p_signature: null, p_text: "" } : {};
      const r = await call(client, fn, args);
      if (code === null) {
        expect(r.error, label).toBeNull();
        expect(r.data, label).toBeNull();
      } else expect(String(r.error), label).toContain(code);
    }
    const other = await makeShop(server, { name: "Other Shop" });
    expect((await call(other.owner.client, "my_contract")).data).toBeNull();
    const data = (await call<ContractData>(other.owner.client, "my_contract_data")).data;
    expect(data).toMatchObject({
      shop_name: "Other Shop",
      contract_no: "",
      accept_date: "",
      platform_company: "Zenvar Ltd",
    });
  });

  it("keeps a signed record as it was, except the photo of its paper copy in the shop's own folder", async () => {
    const inFolder = `${shop.id}/contract-1700000000000.jpg`;
    const elsewhere = `${customer.id}/contract-1700000000000.jpg`;
    // Both files exist and belong to the shop's owner, so the one elsewhere is refused for its
    // folder, not because it is missing or someone else's.
    for (const name of [inFolder, elsewhere]) {
      await server.db.query(
        "insert into storage.objects (bucket_id, name, owner, mime_type, size) values ('receipts', $1, $2, 'image/jpeg', 10)",
        [name, shop.owner.id],
      );
    }
    // The second path begins with the shop's own folder and then climbs out of it, which a plain
    // prefix check would let through. The valid path comes last, and its value is read back below.
    const paths: [string, string | null][] = [
      [elsewhere, "bad_path"],
      [`${shop.id}/../${customer.id}/contract-1.jpg`, "bad_path"],
      [`${shop.id}/contract-1.jpg`, "bad_path"],
      [inFolder, null],
    ];
    for (const [p, code] of paths)
      expect((await call(shop.owner.client, "attach_contract_paper", { p_path: p })).error, p).toBe(code);
    const mine = await call<Record<string, unknown>>(shop.owner.client, "my_contract");
    expect(mine.data?.paper_path).toBe(inFolder);
    // This update skips the signing functions and goes straight to the table, so the refusal comes
    // from the database itself. It needs the rows signed earlier.
    await expect(
      server.db.query("update public.contract_acceptances set doc_text = 'changed' where merchant_id = $1", [shop.id]),
    ).rejects.toThrow(/not_allowed/);
  });
});

describe("the contract refuses", () => {
  it("a signature while the shop's own details are missing", async () => {
    // No owner name is set for this shop, unlike the shared one.
    const bare = await makeShop(server, { name: "Mill Corner", status: "pending" });
    const r = await call(bare.owner.client, "sign_contract", await signArgs(bare.owner.client, "Omar Khatib"));
    expect(r.error).toBe("contract_incomplete");
    expect(
      await server.db.query("select 1 from public.contract_acceptances where merchant_id = $1", [bare.id]),
    ).toEqual([]);
  });

  it("a paper copy from an account without a shop, or for a shop that signed nothing", async () => {
    const unsigned = await makeShop(server, { name: "Fig Tree", status: "pending" });
    // The file is stored in the right folder, so neither refusal is about the path: the customer
    // has no shop, and the owner has no signed record to attach it to.
    const path = `${unsigned.id}/contract-1700000000000.jpg`;
    await server.db.query(
      "insert into storage.objects (bucket_id, name, owner, mime_type, size) values ('receipts', $1, $2, 'image/jpeg', 10)",
      [path, unsigned.owner.id],
    );
    expect((await call(customer.client, "attach_contract_paper", { p_path: path })).error).toBe("not_allowed");
    expect((await call(unsigned.owner.client, "attach_contract_paper", { p_path: path })).error).toBe("not_found");
  });
});
