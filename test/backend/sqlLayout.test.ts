/*
 * Checks that the SQL in the repository and the database it builds agree, and that an older
 * database can be brought up to the same state. The setup builds two databases: a fresh one from
 * the present files, and one from the numbered history with demo data, which is then started on
 * the present code. The first group compares the two and only reads their contents. The second
 * group runs migrate over temporary copies of the SQL, in scratch databases of its own.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { createClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { DEFINITIONS_DIR, definitionFiles, migrate, migrationFiles } from "../../backend/src/db/migrate.js";
import { openPglite } from "../../backend/src/db/pglite.js";
import { openPostgres } from "../../backend/src/db/postgres.js";
import type { Db } from "../../backend/src/db/types.js";
import { type DemoResult, seedDemo } from "../../backend/src/demo.js";
import { type RunningServer, startServer } from "../../backend/src/server.js";
import { freshPostgres, ROOT, startTestServer, type TestServer, testEngine, testSettings } from "../helpers/server.js";
import { catalog, type SqlDefinition, sqlDefinitions } from "../helpers/sqlCatalog.js";

const SQL = path.join(ROOT, "backend/sql");
/** The last commit whose backend/sql held the numbered history that the baseline folds. */
const FOLDED_AT = "402137cd0a173115af1bd93dc730840220181723";
/**
 * Used for the server's settings and for the sign-in address below. The two must agree, or the
 * demo accounts would not be found.
 */
const ALIAS = "phone.zenvar.invalid";

/**
 * Reads the migrations as well as the definition files, so that a definition left in a migration
 * shows up in the first test. The relative path is kept with each definition, and that is how the
 * test tells the two apart.
 */
function treeDefinitions(): SqlDefinition[] {
  const read = (rel: string) => sqlDefinitions(rel, fs.readFileSync(path.join(SQL, rel), "utf8"));
  return [
    ...migrationFiles(SQL).flatMap(read),
    ...definitionFiles(SQL).flatMap((f) => read(path.join(DEFINITIONS_DIR, f))),
  ];
}

/** The numbered migrations as they stood before the fold, read from the repository's history. */
function foldedHistory(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "zenvar-folded-"));
  // Needs a checkout whose history reaches the commit above. In a shallow clone without it git
  // fails, and the whole setup with it.
  const git = (...args: string[]) => execFileSync("git", ["-C", ROOT, ...args], { encoding: "utf8" });
  for (const name of git("ls-tree", "--name-only", `${FOLDED_AT}:backend/sql`).split("\n").filter(Boolean)) {
    fs.writeFileSync(path.join(dir, name), git("show", `${FOLDED_AT}:backend/sql/${name}`));
  }
  return dir;
}

/**
 * Gives an empty database on whichever engine the run uses. PGlite has nothing to drop, while
 * PostgreSQL gets a database that drop removes. The caller closes db before calling drop, because
 * PostgreSQL refuses to drop a database that still has connections.
 */
async function openScratch(): Promise<{ db: Db; drop: () => Promise<void> }> {
  if (testEngine() === "pglite") return { db: await openPglite(), drop: async () => {} };
  const fresh = await freshPostgres();
  return { db: await openPostgres(fresh.url), drop: fresh.drop };
}

let fresh: TestServer;
let upgraded: RunningServer;
let demo: DemoResult;
let before: Record<string, number>;
let scratch: { drop: () => Promise<void> };
let historyDir: string;
/**
 * One settings object serves both the seeding and the upgraded server, so the demo accounts are
 * made for the same alias domain that the server uses.
 */
const settings = testSettings({ pageConfig: { aliasDomain: ALIAS } });
/**
 * These names go into the query text as they are, so the list must stay fixed in code.
 */
const COUNTED = ["auth.users", "public.merchants", "public.reservations", "public.settlements", "public.leads"];

async function counts(db: Db): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  for (const t of COUNTED) {
    const [r] = await db.query<{ n: number }>(`select count(*)::int as n from ${t}`);
    out[t] = r.n;
  }
  return out;
}

beforeAll(async () => {
  fresh = await startTestServer();
  // A database made the old way, by every numbered file, with the demo in it, then started on this code.
  historyDir = foldedHistory();
  const old = await openScratch();
  scratch = old;
  await migrate(old.db, historyDir);
  demo = await seedDemo(old.db, settings);
  // Has to be taken after the seeding and before the server starts on this database, or it would
  // not show what the upgrade did to the rows.
  before = await counts(old.db);
  upgraded = await startServer(settings, { db: old.db });
}, 240_000);

afterAll(async () => {
  await upgraded?.close();
  await scratch?.drop();
  await fresh?.close();
  fs.rmSync(historyDir, { recursive: true, force: true });
  fs.rmSync(settings.dataDir, { recursive: true, force: true });
});

describe("the backend's SQL", () => {
  it("defines every live function, view, policy and trigger exactly once, in a definition file", async () => {
    const defs = treeDefinitions();
    expect(defs.filter((d) => !d.file.startsWith(`${DEFINITIONS_DIR}/`))).toEqual([]);
    // Keyed by kind and by the name PostgreSQL itself prints, so two spellings of one signature,
    // such as int and integer, land on the same key and are seen as a duplicate.
    const resolved = new Map<string, SqlDefinition[]>();
    const unknown: SqlDefinition[] = [];
    for (const d of defs) {
      // The to_reg functions give null for an unknown name where a cast would raise an error. For
      // a policy or trigger only the table is looked up, and a null table makes the whole text
      // null. A missing policy on an existing table therefore passes here and is caught by the
      // comparison with the live list.
      const [r] = await fresh.db.query<{ id: string | null }>(
        d.kind === "function"
          ? "select to_regprocedure($1)::text as id"
          : d.kind === "view"
            ? "select to_regclass($1)::text as id"
            : "select split_part($1, ' on ', 1) || ' on ' || to_regclass(split_part($1, ' on ', 2))::text as id",
        [d.key],
      );
      if (!r.id) unknown.push(d);
      else resolved.set(`${d.kind} ${r.id}`, [...(resolved.get(`${d.kind} ${r.id}`) ?? []), d]);
    }
    expect(unknown).toEqual([]);
    expect([...resolved.values()].filter((l) => l.length > 1)).toEqual([]);
    // Leaves out functions that belong to an extension and the internal triggers PostgreSQL makes
    // for constraints, since no file defines those. The names are printed the same way as in the
    // lookups above, which the comparison relies on.
    const live = await fresh.db.query<{ id: string }>(`
      select 'function ' || p.oid::regprocedure::text as id from pg_proc p join pg_namespace n on n.oid = p.pronamespace
        where n.nspname in ('app', 'auth', 'public', 'storage') and not exists (select 1 from pg_depend d
          where d.classid = 'pg_proc'::regclass and d.objid = p.oid and d.deptype = 'e')
      union all select 'view ' || c.oid::regclass::text from pg_class c join pg_namespace n on n.oid = c.relnamespace
        where n.nspname in ('app', 'auth', 'public', 'storage') and c.relkind in ('v', 'm')
      union all select 'policy ' || p.polname || ' on ' || p.polrelid::regclass::text from pg_policy p
      union all select 'trigger ' || t.tgname || ' on ' || t.tgrelid::regclass::text from pg_trigger t
        where not t.tgisinternal
      order by 1`);
    // Works in both directions: an object that no file defines fails, and so does a definition
    // with no live object.
    expect(live.map((r) => r.id)).toEqual([...resolved.keys()].sort());
  });

  it("gives a database upgraded from the numbered history the catalog of a fresh one", async () => {
    expect(await catalog(upgraded.db)).toEqual(await catalog(fresh.db));
  });

  it("keeps the upgraded database's data, and its demo accounts sign in", async () => {
    expect(await counts(upgraded.db)).toEqual(before);
    // Equal counts would also hold for an empty database, so this makes sure there was data to
    // keep.
    expect(before["public.reservations"]).toBeGreaterThan(0);
    const client = createClient(upgraded.url, settings.publishableKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: WebSocket as never },
    });
    const signIn = await client.auth.signInWithPassword({
      email: `${demo.customers[0]}@${ALIAS}`,
      password: demo.password,
    });
    expect(signIn.error).toBeNull();
    // Goes one step past signing in: the session has to be accepted by a function call too.
    const { data, error } = await client.rpc("my_impact");
    expect(error).toBeNull();
    expect(data).toBeTruthy();
  });

  it("starts again on the upgraded database without applying anything", async () => {
    expect(await migrate(upgraded.db, SQL)).toEqual([]);
    // The upgraded database never went through the baseline from empty, yet it must list it once,
    // or a later start would try to apply it over existing tables.
    const [r] = await upgraded.db.query<{ n: number }>(
      "select count(*)::int as n from app.migrations where name = '000_baseline.sql'",
    );
    expect(r.n).toBe(1);
  });
});

describe("the definition files", () => {
  // A missing function gives a null signature and a null privilege, which coalesce turns into
  // false. The three answers are thus plain booleans whether or not the probe exists.
  const probe = async (db: Db) => {
    const [r] = await db.query<{ fn: boolean; anon: boolean; policy: boolean }>(`select
      to_regprocedure('public.layout_probe()') is not null as fn,
      coalesce(has_function_privilege('anon', to_regprocedure('public.layout_probe()'), 'execute'), false) as anon,
      exists (select 1 from pg_policy where polname = 'layout_probe') as policy`);
    return r;
  };

  it("apply again only when their text changed, and leave nothing a file no longer holds", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "zenvar-defs-"));
    fs.cpSync(SQL, dir, { recursive: true });
    const extra = path.join(dir, DEFINITIONS_DIR, "95_probe.sql");
    // PostgreSQL has no "create or replace policy", so applying this text a second time succeeds
    // only if the earlier policy has been dropped first.
    const probeFile = (roles: string) => `create or replace function public.layout_probe() returns int
language sql stable set search_path = '' as $$ select 1 $$;
grant execute on function public.layout_probe() to ${roles};
create policy layout_probe on public.leads for select to anon using (false);
`;
    const { db, drop } = await openScratch();
    try {
      await migrate(db, dir);
      fs.writeFileSync(extra, probeFile("anon, authenticated"));
      // The list stays empty although the new definition file was applied, as the probe shows. An
      // empty answer therefore says nothing about definition files.
      expect(await migrate(db, dir)).toEqual([]);
      expect(await probe(db)).toEqual({ fn: true, anon: true, policy: true });
      // the same text is not applied again: a change made by hand stands until a file changes
      await db.exec("revoke execute on function public.layout_probe() from anon");
      await migrate(db, dir);
      expect((await probe(db)).anon).toBe(false);
      // The text differs from the last one only in its roles, and that is enough to apply it again
      // and bring back the grant revoked by hand.
      fs.writeFileSync(extra, probeFile("anon"));
      await migrate(db, dir);
      expect(await probe(db)).toEqual({ fn: true, anon: true, policy: true });
      // a grant taken out of the file is taken back
      fs.writeFileSync(extra, probeFile("authenticated"));
      await migrate(db, dir);
      expect(await probe(db)).toEqual({ fn: true, anon: false, policy: true });
      // a failing file leaves the last good state whole
      fs.writeFileSync(
        extra,
        "create or replace function public.layout_probe() returns int language sql as $$ select nothing $$;",
      );
      // The body names a column that does not exist, so creating the function fails. This text
      // holds no policy either, so finding the policy afterwards shows that any dropping was
      // undone with the rest.
      await expect(migrate(db, dir)).rejects.toThrow(/layout_probe\(\)/);
      expect(await probe(db)).toEqual({ fn: true, anon: false, policy: true });
      fs.rmSync(extra);
      await migrate(db, dir);
      expect(await probe(db)).toEqual({ fn: false, anon: false, policy: false });
    } finally {
      await db.close();
      await drop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it("refuse a database that stopped part-way through the folded history", async () => {
    const part = fs.mkdtempSync(path.join(os.tmpdir(), "zenvar-part-"));
    // Three files of the history stand for an upgrade that was interrupted. They come from the
    // directory made in the setup.
    for (const f of migrationFiles(historyDir).slice(0, 3))
      fs.copyFileSync(path.join(historyDir, f), path.join(part, f));
    const { db, drop } = await openScratch();
    try {
      await migrate(db, part);
      await expect(migrate(db, SQL)).rejects.toThrow(/part-way/);
      // The refusal must come before anything is recorded: the three names are still the only ones
      // listed.
      const rows = await db.query<{ name: string }>("select name from app.migrations order by name");
      expect(rows.map((r) => r.name)).toEqual(migrationFiles(part));
    } finally {
      await db.close();
      await drop();
      fs.rmSync(part, { recursive: true, force: true });
    }
  });
});
