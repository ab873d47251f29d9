import type { Db } from "../db/types.js";

// One number space for the jobs' advisory locks; the name picks the lock within it.
const LOCK_SPACE = 7226002;

/**
 * Runs a job once per period across every server process on one database: under a lock no other
 * process can hold at the same time, and only when no process ran it within the period (less a
 * little, so that a process ticking a moment early still finds it due). Answers whether it ran.
 */
export function runDue(db: Db, name: string, periodMs: number, sql: string): Promise<boolean> {
  return db.tx(async (q) => {
    const [lock] = await q.query<{ got: boolean }>("select pg_try_advisory_xact_lock($1, hashtext($2)) as got", [
      LOCK_SPACE,
      name,
    ]);
    if (!lock.got) return false;
    const recent = await q.query(
      "select 1 from app.job_runs where name = $1 and last_at > now() - make_interval(secs => $2::float8)",
      [name, String(Math.max(0, periodMs - 5000) / 1000)],
    );
    if (recent.length) return false;
    await q.query(sql);
    await q.query(
      `insert into app.job_runs (name, last_at, runs) values ($1, now(), 1)
       on conflict (name) do update set last_at = excluded.last_at, runs = app.job_runs.runs + 1`,
      [name],
    );
    return true;
  });
}

/** Ticks a job every period (and once at once); the answer stops it. */
export function every(db: Db, name: string, periodMs: number, sql: string): () => void {
  const tick = () => {
    runDue(db, name, periodMs, sql).catch((e: unknown) => {
      console.error(`${name} failed:`, e instanceof Error ? e.message : e);
    });
  };
  tick();
  const timer = setInterval(tick, periodMs);
  timer.unref?.();
  return () => clearInterval(timer);
}
