/*
 * Turns a parsed read query into one SQL statement that returns the answer as JSON text, and a
 * second that counts the matching rows. buildRead starts at the requested table and walks the
 * select list; an embed becomes a correlated subquery, joined by a foreign key from the schema and
 * built by the same functions one level down. Columns are checked against the schema before they
 * are quoted. At each level the select list must be built before the where clause, because that
 * walk collects the inner embeds the where clause reads.
 */
import { type Cond, type Level, QueryError, type ReadQuery, type SelectItem } from "./query.js";
import type { ColumnType, ForeignKey, SchemaInfo } from "./schema.js";

/** Types with no ordering or equality the filters could use. */
const UNCOMPARABLE = new Set(["json", "xml"]);

/**
 * Whether a filter's operator has a meaning for the column's type. A pair that has none is refused
 * here as a malformed request, before PostgreSQL answers it with an error about operators.
 */
function fits(op: Cond & { kind: "cmp" }, type: ColumnType | undefined): boolean {
  // A column of unknown type passes; if PostgreSQL then rejects the pair, the handler still
  // answers 400.
  if (!type) return true;
  switch (op.op) {
    case "cs":
    case "cd":
      // The letters are PostgreSQL's type categories: A for arrays, R for ranges, and below B for
      // booleans and G for geometric types.
      return type.category === "A" || type.category === "R" || type.name === "jsonb";
    case "is":
      return ["null", "not_null"].includes(String(op.value).toLowerCase()) || type.category === "B";
    case "like":
    case "ilike":
      return true;
    default:
      return !UNCOMPARABLE.has(type.name) && type.category !== "G";
  }
}

/** How an embedded table hangs off its parent. */
interface Relation {
  fk: ForeignKey;
  /** true: the parent holds the key (many-to-one), or the child's key is unique (one-to-one). */
  toOne: boolean;
  /** true when the parent row holds the foreign key. */
  parentHolds: boolean;
}

/**
 * Adds quotes without escaping, so a name must have been checked against the identifier pattern or
 * the schema before it gets here.
 */
const q = (name: string) => `"${name}"`;

/**
 * Placeholders count from one, so the first value added is $1. Each stays tied to its value, so
 * SQL pieces may be joined in another order than they were built.
 */
class Params {
  readonly values: unknown[] = [];
  add(v: unknown): string {
    this.values.push(v);
    return `$${this.values.length}`;
  }
}

function sameCols(a: string[], b: string[]) {
  return a.length === b.length && a.every((c) => b.includes(c));
}

/**
 * A hint narrows the candidates by constraint name or by a column of the key. Exactly one must
 * remain: none gives PGRST200, several give PGRST201. A key from a table to itself matches the
 * first branch, so it embeds the row referred to.
 */
function findRelation(schema: SchemaInfo, parent: string, child: string, hint?: string): Relation {
  const out: Relation[] = [];
  for (const fk of schema.fks) {
    const hinted = !hint || fk.name === hint || fk.columns.includes(hint);
    if (!hinted) continue;
    if (fk.table === parent && fk.ref === child) out.push({ fk, toOne: true, parentHolds: true });
    else if (fk.table === child && fk.ref === parent) {
      // Column order does not matter: a key on (a, b) matches a unique constraint on (b, a), and
      // then a parent has at most one child.
      const unique = (schema.uniques.get(child) ?? []).some((u) => sameCols(u, fk.columns));
      out.push({ fk, toOne: unique, parentHolds: false });
    }
  }
  if (out.length === 0) {
    throw new QueryError("PGRST200", "Could not find a relationship for an embedded resource in the schema cache");
  }
  if (out.length > 1) {
    throw new QueryError("PGRST201", "Could not embed because more than one relationship was found");
  }
  return out[0];
}

export interface BuiltRead {
  sql: string;
  countSql: string;
  params: unknown[];
}

interface Scope {
  table: string;
  alias: string;
  path: string;
}

export function buildRead(schema: SchemaInfo, table: string, query: ReadQuery): BuiltRead {
  const params = new Params();
  let n = 0;
  // Aliases are unique over the whole statement, with t0 for the root, so a nested subquery can
  // name an outer table without shadowing it.
  const nextAlias = () => `t${n++}`;

  const columnsOf = (t: string) => {
    const cols = schema.tables.get(t);
    if (!cols) throw new QueryError("PGRST205", "Could not find the table in the schema cache");
    return cols;
  };
  const col = (scope: Scope, name: string) => {
    if (!columnsOf(scope.table).has(name)) {
      throw new QueryError("42703", "a column in the query does not exist");
    }
    return `${scope.alias}.${q(name)}`;
  };

  const cond = (scope: Scope, c: Cond): string => {
    if (c.kind === "logic") {
      if (c.items.length === 0) return c.not ? "false" : "true";
      const inner = c.items.map((i) => cond(scope, i)).join(c.op === "and" ? " and " : " or ");
      // The parentheses keep a group whole among the conditions around it: or=(a.eq.1,b.eq.2)
      // gives (t0."a" = $1 or t0."b" = $2).
      return `${c.not ? "not " : ""}(${inner})`;
    }
    const ref = col(scope, c.column);
    if (!fits(c, schema.columnTypes.get(scope.table)?.get(c.column))) {
      throw new QueryError("PGRST100", `the operator ${c.op} does not apply to the type of a column in the filter`);
    }
    let sql: string;
    const v = c.value;
    switch (c.op) {
      case "eq":
        sql = `${ref} = ${params.add(v)}`;
        break;
      case "neq":
        sql = `${ref} <> ${params.add(v)}`;
        break;
      case "gt":
        sql = `${ref} > ${params.add(v)}`;
        break;
      case "gte":
        sql = `${ref} >= ${params.add(v)}`;
        break;
      case "lt":
        sql = `${ref} < ${params.add(v)}`;
        break;
      case "lte":
        sql = `${ref} <= ${params.add(v)}`;
        break;
      case "like":
      case "ilike":
        // The request's * wildcard becomes %, so *ab* is matched as %ab%. The cast lets the
        // operator work on columns that are not text.
        sql = `${ref}::text ${c.op} ${params.add(String(v).replace(/\*/g, "%"))}`;
        break;
      case "cs":
        sql = `${ref} @> ${params.add(v)}`;
        break;
      case "cd":
        sql = `${ref} <@ ${params.add(v)}`;
        break;
      case "in": {
        const list = v as string[];
        // PostgreSQL does not accept an empty in (), so an empty list matches nothing and,
        // negated, matches every row.
        sql = list.length ? `${ref} in (${list.map((x) => params.add(x)).join(", ")})` : "false";
        break;
      }
      case "is": {
        const w = String(v).toLowerCase();
        // The word goes into the SQL unbound, which relies on parseOpValue admitting only its five
        // fixed words.
        sql = w === "not_null" ? `${ref} is not null` : `${ref} is ${w}`;
        break;
      }
    }
    // For a null column, not (x = $1) is null rather than true, so such rows stay out.
    return c.not ? `not (${sql})` : sql;
  };

  const levelOf = (path: string): Level => query.levels.get(path) ?? { conds: [], order: [] };

  const whereOf = (scope: Scope, extra: string[]) => {
    const parts = [...extra, ...levelOf(scope.path).conds.map((c) => cond(scope, c))];
    for (const inner of innerEmbeds.get(scope.path) ?? []) parts.push(inner(scope));
    return parts.length ? ` where ${parts.join(" and ")}` : "";
  };

  const orderOf = (scope: Scope) => {
    const terms = levelOf(scope.path).order.map(
      (o) => `${col(scope, o.column)} ${o.desc ? "desc" : "asc"}${o.nulls ? ` nulls ${o.nulls}` : ""}`,
    );
    return terms.length ? ` order by ${terms.join(", ")}` : "";
  };

  const pageOf = (path: string) => {
    const l = levelOf(path);
    return `${l.limit !== undefined ? ` limit ${l.limit}` : ""}${l.offset !== undefined ? ` offset ${l.offset}` : ""}`;
  };

  // `!inner` embeds filter their parent: collected per parent path before the parent's where is built.
  const innerEmbeds = new Map<string, ((parent: Scope) => string)[]>();

  const joinOn = (rel: Relation, parent: Scope, child: Scope) =>
    rel.fk.columns
      .map((c, i) =>
        rel.parentHolds
          ? `${child.alias}.${q(rel.fk.refColumns[i])} = ${parent.alias}.${q(c)}`
          : `${child.alias}.${q(c)} = ${parent.alias}.${q(rel.fk.refColumns[i])}`,
      )
      .join(" and ");

  const selectList = (scope: Scope, items: SelectItem[]): string => {
    const out: string[] = [];
    for (const item of items) {
      if (item.kind === "star") {
        for (const c of columnsOf(scope.table)) out.push(`${scope.alias}.${q(c)}`);
      } else if (item.kind === "column") {
        const ref = col(scope, item.name);
        const expr = item.cast ? `${ref}::${item.cast}` : ref;
        out.push(`${expr} as ${q(item.alias ?? item.name)}`);
      } else {
        columnsOf(item.name);
        const rel = findRelation(schema, scope.table, item.name, item.hint);
        const key = item.alias ?? item.name;
        // Filters address an embed by its alias when it has one, so the path is built from the
        // same key as in embedPaths.
        const child: Scope = { table: item.name, alias: nextAlias(), path: scope.path ? `${scope.path}.${key}` : key };
        const on = joinOn(rel, scope, child);
        if (item.inner) {
          const list = innerEmbeds.get(scope.path) ?? [];
          list.push(() => {
            // The probe sits in the parent's where, outside the child's subquery, so it needs its
            // own alias and binds the child's filter values a second time.
            const probe: Scope = { ...child, alias: nextAlias() };
            const probeOn = joinOn(rel, scope, probe);
            const conds = levelOf(child.path).conds.map((c) => cond(probe, c));
            return `exists (select 1 from public.${q(child.table)} ${probe.alias} where ${[probeOn, ...conds].join(" and ")})`;
          });
          innerEmbeds.set(scope.path, list);
        }
        const cols = selectList(child, item.select);
        const from = `from public.${q(child.table)} ${child.alias}${whereOf(child, [on])}`;
        if (rel.toOne) {
          out.push(`(select to_json(s) from (select ${cols} ${from} limit 1) s) as ${q(key)}`);
        } else {
          // json_agg over no rows is null, hence the empty list. Order and paging sit in the inner
          // select so that they apply before the rows are gathered.
          out.push(
            `(select coalesce(json_agg(s), '[]'::json) from (select ${cols} ${from}${orderOf(child)}${pageOf(child.path)}) s) as ${q(key)}`,
          );
        }
      }
    }
    if (!out.length) throw new QueryError("PGRST100", "empty select");
    return out.join(", ");
  };

  const root: Scope = { table, alias: nextAlias(), path: "" };
  columnsOf(table);
  for (const path of query.levels.keys()) {
    // Without this check, a filter on a path absent from the select list would be silently
    // dropped.
    if (path && !embedPaths(query.select).has(path)) {
      throw new QueryError("PGRST108", "A filter names a resource that is not embedded in this request");
    }
  }
  const cols = selectList(root, query.select);
  const where = whereOf(root, []);
  // n counts the rows of this page, after limit and offset, while countSql leaves both out and
  // gives the total.
  const sql = `select coalesce(json_agg(r), '[]'::json)::text as body, count(*)::int as n from (select ${cols} from public.${q(table)} ${root.alias}${where}${orderOf(root)}${pageOf("")}) r`;
  // The count reuses the select list so that it binds the same parameters as the read.
  const countSql = `select count(*)::int as n from (select ${cols} from public.${q(table)} ${root.alias}${where}) c`;
  return { sql, countSql, params: params.values };
}

/**
 * A select of a(b(*)) yields "a" and "a.b"; the recursion adds to the same set.
 */
function embedPaths(items: SelectItem[], prefix = "", out = new Set<string>()): Set<string> {
  for (const i of items) {
    if (i.kind !== "embed") continue;
    const p = prefix ? `${prefix}.${i.alias ?? i.name}` : (i.alias ?? i.name);
    out.add(p);
    embedPaths(i.select, p, out);
  }
  return out;
}
