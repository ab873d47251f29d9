import type { Db } from "../db/types.js";

const EVERY_MS = 60_000;

/**
 * The tables whose planner statistics are due by autovacuum's own rule (more rows changed since
 * the last count than its threshold and share of the table allow), and those never counted that
 * hold rows: the change counters start again after a crash, and the rows stay.
 */
const DUE = `
  select format('%I.%I', s.schemaname, s.relname) as name
  from pg_stat_user_tables s join pg_class c on c.oid = s.relid
  where s.n_mod_since_analyze > current_setting('autovacuum_analyze_threshold')::float8
          + current_setting('autovacuum_analyze_scale_factor')::float8 * greatest(c.reltuples, 0)
     or (c.reltuples < 0 and pg_relation_size(s.relid) > 0)
  order by 1`;

/**
 * Counts again the rows of the tables that changed enough, as autovacuum does on a PostgreSQL
 * server. The embedded database runs as one process with no autovacuum behind it, so without
 * this its planner never has statistics: it would take a range of days to keep a two-hundredth of
 * the offers, whatever their number, and sort the feed's live offers instead of walking its index.
 * Answers the tables counted.
 */
export async function analyzeDue(db: Db): Promise<string[]> {
  // Its one connection reports its change counters at most once a second: those of a load just
  // made are reported first.
  if (db.engine === "pglite") await db.query("select pg_stat_force_next_flush()");
  const due = await db.query<{ name: string }>(DUE);
  for (const t of due) await db.query(`analyze ${t.name}`);
  return due.map((t) => t.name);
}

/**
 * On the embedded database, every minute, autovacuum's own pace; the server counts what is due
 * at start itself.
 */
export function startEmbeddedAnalyze(db: Db): () => void {
  if (db.engine !== "pglite") return () => {};
  let running = false;
  const run = () => {
    if (running) return;
    running = true;
    analyzeDue(db)
      .catch((e: unknown) => {
        console.error("analyze failed:", e instanceof Error ? e.message : e);
      })
      .finally(() => {
        running = false;
      });
  };
  const timer = setInterval(run, EVERY_MS);
  timer.unref?.();
  return () => clearInterval(timer);
}
