import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import type { Db, Queryable } from "./types.js";

const NAME = /^(\d{3})_[a-z0-9_]+\.sql$/;
const DEFINITION = /^(\d{2})_[a-z0-9_]+\.sql$/;
/** The advisory lock under which servers sharing one PostgreSQL migrate one at a time. */
const MIGRATION_LOCK = 7226001;
/** The folder, beside the migrations, of the files holding every function, policy, trigger and grant. */
export const DEFINITIONS_DIR = "defs";
/** What the tables are built on (roles, schemas, the clock): applied before migrations too. */
const FOUNDATION = "00_foundation.sql";
/** The one migration holding the tables as the folded history left them. */
const BASELINE = "000_baseline.sql";
/** The last migration of that history: a database that applied it already has the baseline's tables. */
const FOLDED_LAST = "260_hub_suggestions.sql";
/** The schemas whose functions, policies and triggers the definition files own. */
const OWN_SCHEMAS = "'app', 'auth', 'public', 'storage'";

export function migrationFiles(dir: string): string[] {
  return fs
    .readdirSync(dir)
    .filter((f) => NAME.test(f))
    .sort();
}

export function definitionFiles(dir: string): string[] {
  const defs = path.join(dir, DEFINITIONS_DIR);
  if (!fs.existsSync(defs)) return [];
  return fs
    .readdirSync(defs)
    .filter((f) => DEFINITION.test(f))
    .sort();
}

async function lock(db: Db, q: Queryable): Promise<void> {
  // Several servers may start at once against one PostgreSQL: one migrates, the others wait.
  if (db.engine === "postgres") await q.query(`select pg_advisory_xact_lock(${MIGRATION_LOCK})`);
}

/**
 * Applies each `NNN_name.sql` once, in order, each in its own transaction, and records it; then,
 * when their text changed or a migration ran, the definition files in one transaction.
 */
export async function migrate(db: Db, dir: string): Promise<string[]> {
  const files = migrationFiles(dir);
  const defs = definitionFiles(dir).map((name) => ({
    name,
    sql: fs.readFileSync(path.join(dir, DEFINITIONS_DIR, name), "utf8"),
  }));
  await db.tx(async (q) => {
    // "if not exists" is no guard against a second server doing the same at the same moment:
    // PostgreSQL then refuses one of the two with a duplicate key, so they take turns here too.
    await lock(db, q);
    await q.exec(`
      create schema if not exists app;
      create table if not exists app.migrations (name text primary key, applied_at timestamptz not null default now());
    `);
    if (files.includes(BASELINE)) await recogniseFoldedHistory(q, files);
    const foundation = defs.find((d) => d.name === FOUNDATION);
    const seen = new Set((await q.query<{ name: string }>("select name from app.migrations")).map((r) => r.name));
    if (foundation && files.some((f) => !seen.has(f))) {
      // The tables ask the clock for their defaults before any other definition can exist.
      await q.exec(`set local check_function_bodies = off;\n${foundation.sql}`);
    }
  });
  const applied: string[] = [];
  for (const file of files) {
    const sql = fs.readFileSync(path.join(dir, file), "utf8");
    const done = await db.tx(async (q) => {
      await lock(db, q);
      const seen = await q.query("select 1 from app.migrations where name = $1", [file]);
      if (seen.length) return false;
      await q.exec(sql);
      await q.query("insert into app.migrations (name) values ($1)", [file]);
      return true;
    });
    if (done) applied.push(file);
  }
  if (defs.length) await applyDefinitions(db, defs, applied.length > 0);
  return applied;
}

/**
 * A database made by the numbered files that the baseline replaced has the baseline's tables:
 * it is recorded as applied and goes on from there, data and all.
 */
async function recogniseFoldedHistory(q: Queryable, files: string[]): Promise<void> {
  const rows = await q.query<{ name: string }>("select name from app.migrations");
  const names = new Set(rows.map((r) => r.name));
  if (names.has(BASELINE) || names.size === 0) return;
  if (!names.has(FOLDED_LAST)) {
    const unknown = [...names].filter((n) => !files.includes(n));
    if (unknown.length) {
      throw new Error(
        `this database stopped part-way through the schema history (last: ${unknown.sort().pop()}); start the release that ends with ${FOLDED_LAST} on it first`,
      );
    }
    return;
  }
  await q.query("insert into app.migrations (name) values ($1) on conflict do nothing", [BASELINE]);
}

function textHash(defs: { name: string; sql: string }[]): string {
  const h = crypto.createHash("sha256");
  for (const d of defs) h.update(`${d.name}\0${d.sql}\0`);
  return h.digest("hex");
}

/**
 * Applies every definition file, in order, in one transaction. Policies and triggers are made
 * afresh and the functions' grants start from nothing, so each file alone says what exists and
 * who may call it; a function no file defines any more is dropped.
 */
async function applyDefinitions(db: Db, defs: { name: string; sql: string }[], migrated: boolean): Promise<void> {
  const hash = textHash(defs);
  await db.tx(async (q) => {
    await lock(db, q);
    await q.exec(`create table if not exists app.definitions (
      id boolean primary key default true check (id),
      hash text not null,
      applied_at timestamptz not null default now()
    )`);
    const [row] = await q.query<{ hash: string }>("select hash from app.definitions");
    if (!migrated && row?.hash === hash) return;
    // Files are applied in the order a reader meets their subjects, not in the order the
    // functions call each other: bodies are checked once every function exists.
    await q.exec(`
      set local check_function_bodies = off;
      do $$
      declare r record;
      begin
        for r in select p.polname, n.nspname, c.relname from pg_catalog.pg_policy p
            join pg_catalog.pg_class c on c.oid = p.polrelid join pg_catalog.pg_namespace n on n.oid = c.relnamespace
            where n.nspname in (${OWN_SCHEMAS}) loop
          execute format('drop policy %I on %I.%I', r.polname, r.nspname, r.relname);
        end loop;
        for r in select t.tgname, n.nspname, c.relname from pg_catalog.pg_trigger t
            join pg_catalog.pg_class c on c.oid = t.tgrelid join pg_catalog.pg_namespace n on n.oid = c.relnamespace
            where not t.tgisinternal and n.nspname in (${OWN_SCHEMAS}) loop
          execute format('drop trigger %I on %I.%I', r.tgname, r.nspname, r.relname);
        end loop;
      end $$;
      revoke all on all routines in schema app, auth, public, storage from public, anon, authenticated, service_role;
    `);
    // Every function's catalog row now carries the revoke; a file's create or replace writes it
    // anew, so a row still at the same place afterwards is one that no file defines.
    const before = new Map((await ownRoutines(q)).map((r) => [r.oid, r.ctid] as const));
    for (const d of defs) {
      try {
        await q.exec(d.sql);
      } catch (e) {
        if (e instanceof Error) e.message = `${DEFINITIONS_DIR}/${d.name}: ${e.message}`;
        throw e;
      }
    }
    for (const r of await ownRoutines(q)) {
      if (before.get(r.oid) === r.ctid) await q.exec(`drop routine ${r.sig}`);
    }
    // Each body is checked now that all exist, as creating it would have with the check on.
    await q.exec("set local check_function_bodies = on");
    for (const r of await ownRoutines(q)) {
      if (!r.validator) continue;
      try {
        await q.query(`select ${r.validator}(${r.oid})`);
      } catch (e) {
        if (e instanceof Error) e.message = `${r.sig}: ${e.message}`;
        throw e;
      }
    }
    await q.query(
      `insert into app.definitions (id, hash) values (true, $1)
       on conflict (id) do update set hash = excluded.hash, applied_at = now()`,
      [hash],
    );
  });
}

/** The functions of the own schemas that no extension brought. */
async function ownRoutines(
  q: Queryable,
): Promise<{ oid: string; ctid: string; sig: string; validator: string | null }[]> {
  return q.query(`
    select p.oid::text as oid, p.ctid::text as ctid,
      format('%I.%I(%s)', n.nspname, p.proname, pg_catalog.pg_get_function_identity_arguments(p.oid)) as sig,
      nullif(l.lanvalidator, 0)::regproc::text as validator
    from pg_catalog.pg_proc p join pg_catalog.pg_namespace n on n.oid = p.pronamespace
      join pg_catalog.pg_language l on l.oid = p.prolang
    where n.nspname in (${OWN_SCHEMAS})
      and not exists (select 1 from pg_catalog.pg_depend d where d.classid = 'pg_catalog.pg_proc'::regclass
        and d.objid = p.oid and d.deptype = 'e')
  `);
}
