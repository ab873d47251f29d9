import type { Db } from "../db/types.js";
import { createUser, findUser, normaliseIdentity } from "./accounts.js";
import { hashPassword, temporaryPassword } from "./passwords.js";

/**
 * Makes the account of an e-mail an owner, creating it when needed, with a fresh temporary
 * password that must be replaced at the next sign-in. Every earlier session of it ends. Earlier
 * owners stay owners: their e-mails come back, so the operator knows who else holds the role.
 */
export async function makeOwner(
  db: Db,
  email: string,
): Promise<{ password: string; created: boolean; otherOwners: string[] }> {
  const id = normaliseIdentity({ email });
  if (!id?.email) throw new Error("not an e-mail address");
  const password = temporaryPassword();
  const hash = await hashPassword(password);
  const created = await db.tx(async (q) => {
    const found = await findUser(q, id);
    let userId = found?.id;
    if (!userId) userId = await createUser(q, id, hash, {});
    else {
      await q.query(
        "update auth.users set encrypted_password = $2, updated_at = date_trunc('second', app.now()) where id = $1",
        [userId, hash],
      );
      await q.query("delete from auth.sessions where user_id = $1", [userId]);
    }
    await q.query(
      "update public.profiles set role = 'owner', status = 'active', must_change_password = true, email = coalesce(email, $2) where id = $1",
      [userId, id.email],
    );
    const others = await q.query<{ email: string | null; id: string }>(
      "select p.id, coalesce(p.email, u.email) as email from public.profiles p join auth.users u on u.id = p.id where p.role = 'owner' and p.id <> $1 order by 2, 1",
      [userId],
    );
    return { created: !found, otherOwners: others.map((o) => o.email ?? o.id) };
  });
  return { password, ...created };
}
