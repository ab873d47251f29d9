import type { TestServer } from "./server.js";

// Shop-side helpers: a signed partner contract of the current version, and the nightly copy of
// repeating offers, written through the server's own connection as the backend would.

let contractSeq = 0;

/** Records a signed contract of the platform's current version for the shop. */
export async function signContract(server: TestServer, shopId: string, name = "Samir Haddad"): Promise<void> {
  contractSeq += 1;
  await server.db.query(
    `insert into public.contract_acceptances (merchant_id, version, contract_no, accepted_name)
     select $1, s.contract_version, $2, $3 from public.settings s where s.id`,
    [shopId, `ZV-C-${Date.now()}-${contractSeq}`, name],
  );
}

/** Runs the nightly copy of the repeating shops' offers for today (the server's clock). */
export async function copyRepeatOffers(server: TestServer): Promise<number> {
  const [row] = await server.db.query<{ n: number }>("select app.copy_repeat_offers(app.today()) as n");
  return row.n;
}
