import fs from "node:fs";
import type { Db } from "../db/types.js";
import type { Settings } from "../settings.js";
import { storageSettings } from "../storage/limits.js";
import { blobPath, storageRoot } from "../storage/paths.js";

const EVERY_MS = 60_000;
const BATCH = 200;

/**
 * Removes what was uploaded signed out and is still named by no row once it is old enough, and
 * forgets the upload counts the rate no longer looks at. Each batch is locked while it goes, and
 * its files are removed before its rows, so a second process skips it and a crash half way leaves
 * rows the next run finishes; running it again only repeats a check.
 */
export async function sweepAnonUploads(env: { db: Db; settings: Settings }): Promise<number> {
  const { db, settings } = env;
  const seconds = Math.round(storageSettings(settings).anonKeepHours * 3600);
  const root = storageRoot(settings.dataDir);
  let removed = 0;
  for (;;) {
    const n = await db.tx(async (q) => {
      const rows = await q.query<{ bucket_id: string; name: string }>(
        "select bucket_id, name from storage.anon_sweep_candidates(make_interval(secs => $1::int), $2::int)",
        [seconds, BATCH],
      );
      if (!rows.length) return 0;
      for (const r of rows) fs.rmSync(blobPath(root, r.bucket_id, r.name), { force: true });
      await q.query(
        `delete from storage.objects o using json_to_recordset($1::text::json) x(bucket_id text, name text)
         where o.bucket_id = x.bucket_id and o.name = x.name`,
        [JSON.stringify(rows)],
      );
      return rows.length;
    });
    removed += n;
    if (n < BATCH) break;
  }
  await db.query("delete from storage.upload_events where at < app.now() - interval '1 hour'");
  return removed;
}

export function startAnonSweep(env: { db: Db; settings: Settings }): () => void {
  const run = () => {
    sweepAnonUploads(env).catch((e: unknown) => {
      console.error("anonymous upload sweep failed:", e instanceof Error ? e.message : e);
    });
  };
  run();
  const timer = setInterval(run, EVERY_MS);
  timer.unref?.();
  return () => clearInterval(timer);
}
