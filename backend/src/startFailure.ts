import fs from "node:fs";
import path from "node:path";
import { StartRefused } from "./restoreCheck.js";
import { SettingsError } from "./settingsCheck.js";

/** Where the server was to listen and what it was to open, for the words of a failed start. */
export interface StartTarget {
  port?: number;
  host?: string;
  migrationsDir?: string;
  databaseUrl?: string;
}

interface Failure extends Error {
  code?: string;
  cause?: unknown;
  syscall?: string;
  hostname?: string;
  address?: string;
  port?: number;
  errors?: unknown[];
  position?: string;
  internalPosition?: string;
  internalQuery?: string;
}

const REACH = new Set([
  "ECONNREFUSED",
  "ENOTFOUND",
  "EAI_AGAIN",
  "ETIMEDOUT",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "ECONNRESET",
]);

/** The database server named in the address, without its password. */
function databaseHost(url: string | undefined): string {
  try {
    const u = new URL(url ?? "");
    return `${u.hostname || "localhost"}:${u.port || 5432}${u.pathname}`;
  } catch {
    return "the DATABASE_URL server";
  }
}

const lineAt = (text: string, index: number) => text.slice(0, Math.max(0, index)).split("\n").length;

/** The definition nearest before a line of a file: what a reader looks for first. */
function definitionAt(text: string, line: number): string | null {
  const lines = text.split("\n").slice(0, line).reverse();
  for (const l of lines) {
    const m = /^\s*create\s+(?:or\s+replace\s+)?(function|procedure|view|policy|trigger)\s+("?[\w.]+"?)/i.exec(l);
    if (m) return `${m[1].toLowerCase()} ${m[2]}`;
  }
  return null;
}

/**
 * A definition file that failed: the file, the definition and the line. The database names a
 * position in the whole file, or, for a function body checked after all exist, one in the body,
 * which is found again in the files.
 */
function definitionFailure(e: Failure, dir: string): string | null {
  const defs = path.join(dir, "defs");
  const prefixed = /^(defs\/[\w.]+\.sql): ([\s\S]*)$/.exec(e.message);
  const routine = /^([\w]+\.[\w]+\([^)]*\)): ([\s\S]*)$/.exec(e.message);
  if (!prefixed && !routine) return null;
  const why = (prefixed?.[2] ?? routine?.[2] ?? e.message).split("\n")[0];
  let file = prefixed?.[1] ?? null;
  let line: number | null = null;
  let what: string | null = routine ? `function ${routine[1]}` : null;
  if (prefixed && e.position) {
    try {
      const text = fs.readFileSync(path.join(dir, prefixed[1]), "utf8");
      line = lineAt(text, Number(e.position) - 1);
      what = definitionAt(text, line);
    } catch {
      // the file is gone since: its name alone
    }
  } else if (e.internalQuery) {
    let names: string[] = [];
    try {
      names = fs.readdirSync(defs).filter((f) => f.endsWith(".sql"));
    } catch {
      names = [];
    }
    for (const name of names) {
      const text = fs.readFileSync(path.join(defs, name), "utf8");
      const at = text.indexOf(e.internalQuery);
      if (at < 0) continue;
      file = `defs/${name}`;
      line = lineAt(text, at + Number(e.internalPosition ?? 1) - 1);
      what ??= definitionAt(text, line);
      break;
    }
  }
  const where = [file, what, line !== null ? `line ${line}` : null].filter(Boolean).join(", ");
  return `a definition failed (${where || "in the definition files"}): ${why}; mend it and start again`;
}

/**
 * One line that says what stopped the start and what to do: no stack, no library source. The
 * settings, the listening address, the database and the data folder each fail in words of their own.
 */
export function describeStartFailure(e: unknown, at: StartTarget = {}): string {
  if (e instanceof SettingsError)
    return `a setting is refused: ${e.problems.join("; ")} (every setting is described in .env.example)`;
  // Its own words already say what is missing and what to do.
  if (e instanceof StartRefused) return e.message;
  if (!(e instanceof Error)) return `start failed: ${String(e)}`;
  const f = e as Failure;
  // The database layer reports a connection that failed as a failure of its own class, with the
  // system's reason behind it.
  const cause = (f.code === "08001" || f.code === "08006" ? f.cause : f) as Failure | undefined;
  const code = cause?.code ?? (cause?.errors?.[0] as Failure | undefined)?.code ?? f.code;
  const where = `${at.host ?? "0.0.0.0"}:${at.port ?? 8080}`;
  if (f.syscall === "listen" || f.syscall === "bind") {
    if (code === "EADDRINUSE")
      return `cannot listen on ${where}: another program uses the port; stop it or set PORT to a free one`;
    if (code === "EACCES")
      return `cannot listen on ${where}: not allowed (a port below 1024 needs extra rights); set PORT to 1024 or above`;
    if (code === "EADDRNOTAVAIL")
      return `cannot listen on ${where}: HOST is no address of this machine; set HOST to one of its addresses, or 0.0.0.0 for all`;
  }
  if (at.host && f.syscall === "getaddrinfo" && f.hostname === at.host)
    return `cannot listen on ${where}: the host name HOST=${at.host} is not known here; set HOST to an address of this machine`;
  if (/^data folder .* is in use by /.test(e.message))
    return `${e.message}: stop that server first, or give this one a folder of its own with ZENVAR_DATA`;
  if (at.migrationsDir) {
    const def = definitionFailure(f, at.migrationsDir);
    if (def) return def;
  }
  if (at.databaseUrl) {
    const db = databaseHost(at.databaseUrl);
    if (code && (REACH.has(code) || code === "08001" || code === "08006"))
      return `cannot reach the database at ${db} (${code}): check DATABASE_URL and that PostgreSQL runs and takes connections there`;
    if (code === "28P01" || code === "28000")
      return `the database at ${db} refused the sign-in (${e.message}); check the user and password in DATABASE_URL`;
    if (code === "3D000")
      return `the database at ${db} does not exist (${e.message}); create it or name another in DATABASE_URL`;
    if (code === "42501")
      return `the database at ${db} refused a step of the start (${e.message}); the account must own the database and may create roles`;
  }
  if (f.syscall && f.code) return `start failed: ${e.message}; check the path or address it names`;
  return `start failed: ${e.message.split("\n")[0]}`;
}
