// Lists the refusals (`raise exception`) of the backend's PL/pgSQL functions that no backend test
// reaches, each at its file, line and function. It starts a throwaway PostgreSQL cluster of its
// own with the plpgsql_check profiler loaded at start (so every session's counts land in shared
// memory), runs the backend suite on it with the test databases kept, then reads every database's
// counts and adds them up by function signature and statement: each test file migrates a database
// of its own, whose functions have oids of their own, and the profiler keys its counts by oid and
// database.
//
//   node scripts/sqlCoverage.mjs [--branches] [--with-bad-input] [vitest arguments, e.g. test files]
//
// --branches also lists every branch (the first statement of a then, else, when or exception
// handler) that no test enters. The bad-input files are left out unless --with-bad-input is given:
// they call every function with hostile arguments and check only that a refusal is some code word,
// so a refusal that they alone reach is one whose loss or wrong code no test would see. Other
// arguments go to vitest, so a run may be limited to some test files.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import pg from "pg";

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), "..");
const SCHEMAS = ["app", "auth", "public", "storage"];
// The profiler keeps a function's counts in chunks of this many statements, in a shared memory of
// a fixed number of chunks (the extension's own default: its setting cannot be changed at start).
const STATEMENTS_PER_CHUNK = 30;

const argv = process.argv.slice(2);
const showBranches = argv.includes("--branches");
const withBadInput = argv.includes("--with-bad-input");
const vitestArgs = [
  ...argv.filter((a) => a !== "--branches" && a !== "--with-bad-input"),
  ...(withBadInput ? [] : ["--exclude", "test/backend/badInput*.test.ts"]),
];

function pgBin() {
  const base = "/usr/lib/postgresql";
  const found = fs.existsSync(base)
    ? fs
        .readdirSync(base)
        .map((v) => path.join(base, v, "bin"))
        .filter((d) => fs.existsSync(path.join(d, "initdb")) && fs.existsSync(path.join(d, "pg_ctl")))
        .sort()
    : [];
  if (!found.length) stop("PostgreSQL's server binaries were not found under /usr/lib/postgresql");
  const bin = found[found.length - 1];
  if (!fs.existsSync(path.join(bin, "..", "lib", "plpgsql_check.so"))) {
    const v = path.basename(path.dirname(bin));
    stop(`the plpgsql_check extension is missing: install Debian's postgresql-${v}-plpgsql-check`);
  }
  return bin;
}

function stop(why) {
  console.error(`coverage:sql: ${why}`);
  process.exit(2);
}

function freePort() {
  return new Promise((resolve, reject) => {
    const s = net.createServer().listen(0, "127.0.0.1", () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
    s.on("error", reject);
  });
}

function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd[0], [...cmd.slice(1), ...args], { stdio: ["ignore", "ignore", "inherit"], ...opts });
  if (r.status !== 0) throw new Error(`${[...cmd, ...args].join(" ")} failed`);
}

/** Starts the cluster; initdb refuses root, so as root it belongs to the system user zenvarci. */
async function startCluster(bin) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "zenvar-sqlcov-"));
  let as = [];
  if (process.getuid?.() === 0) {
    if (spawnSync("id", ["zenvarci"], { stdio: "ignore" }).status !== 0)
      run(["useradd", "--system", "--no-create-home"], ["zenvarci"]);
    run(["chown"], ["zenvarci", dir]);
    as = ["runuser", "-u", "zenvarci", "--"];
  }
  const port = await freePort();
  const data = path.join(dir, "data");
  run(
    [...as, path.join(bin, "initdb")],
    ["-D", data, "-U", "zenvar", "--auth=trust", "-E", "UTF8", "--locale=C.UTF-8"],
  );
  const options = [
    `-h 127.0.0.1 -p ${port} -k ${dir}`,
    "-c max_connections=300 -c fsync=off -c full_page_writes=off -c synchronous_commit=off",
    "-c shared_preload_libraries=plpgsql_check -c plpgsql_check.profiler=on",
  ].join(" ");
  const pgCtl = [...as, path.join(bin, "pg_ctl")];
  run(pgCtl, ["-D", data, "-l", path.join(dir, "log"), "-w", "-o", options, "start"]);
  return {
    url: `postgres://zenvar@127.0.0.1:${port}/postgres`,
    /** What the server logged of its profiler: a full shared memory loses counts, and says so there. */
    profilerNotes() {
      const log = fs.existsSync(path.join(dir, "log")) ? fs.readFileSync(path.join(dir, "log"), "utf8") : "";
      return log.split("\n").filter((l) => /profiler/i.test(l));
    },
    stop() {
      spawnSync(pgCtl[0], [...pgCtl.slice(1), "-D", data, "-m", "immediate", "stop"], { stdio: "ignore" });
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Every statement of every PL/pgSQL function of the database, with how often it ran there. */
async function readDatabase(url) {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    await c.query("create schema if not exists sqlcov; create extension if not exists plpgsql_check schema sqlcov");
    const { rows } = await c.query(
      `select format('%I.%I(%s)', n.nspname, p.proname, pg_catalog.pg_get_function_identity_arguments(p.oid)) as sig,
         p.prosrc as src, s.stmtid, s.parent_stmtid, s.parent_note, s.lineno, s.exec_stmts::int8::text as runs, s.stmtname
       from pg_catalog.pg_proc p
         join pg_catalog.pg_namespace n on n.oid = p.pronamespace
         join pg_catalog.pg_language l on l.oid = p.prolang and l.lanname = 'plpgsql'
         cross join lateral sqlcov.plpgsql_profiler_function_statements_tb(p.oid::regprocedure) s
       where n.nspname = any($1)
         and not exists (select 1 from pg_catalog.pg_depend d where d.classid = 'pg_catalog.pg_proc'::regclass
           and d.objid = p.oid and d.deptype = 'e')`,
      [SCHEMAS],
    );
    return rows;
  } finally {
    await c.end();
  }
}

/** The shared chunks a database's counts take: one profile a function that ran there. */
function chunksUsed(rows) {
  const fns = new Map();
  for (const r of rows) {
    const f = fns.get(r.sig) ?? { n: 0, ran: false };
    f.n += 1;
    f.ran ||= BigInt(r.runs) > 0n;
    fns.set(r.sig, f);
  }
  let n = 0;
  for (const f of fns.values()) if (f.ran) n += Math.ceil(f.n / STATEMENTS_PER_CHUNK);
  return n;
}

/** The backend's SQL files, definitions first, as the migrator applies them verbatim. */
function sqlFiles() {
  const dir = path.join(root, "backend", "sql");
  const defs = fs
    .readdirSync(path.join(dir, "defs"))
    .filter((f) => f.endsWith(".sql"))
    .sort()
    .map((f) => path.join("backend", "sql", "defs", f));
  const numbered = fs
    .readdirSync(dir)
    .filter((f) => f.endsWith(".sql"))
    .sort()
    .map((f) => path.join("backend", "sql", f));
  return [...defs, ...numbered].map((file) => ({ file, text: fs.readFileSync(path.join(root, file), "utf8") }));
}

/** Where the body of a function starts: the file and the line that holds the body's first character. */
function locate(files, src) {
  for (const f of files) {
    const at = f.text.indexOf(src);
    if (at >= 0) return { file: f.file, line: f.text.slice(0, at).split("\n").length };
  }
  return { file: "(no SQL file holds this body)", line: 1 };
}

const BRANCH = /^(then body|else body|elsif|case when|case else|exception handler|when )/i;

async function main() {
  const bin = pgBin();
  // the simulated month runs the built server in a process of its own
  run([process.execPath, path.join(root, "scripts", "build.mjs"), "--server-only"], [], { cwd: root });
  const cluster = await startCluster(bin);
  process.on("SIGINT", () => {
    cluster.stop();
    process.exit(130);
  });
  let testsFailed = false;
  const total = new Map();
  let databases = 0;
  try {
    const r = spawnSync("npx", ["vitest", "run", "--project", "backend-pg", ...vitestArgs], {
      cwd: root,
      stdio: "inherit",
      env: { ...process.env, ZENVAR_TEST_PG: cluster.url, ZENVAR_TEST_PG_KEEP: "1" },
    });
    testsFailed = r.status !== 0;
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    const { rows: dbs } = await admin.query("select datname from pg_catalog.pg_database where datname like 'zt\\_%'");
    const [{ chunks }] = (
      await admin.query("select current_setting('plpgsql_check.profiler_max_shared_chunks') chunks")
    ).rows;
    await admin.end();
    let used = 0;
    for (const { datname } of dbs) {
      const url = new URL(cluster.url);
      url.pathname = `/${datname}`;
      const rows = await readDatabase(url.toString());
      if (rows.length) databases += 1;
      used += chunksUsed(rows);
      for (const s of rows) {
        const key = `${s.sig}\0${s.stmtid}\0${s.lineno}`;
        const seen = total.get(key);
        if (seen) seen.runs += BigInt(s.runs);
        else total.set(key, { ...s, runs: BigInt(s.runs) });
      }
    }
    for (const note of cluster.profilerNotes()) console.log(`server: ${note}`);
    // counts that found no room are lost without a word, so the listing would call them unreached
    console.log(`\nprofiler memory: ${used} of ${chunks} chunks taken`);
    if (used >= Number(chunks)) console.log("  full: some counts were lost, and the listing shows too much unreached");
  } finally {
    cluster.stop();
  }
  if (!databases) stop("no test database was read: did the suite run?");
  report([...total.values()], databases, testsFailed);
  if (testsFailed) {
    console.log("\nSome tests failed: the listing counts what the run reached.");
    process.exit(1);
  }
}

function report(stmts, databases, testsFailed) {
  const files = sqlFiles();
  const where = new Map();
  const lineOf = (s) => {
    if (!where.has(s.sig)) where.set(s.sig, locate(files, s.src));
    const w = where.get(s.sig);
    return { file: w.file, line: w.line + s.lineno - 1, text: s.src.split("\n")[s.lineno - 1]?.trim() ?? "" };
  };
  const byPlace = (a, b) => a.file.localeCompare(b.file) || a.line - b.line;

  const refusals = stmts
    .filter((s) => s.stmtname === "RAISE" && /raise\s+exception/i.test(s.src.split("\n")[s.lineno - 1] ?? ""))
    .map((s) => ({ ...s, ...lineOf(s) }));
  const unreached = refusals.filter((s) => s.runs === 0n).sort(byPlace);
  const fns = new Set(stmts.map((s) => s.sig));
  const ran = new Set(stmts.filter((s) => s.runs > 0n).map((s) => s.sig));

  const left = withBadInput ? "" : ", the bad-input files left out";
  console.log(`\nPL/pgSQL coverage of the backend suite on PostgreSQL (${databases} test databases read${left})`);
  console.log(
    `  functions run: ${ran.size} of ${fns.size}; statements run: ${stmts.filter((s) => s.runs > 0n).length} of ${stmts.length}`,
  );
  console.log(`  refusals reached: ${refusals.length - unreached.length} of ${refusals.length}`);
  if (testsFailed) console.log("  (some tests failed)");

  printPlaces(
    "Refusals no test reaches",
    unreached,
    (s) => /raise\s+exception\s+('[^']*')/i.exec(s.text)?.[1] ?? s.text,
    ran,
  );

  if (showBranches) {
    const firsts = new Map();
    for (const s of stmts) {
      if (!BRANCH.test(s.parent_note ?? "")) continue;
      const k = `${s.sig}\0${s.parent_stmtid}\0${s.parent_note}`;
      const f = firsts.get(k);
      if (!f || s.stmtid < f.stmtid) firsts.set(k, s);
    }
    const branches = [...firsts.values()];
    const missed = branches.filter((s) => s.runs === 0n).map((s) => ({ ...s, ...lineOf(s) }));
    console.log(`\n  branches entered: ${branches.length - missed.length} of ${branches.length}`);
    printPlaces("Branches no test enters", missed.sort(byPlace), (s) => `[${s.parent_note}] ${s.text}`, ran);
  }
}

function printPlaces(title, list, describe, ran) {
  console.log(`\n${title}: ${list.length}`);
  let file = "";
  for (const s of list) {
    if (s.file !== file) {
      file = s.file;
      console.log(`\n${file}`);
    }
    const never = ran.has(s.sig) ? "" : "  (function never run)";
    console.log(`  ${String(s.line).padStart(5)}  ${s.sig}  ${describe(s)}${never}`);
  }
}

await main();
