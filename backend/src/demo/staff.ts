import type { ResolvedAuth } from "../auth/config.js";
import { newTotpSecret, otpauthUri, seal } from "../auth/totp.js";
import type { Queryable } from "../db/types.js";
import { account } from "./accounts.js";
import { STAFF } from "./data.js";

export interface DemoStaffResult {
  email: string;
  role: string;
  id: string;
  /** The second factor's secret and address when this run set it up; null when it already stood. */
  totp: { secret: string; uri: string } | null;
}

/**
 * The team's accounts with their second factor already set up, as enrolling and verifying it on
 * the staff page leaves it: one verified TOTP factor, its secret sealed with the server's key. A
 * factor that stands is kept, so an authenticator app set up from an earlier run keeps working.
 */
export async function seedStaff(q: Queryable, hash: string, auth: ResolvedAuth): Promise<DemoStaffResult[]> {
  const out: DemoStaffResult[] = [];
  for (const s of STAFF) {
    const id = await account(q, { email: s.email }, hash, s.name);
    await q.query(
      "update public.profiles set role = $2, status = 'active', must_change_password = false, email = $3 where id = $1",
      [id, s.role, s.email],
    );
    const [has] = await q.query<{ n: number }>(
      "select count(*)::int as n from auth.mfa_factors where user_id = $1 and status = 'verified'",
      [id],
    );
    let totp: DemoStaffResult["totp"] = null;
    if (!has.n) {
      const secret = newTotpSecret();
      await q.query(
        "insert into auth.mfa_factors (user_id, friendly_name, secret_sealed, status) values ($1, 'demo', $2, 'verified')",
        [id, seal(secret, auth.sealKey)],
      );
      totp = { secret, uri: otpauthUri(auth.totpIssuer, s.email, secret) };
    }
    out.push({ email: s.email, role: s.role, id, totp });
  }
  return out;
}
