/*
 * Opens the embedded engine or a PostgreSQL pool, by the target's kind, behind one Db interface.
 */
import { openPglite } from "./pglite.js";
import { openPostgres } from "./postgres.js";
import type { Db } from "./types.js";

export type DbTarget = { kind: "pglite"; dir?: string } | { kind: "postgres"; url: string; poolSize?: number };

export function openDb(target: DbTarget): Promise<Db> {
  // An omitted poolSize arrives as undefined, so openPostgres uses its default of 10.
  return target.kind === "postgres" ? openPostgres(target.url, target.poolSize) : openPglite(target.dir);
}
