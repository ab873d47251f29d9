import { createUser, findUser, type Identity } from "../auth/accounts.js";
import type { Queryable } from "../db/types.js";

/**
 * The account of an identity with the run's password: made once (the sign-up trigger writes its
 * profile), and found again on every later run, so no account is ever made twice.
 */
export async function account(q: Queryable, id: Identity, hash: string, name: string, lang = "ar"): Promise<string> {
  const found = await findUser(q, id);
  if (found) {
    await q.query("update auth.users set encrypted_password = $2 where id = $1", [found.id, hash]);
    return found.id;
  }
  return createUser(q, id, hash, { full_name: name, lang });
}
