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

/**
 * How big one read may be. Every selected item and embed becomes SQL the database plans and runs
 * while it serves nobody else (the embedded database one query at a time), so a request is held to
 * what the pages need with room to spare.
 */
export const READ_LIMITS = {
  /** Columns, stars and embeds, counted over every level. */
  items: 100,
  embeds: 10,
  /** Embeds inside embeds: 1 is an embed of the table itself. */
  depth: 3,
  /** `and`/`or` groups inside one another. */
  logicDepth: 5,
  /** Conditions over the whole request, those inside groups included. */
  conditions: 100,
};

/** JSON arguments of remote functions nest no deeper than this. */
export const MAX_JSON_DEPTH = 32;

/** The casts a column may take in the column list: the scalar types the client library knows. */
const CASTS = new Set([
  "int2",
  "int4",
  "int8",
  "float4",
  "float8",
  "numeric",
  "bpchar",
  "varchar",
  "text",
  "date",
  "time",
  "timetz",
  "timestamp",
  "timestamptz",
  "uuid",
  "bool",
  "json",
  "jsonb",
]);

const tooBig = (what: string) => new QueryError("PGRST100", `the request is too large: ${what}`);

/** The deepest parenthesis nesting of a text, found without recursion so no input can exhaust the stack. */
function parenDepth(s: string): number {
  let depth = 0;
  let max = 0;
  let quoted = false;
  for (let i = 0; i < s.length; i++) {
    const c = s[i];
    if (quoted) {
      if (c === "\\") i++;
      else if (c === '"') quoted = false;
    } else if (c === '"') quoted = true;
    else if (c === "(") max = Math.max(max, ++depth);
    else if (c === ")") depth--;
  }
  return max;
}

/** Whether a parsed JSON value nests at most `max` levels of lists and records. */
export function jsonWithin(value: unknown, max: number): boolean {
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length) {
    const [v, d] = stack.pop() as [unknown, number];
    if (v === null || typeof v !== "object") continue;
    if (d + 1 > max) return false;
    for (const x of Array.isArray(v) ? v : Object.values(v)) stack.push([x, d + 1]);
  }
  return true;
}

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

/** What one request has used of `READ_LIMITS` so far. */
interface Tally {
  items: number;
  embeds: number;
  conditions: number;
}

export function parseSelect(raw: string, tally: Tally = { items: 0, embeds: 0, conditions: 0 }): SelectItem[] {
  const s = raw.replace(/\s+/g, "");
  if (parenDepth(s) > READ_LIMITS.depth) throw tooBig(`embeds nest at most ${READ_LIMITS.depth} deep`);
  return parseItems(s, 1, tally);
}

function parseItems(s: string, depth: number, tally: Tally): SelectItem[] {
  if (!s) return [{ kind: "star" }];
  const parts = splitTop(s);
  tally.items += parts.length;
  if (tally.items > READ_LIMITS.items) throw tooBig(`at most ${READ_LIMITS.items} selected items`);
  return parts.map((p) => parseItem(p, depth, tally));
}

function parseItem(part: string, depth: number, tally: Tally): SelectItem {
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
    if (++tally.embeds > READ_LIMITS.embeds) throw tooBig(`at most ${READ_LIMITS.embeds} embeds`);
    if (depth > READ_LIMITS.depth) throw tooBig(`embeds nest at most ${READ_LIMITS.depth} deep`);
    return {
      kind: "embed",
      name: ident(name),
      alias,
      hint,
      inner,
      select: parseItems(inside, depth + 1, tally),
    };
  }
  let head = part;
  let cast: string | undefined;
  const dc = head.indexOf("::");
  if (dc >= 0) {
    cast = head.slice(dc + 2).toLowerCase();
    if (!CASTS.has(cast)) throw new QueryError("PGRST100", "a column is cast to a type that is not offered");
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
export function parseOpValue(column: string, raw: string, tally?: Tally): Cond {
  if (tally && ++tally.conditions > READ_LIMITS.conditions) {
    throw tooBig(`at most ${READ_LIMITS.conditions} conditions`);
  }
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
export function parseLogic(
  op: "and" | "or",
  not: boolean,
  raw: string,
  tally: Tally = { items: 0, embeds: 0, conditions: 0 },
): Cond {
  // A value's own `in.(…)` list takes one more level than the groups.
  if (parenDepth(raw) > READ_LIMITS.logicDepth + 1) {
    throw tooBig(`and/or groups nest at most ${READ_LIMITS.logicDepth} deep`);
  }
  return logic(op, not, raw, 1, tally);
}

function logic(op: "and" | "or", not: boolean, raw: string, depth: number, tally: Tally): Cond {
  if (!raw.startsWith("(") || !raw.endsWith(")")) throw new QueryError("PGRST100", `${op} needs a list in parentheses`);
  if (depth > READ_LIMITS.logicDepth) throw tooBig(`and/or groups nest at most ${READ_LIMITS.logicDepth} deep`);
  const items = splitTop(raw.slice(1, -1)).map((part): Cond => {
    const m = /^(not\.)?(and|or)(\(.*\))$/s.exec(part);
    if (m) return logic(m[2] as "and" | "or", Boolean(m[1]), m[3], depth + 1, tally);
    const dot = part.indexOf(".");
    if (dot < 0) throw new QueryError("PGRST100", "a filter is not well formed");
    return parseOpValue(ident(part.slice(0, dot)), part.slice(dot + 1), tally);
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
  const tally: Tally = { items: 0, embeds: 0, conditions: 0 };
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
    else if (last === "or" || last === "and") level(path).conds.push(parseLogic(last, notLogic, value, tally));
    else level(path).conds.push(parseOpValue(ident(last), value, tally));
  }
  return { select: parseSelect(params.get("select") ?? "*", tally), levels };
}
