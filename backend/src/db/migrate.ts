import fs from "node:fs";
import path from "node:path";
import type { Db } from "./types.js";

const NAME = /^(\d{3})_[a-z0-9_]+\.sql$/;
/** The advisory lock under which servers sharing one PostgreSQL migrate one at a time. */
const MIGRATION_LOCK = 7226001;

export function migrationFiles(dir: string): string[] {
  return fs
    .readdirSync(dir)
    .filter((f) => NAME.test(f))
    .sort();
}

/** Applies each `NNN_name.sql` once, in order, each in its own transaction, and records it. */
export async function migrate(db: Db, dir: string): Promise<string[]> {
  await db.tx(async (q) => {
    // "if not exists" is no guard against a second server doing the same at the same moment:
    // PostgreSQL then refuses one of the two with a duplicate key, so they take turns here too.
    if (db.engine === "postgres") await q.query(`select pg_advisory_xact_lock(${MIGRATION_LOCK})`);
    await q.exec(`
      create schema if not exists app;
      create table if not exists app.migrations (name text primary key, applied_at timestamptz not null default now());
    `);
  });
  const applied: string[] = [];
  for (const file of migrationFiles(dir)) {
    const sql = fs.readFileSync(path.join(dir, file), "utf8");
    const done = await db.tx(async (q) => {
      // Several servers may start at once against one PostgreSQL: one migrates, the others wait.
      if (db.engine === "postgres") await q.query(`select pg_advisory_xact_lock(${MIGRATION_LOCK})`);
      const seen = await q.query("select 1 from app.migrations where name = $1", [file]);
      if (seen.length) return false;
      await q.exec(sql);
      await q.query("insert into app.migrations (name) values ($1)", [file]);
      return true;
    });
    if (done) applied.push(file);
  }
  return applied;
}
