import type { Db } from "../db/types.js";

const EVERY_MS = 60 * 60_000;

/**
 * Carries out the deletion requests whose 30 days have passed. Each batch takes its rows with
 * `skip locked`, so several server processes share the work and a repeat finds nothing to do.
 */
export async function purgeDeletedAccounts(db: Db): Promise<number> {
  let total = 0;
  for (;;) {
    const [row] = await db.query<{ n: number }>("select app.purge_deleted_accounts() as n");
    const n = Number(row?.n) || 0;
    total += n;
    if (n === 0) return total;
  }
}

export function startAccountPurge(db: Db): () => void {
  const run = () => {
    purgeDeletedAccounts(db).catch((e: unknown) => {
      console.error("account purge failed:", e instanceof Error ? e.message : e);
    });
  };
  run();
  const timer = setInterval(run, EVERY_MS);
  timer.unref?.();
  return () => clearInterval(timer);
}
