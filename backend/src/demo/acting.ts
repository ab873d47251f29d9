import type { Queryable } from "../db/types.js";

/**
 * Runs fn as a person would reach the database through the server: the request's role and claims
 * set for this transaction only, so the remote functions check and write exactly as for a page.
 * No sub means a signed-out visitor. The connection's own role comes back afterwards.
 */
export async function acting<T>(
  q: Queryable,
  who: { sub?: string; aal?: "aal1" | "aal2" },
  fn: () => Promise<T>,
): Promise<T> {
  const role = who.sub ? "authenticated" : "anon";
  const claims = who.sub ? { sub: who.sub, role, aal: who.aal ?? "aal1" } : { role };
  await q.query("select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)", [
    role,
    JSON.stringify(claims),
  ]);
  const out = await fn();
  await q.query("reset role");
  await q.query("select set_config('request.jwt.claims', '', true)");
  return out;
}

/** Calls a remote function as that person, with its arguments bound; answers its value as text. */
export async function callAs(
  q: Queryable,
  who: { sub?: string; aal?: "aal1" | "aal2" },
  fn: string,
  args: Record<string, unknown>,
): Promise<string | null> {
  const names = Object.keys(args);
  // the names are this module's callers' own, never outside input
  const list = names.map((n, i) => `${n} => $${i + 1}`).join(", ");
  return acting(q, who, async () => {
    const [row] = await q.query<{ v: string | null }>(
      `select public.${fn}(${list})::text as v`,
      names.map((n) => args[n]),
    );
    return row?.v ?? null;
  });
}
