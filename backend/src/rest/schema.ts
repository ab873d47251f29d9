/*
 * Reads the public schema of the database out of Postgres's own catalog and turns it into lookup
 * maps. One query returns everything as a single JSON text, which readSchema parses and regroups
 * by table and by function name. The server keeps the result and swaps in a new one on reload, and
 * the call builder picks functions and writes argument casts from it.
 */
import type { Queryable } from "../db/types.js";

export interface ForeignKey {
  name: string;
  table: string;
  /**
   * Pairs with refColumns by position: the first column here points at the first one there, and so
   * on for keys of several columns.
   */
  columns: string[];
  ref: string;
  refColumns: string[];
}

export interface FunctionArg {
  name: string;
  /**
   * The type as Postgres writes it, which the call builder puts into its casts; an ending of `[]`
   * is how it recognises an array.
   */
  type: string;
  hasDefault: boolean;
}

export interface FunctionInfo {
  name: string;
  /**
   * Input arguments only, in declared order.
   */
  args: FunctionArg[];
  /** `stable` or `immutable`: may be called with GET and in a read-only transaction. */
  readOnly: boolean;
  /**
   * The rows of such a function are gathered into one JSON array, so no rows give an empty array
   * and not null.
   */
  returnsSet: boolean;
  returnsVoid: boolean;
}

/**
 * What a column's type lets a filter do: its base type's name and catalog category
 * (`A` array, `B` boolean, `R` range, `U` user types such as json and jsonb).
 */
export interface ColumnType {
  name: string;
  category: string;
}

/** What the REST layer knows of the exposed schema, read from the catalog. */
export interface SchemaInfo {
  tables: Map<string, Set<string>>;
  /** Keyed by table, then column. */
  columnTypes: Map<string, Map<string, ColumnType>>;
  /**
   * Keyed by table, with one column list per unique index, the primary key's included.
   */
  uniques: Map<string, string[][]>;
  fks: ForeignKey[];
  /**
   * Keyed by name; overloads share an entry, and a call takes the first whose arguments fit.
   */
  functions: Map<string, FunctionInfo[]>;
}

/**
 * A domain column is reported under its base type. Partial unique indexes are left out because
 * they promise nothing about rows outside their condition, and foreign keys count only when both
 * tables are public.
 */
const CATALOG = `
select json_build_object(
  'columns', (select coalesce(json_agg(json_build_object('t', c.relname, 'c', a.attname,
        'type', bt.typname, 'cat', bt.typcategory)), '[]')
      from pg_class c join pg_namespace n on n.oid = c.relnamespace
      join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
      join pg_type ty on ty.oid = a.atttypid
      join pg_type bt on bt.oid = case when ty.typtype = 'd' then ty.typbasetype else ty.oid end
      where n.nspname = 'public' and c.relkind in ('r', 'v', 'm', 'p', 'f')),
  'uniques', (select coalesce(json_agg(json_build_object('t', c.relname, 'cols',
        (select json_agg(a.attname order by k.o) from unnest(i.indkey::int2[]) with ordinality k(n, o)
          join pg_attribute a on a.attrelid = c.oid and a.attnum = k.n))), '[]')
      from pg_index i join pg_class c on c.oid = i.indrelid join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = 'public' and i.indisunique and i.indpred is null),
  'fks', (select coalesce(json_agg(json_build_object('name', con.conname, 't', cl.relname, 'ref', rf.relname,
        'cols', (select json_agg(a.attname order by k.o) from unnest(con.conkey) with ordinality k(n, o)
          join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.n),
        'refcols', (select json_agg(a.attname order by k.o) from unnest(con.confkey) with ordinality k(n, o)
          join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.n))), '[]')
      from pg_constraint con join pg_class cl on cl.oid = con.conrelid join pg_namespace n on n.oid = cl.relnamespace
      join pg_class rf on rf.oid = con.confrelid join pg_namespace rn on rn.oid = rf.relnamespace
      where con.contype = 'f' and n.nspname = 'public' and rn.nspname = 'public'),
  'functions', (select coalesce(json_agg(json_build_object('name', p.proname,
        'argnames', coalesce(to_json(p.proargnames), '[]'), 'argmodes', to_json(p.proargmodes),
        'argtypes', (select coalesce(json_agg(format_type(t, null) order by o), '[]') from unnest(p.proargtypes::oid[]) with ordinality x(t, o)),
        'ndefaults', p.pronargdefaults, 'volatile', p.provolatile, 'retset', p.proretset,
        'void', p.prorettype = 'void'::regtype)), '[]')
      from pg_proc p join pg_namespace n on n.oid = p.pronamespace
      where n.nspname = 'public' and p.prokind = 'f')
)::text as info`;

interface RawCatalog {
  columns: { t: string; c: string; type: string; cat: string }[];
  uniques: { t: string; cols: string[] }[];
  fks: { name: string; t: string; ref: string; cols: string[]; refcols: string[] }[];
  functions: {
    name: string;
    argnames: string[];
    /**
     * Null when every argument is a plain input.
     */
    argmodes: string[] | null;
    argtypes: string[];
    ndefaults: number;
    volatile: string;
    retset: boolean;
    void: boolean;
  }[];
}

/**
 * Builds a new object each time. Statements kept for calls hang on that object, so a reload also
 * leaves the old ones behind.
 */
export async function readSchema(q: Queryable): Promise<SchemaInfo> {
  const [row] = await q.query<{ info: string }>(CATALOG);
  const raw = JSON.parse(row.info) as RawCatalog;
  const tables = new Map<string, Set<string>>();
  const columnTypes = new Map<string, Map<string, ColumnType>>();
  for (const { t, c, type, cat } of raw.columns) {
    if (!tables.has(t)) tables.set(t, new Set());
    tables.get(t)?.add(c);
    if (!columnTypes.has(t)) columnTypes.set(t, new Map());
    columnTypes.get(t)?.set(c, { name: type, category: cat });
  }
  const uniques = new Map<string, string[][]>();
  for (const u of raw.uniques) uniques.set(u.t, [...(uniques.get(u.t) ?? []), u.cols]);
  const functions = new Map<string, FunctionInfo[]>();
  for (const f of raw.functions) {
    // proargnames also lists out-parameters; only input ones are called by name.
    const names = f.argnames ?? [];
    const modes = f.argmodes ?? names.map(() => "i");
    const inNames = names.filter((_, i) => modes[i] === "i" || modes[i] === "b");
    // Defaults belong to the last inputs: with three types and one default, only index 2 passes `i
    // >= 3 - 1`.
    const args = f.argtypes.map((type, i) => ({
      name: inNames[i] ?? "",
      type,
      hasDefault: i >= f.argtypes.length - f.ndefaults,
    }));
    const info: FunctionInfo = {
      name: f.name,
      args,
      readOnly: f.volatile !== "v",
      returnsSet: f.retset,
      returnsVoid: f.void,
    };
    // Appends, so that an overload does not replace the one before it.
    functions.set(f.name, [...(functions.get(f.name) ?? []), info]);
  }
  return {
    tables,
    columnTypes,
    uniques,
    fks: raw.fks.map((f) => ({ name: f.name, table: f.t, columns: f.cols, ref: f.ref, refColumns: f.refcols })),
    functions,
  };
}
