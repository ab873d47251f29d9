/**
 * The query grammar the client library sends for table reads: the column list with embedded
 * related rows, filters (also inside `or`/`and` and on embedded rows), order, limit and offset.
 * Parsing only: nothing here touches SQL text, which keeps every name checked before it is quoted.
 */

export class QueryError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details: string | null = null,
  ) {
    super(message);
  }
}

export type SelectItem =
  | { kind: "star" }
  | { kind: "column"; name: string; alias?: string; cast?: string }
  | { kind: "embed"; name: string; alias?: string; hint?: string; inner: boolean; select: SelectItem[] };

export type Op = "eq" | "neq" | "gt" | "gte" | "lt" | "lte" | "like" | "ilike" | "is" | "in" | "cs" | "cd";
const OPS = new Set<Op>(["eq", "neq", "gt", "gte", "lt", "lte", "like", "ilike", "is", "in", "cs", "cd"]);

export type Cond =
  | { kind: "cmp"; column: string; op: Op; not: boolean; value: string | string[] }
  | { kind: "logic"; op: "and" | "or"; not: boolean; items: Cond[] };

export interface OrderTerm {
  column: string;
  desc: boolean;
  nulls?: "first" | "last";
}

/** Filters, order and paging for one level: the table itself or an embedded path. */
export interface Level {
  conds: Cond[];
  order: OrderTerm[];
  limit?: number;
  offset?: number;
}

export interface ReadQuery {
  select: SelectItem[];
  /** Keyed by embed path ("" for the table itself, "merchants", "a.b"). */
  levels: Map<string, Level>;
}

const IDENT = /^[A-Za-z_][A-Za-z0-9_]*$/;

export function ident(s: string): string {
  if (!IDENT.test(s) || s.length > 63) throw new QueryError("PGRST100", "a name in the query is not valid");
  return s;
}

/** Splits on commas at depth 0, keeping quoted parts whole. */
function splitTop(s: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let cur = "";
  let quoted = false;
  for (let i = 0; i < s.length; i++) {
    const c = s[i];
    if (quoted) {
      cur += c;
      if (c === "\\" && i + 1 < s.length) cur += s[++i];
      else if (c === '"') quoted = false;
      continue;
    }
    if (c === '"') quoted = true;
    if (c === "(") depth++;
    if (c === ")") depth--;
    if (depth < 0) throw new QueryError("PGRST100", "unbalanced parentheses");
    if (c === "," && depth === 0) {
      out.push(cur);
      cur = "";
    } else cur += c;
  }
  if (depth !== 0 || quoted) throw new QueryError("PGRST100", "unbalanced parentheses or quotes");
  out.push(cur);
  return out;
}

export function parseSelect(raw: string): SelectItem[] {
  const s = raw.replace(/\s+/g, "");
  if (!s) return [{ kind: "star" }];
  return splitTop(s).map(parseItem);
}

function parseItem(part: string): SelectItem {
  if (part === "*") return { kind: "star" };
  if (!part) throw new QueryError("PGRST100", "empty item in select");
  const open = part.indexOf("(");
  if (open >= 0) {
    if (!part.endsWith(")")) throw new QueryError("PGRST100", "an embedded resource is not well formed");
    let head = part.slice(0, open);
    const inside = part.slice(open + 1, -1);
    let alias: string | undefined;
    const colon = head.indexOf(":");
    if (colon >= 0) {
      alias = ident(head.slice(0, colon));
      head = head.slice(colon + 1);
    }
    const [name, ...mods] = head.split("!");
    let inner = false;
    let hint: string | undefined;
    for (const m of mods) {
      if (m === "inner") inner = true;
      else if (m === "left") inner = false;
      else hint = ident(m);
    }
    return {
      kind: "embed",
      name: ident(name),
      alias,
      hint,
      inner,
      select: inside ? parseSelect(inside) : [{ kind: "star" }],
    };
  }
  let head = part;
  let cast: string | undefined;
  const dc = head.indexOf("::");
  if (dc >= 0) {
    cast = ident(head.slice(dc + 2));
    head = head.slice(0, dc);
  }
  let alias: string | undefined;
  const colon = head.indexOf(":");
  if (colon >= 0) {
    alias = ident(head.slice(0, colon));
    head = head.slice(colon + 1);
  }
  return { kind: "column", name: ident(head), alias, cast };
}

function unquote(v: string): string {
  if (v.length >= 2 && v.startsWith('"') && v.endsWith('"')) return v.slice(1, -1).replace(/\\(.)/g, "$1");
  return v;
}

/** `[not.]op.value` */
export function parseOpValue(column: string, raw: string): Cond {
  let rest = raw;
  let not = false;
  if (rest.startsWith("not.")) {
    not = true;
    rest = rest.slice(4);
  }
  const dot = rest.indexOf(".");
  if (dot < 0) throw new QueryError("PGRST100", "a filter is not well formed");
  const op = rest.slice(0, dot) as Op;
  const val = rest.slice(dot + 1);
  if (!OPS.has(op)) throw new QueryError("PGRST100", "a filter uses an unknown operator");
  if (op === "in") {
    if (!val.startsWith("(") || !val.endsWith(")")) throw new QueryError("PGRST100", "in needs a list in parentheses");
    const inner = val.slice(1, -1);
    const items = inner === "" ? [] : splitTop(inner).map(unquote);
    return { kind: "cmp", column, op, not, value: items };
  }
  if (op === "is" && !["null", "true", "false", "unknown", "not_null"].includes(val.toLowerCase())) {
    throw new QueryError("PGRST100", "is takes null, true, false or unknown");
  }
  return { kind: "cmp", column, op, not, value: unquote(val) };
}

/** The inside of `or=(…)`: `a.eq.1,b.ilike.*x*,and(c.eq.1,d.eq.2)` */
export function parseLogic(op: "and" | "or", not: boolean, raw: string): Cond {
  if (!raw.startsWith("(") || !raw.endsWith(")")) throw new QueryError("PGRST100", `${op} needs a list in parentheses`);
  const items = splitTop(raw.slice(1, -1)).map((part): Cond => {
    const m = /^(not\.)?(and|or)(\(.*\))$/s.exec(part);
    if (m) return parseLogic(m[2] as "and" | "or", Boolean(m[1]), m[3]);
    const dot = part.indexOf(".");
    if (dot < 0) throw new QueryError("PGRST100", "a filter is not well formed");
    return parseOpValue(ident(part.slice(0, dot)), part.slice(dot + 1));
  });
  return { kind: "logic", op, not, items };
}

export function parseOrder(raw: string): OrderTerm[] {
  return splitTop(raw)
    .filter(Boolean)
    .map((term) => {
      const [col, ...mods] = term.split(".");
      const o: OrderTerm = { column: ident(col), desc: false };
      for (const m of mods) {
        if (m === "desc") o.desc = true;
        else if (m === "asc") o.desc = false;
        else if (m === "nullsfirst") o.nulls = "first";
        else if (m === "nullslast") o.nulls = "last";
        else throw new QueryError("PGRST100", "the order is not well formed");
      }
      return o;
    });
}

function parseCount(raw: string, what: string): number {
  if (!/^\d{1,9}$/.test(raw)) throw new QueryError("PGRST100", `${what} must be a whole number`);
  return Number(raw);
}

const RESERVED = new Set(["select", "columns", "on_conflict"]);

export function parseReadQuery(params: URLSearchParams): ReadQuery {
  const levels = new Map<string, Level>();
  const level = (path: string) => {
    let l = levels.get(path);
    if (!l) {
      l = { conds: [], order: [] };
      levels.set(path, l);
    }
    return l;
  };
  level("");
  for (const [key, value] of params) {
    if (RESERVED.has(key)) continue;
    const segs = key.split(".");
    const last = segs[segs.length - 1];
    const notLogic = segs.length >= 2 && segs[segs.length - 2] === "not" && (last === "or" || last === "and");
    const pathSegs = segs.slice(0, notLogic ? -2 : -1).map(ident);
    const path = pathSegs.join(".");
    if (last === "order") level(path).order.push(...parseOrder(value));
    else if (last === "limit") level(path).limit = parseCount(value, "limit");
    else if (last === "offset") level(path).offset = parseCount(value, "offset");
    else if (last === "or" || last === "and") level(path).conds.push(parseLogic(last, notLogic, value));
    else level(path).conds.push(parseOpValue(ident(last), value));
  }
  return { select: parseSelect(params.get("select") ?? "*"), levels };
}
