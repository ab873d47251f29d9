/*
 * Turns the e-mail or phone a caller sends into one canonical form, and reads and writes the
 * account rows that match it. normaliseIdentity has to run first, because identityKey and findUser
 * use its output exactly as it stands. createUser makes two inserts and opens no transaction of
 * its own, so a caller that needs both or neither passes the query handle of a transaction.
 */
import type { Queryable } from "../db/types.js";

export interface UserRow {
  id: string;
  email: string | null;
  phone: string | null;
  encrypted_password: string | null;
}

export interface Identity {
  email?: string;
  phone?: string;
}

/** E-mail identities compare without case; phone identities by their digits. */
export function normaliseIdentity(body: { email?: unknown; phone?: unknown }): Identity | null {
  // The e-mail wins when both are sent, and a malformed one answers null without falling back to
  // the phone.
  if (typeof body.email === "string" && body.email.trim()) {
    const email = body.email.trim().toLowerCase();
    if (email.length > 254 || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) return null;
    return { email };
  }
  if (typeof body.phone === "string" && body.phone.trim()) {
    // "+1 (555) 010-2345" becomes "+15550102345" here and is returned as "15550102345", so the
    // same number with or without its plus finds the same account.
    const phone = body.phone.replace(/[\s\-()]/g, "");
    if (!/^\+?[0-9]{8,15}$/.test(phone)) return null;
    return { phone: phone.replace(/^\+/, "") };
  }
  return null;
}

export function identityKey(id: Identity): string {
  // The prefix keeps e-mail and phone keys apart where they share one attempt count table.
  return id.email ? `email:${id.email}` : `phone:${id.phone}`;
}

export async function findUser(q: Queryable, id: Identity): Promise<UserRow | null> {
  const rows = id.email
    ? await q.query<UserRow>("select id, email, phone, encrypted_password from auth.users where email = $1", [id.email])
    : await q.query<UserRow>("select id, email, phone, encrypted_password from auth.users where phone = $1", [
        id.phone,
      ]);
  return rows[0] ?? null;
}

/** A confirmed account with its identity; the profile row comes from the database's own trigger. */
export async function createUser(
  q: Queryable,
  id: Identity,
  passwordHash: string | null,
  meta: Record<string, unknown>,
  provider: { name: string; subject?: string; data?: Record<string, unknown> } = { name: id.email ? "email" : "phone" },
): Promise<string> {
  // Only the identity that was given gets a confirmation time; the other column and its time stay
  // null.
  const [u] = await q.query<{ id: string }>(
    `insert into auth.users (email, phone, encrypted_password, raw_user_meta_data, raw_app_meta_data,
                             email_confirmed_at, phone_confirmed_at)
     values ($1, $2, $3, $4::text::jsonb, $5::text::jsonb,
             case when $1::text is null then null else app.now() end,
             case when $2::text is null then null else app.now() end)
     returning id`,
    [
      id.email ?? null,
      id.phone ?? null,
      passwordHash,
      JSON.stringify(meta),
      JSON.stringify({ provider: provider.name, providers: [provider.name] }),
    ],
  );
  // Without a subject from the provider, the account's own id serves as provider_id.
  await q.query(
    `insert into auth.identities (user_id, provider, provider_id, identity_data)
     values ($1, $2, $3, $4::text::jsonb)`,
    [
      u.id,
      provider.name,
      provider.subject ?? u.id,
      JSON.stringify(provider.data ?? { sub: u.id, ...(id.email ? { email: id.email } : { phone: id.phone }) }),
    ],
  );
  return u.id;
}

export async function userJson(q: Queryable, userId: string): Promise<Record<string, unknown>> {
  const [row] = await q.query<{ u: string }>("select auth.user_json($1)::text as u", [userId]);
  return JSON.parse(row.u);
}
