import { jsonWithin, MAX_JSON_DEPTH, QueryError } from "./query.js";
import type { FunctionInfo, SchemaInfo } from "./schema.js";

export interface BuiltCall {
  fn: FunctionInfo;
  sql: string;
  params: unknown[];
}

function pick(candidates: FunctionInfo[], keys: string[]): FunctionInfo | undefined {
  return candidates.find(
    (f) =>
      keys.every((k) => f.args.some((a) => a.name === k)) && f.args.every((a) => a.hasDefault || keys.includes(a.name)),
  );
}

/** How one argument is written into the call: its value bound as text and cast in SQL, or null written in. */
function argSql(type: string, n: number | null): string {
  if (n === null) return `null::${type}`;
  if (type === "json" || type === "jsonb") return `$${n}::text::${type}`;
  if (type.endsWith("[]")) return `array(select json_array_elements_text($${n}::text::json))::${type}`;
  return `$${n}::text::${type}`;
}

/** An argument's bound value, as text, so that neither driver re-encodes it. */
function argValue(type: string, value: unknown): string {
  // Refused before it is written out again: a deep enough value exhausts the stack of both sides.
  if (typeof value === "object" && !jsonWithin(value, MAX_JSON_DEPTH))
    throw new QueryError("PGRST102", "an argument nests too deeply");
  if (type === "json" || type === "jsonb") return JSON.stringify(value);
  if (type.endsWith("[]")) {
    if (!Array.isArray(value)) throw new QueryError("22P02", "bad_input");
    return JSON.stringify(value);
  }
  if (typeof value === "object") throw new QueryError("22P02", "bad_input");
  return String(value);
}

/**
 * A call's statement for one function and one list of argument names, with the same of them
 * null: every call alike sends the same text, so it is written once, not on every call.
 */
interface Shape {
  fn: FunctionInfo;
  keys: string[];
  nulls: boolean[];
  /** Each argument's type, in the order of the keys. */
  types: string[];
  sql: string;
}

const shapes = new WeakMap<SchemaInfo, Map<string, Shape>>();
/** Callers choose the argument names, so the statements kept are bounded. */
const SHAPES_MAX = 1000;

const isNull = (v: unknown) => v === null || v === undefined;

function shapeOf(schema: SchemaInfo, name: string, keys: string[], args: Record<string, unknown>): Shape {
  const fn = pick(schema.functions.get(name) ?? [], keys);
  if (!fn) {
    throw new QueryError("PGRST202", "Could not find the function with these arguments in the schema cache");
  }
  const nulls = keys.map((k) => isNull(args[k]));
  const types = keys.map((k) => {
    const arg = fn.args.find((a) => a.name === k);
    if (!arg) throw new QueryError("PGRST202", "unknown argument");
    return arg.type;
  });
  let n = 0;
  const list = keys.map((k, i) => `"${k}" => ${argSql(types[i], nulls[i] ? null : ++n)}`).join(", ");
  const call = `public."${name}"(${list})`;
  let sql: string;
  if (fn.returnsVoid) sql = `select ${call}`;
  else if (fn.returnsSet) sql = `select coalesce(json_agg(x), '[]'::json)::text as body from ${call} x`;
  else sql = `select to_json(${call})::text as body`;
  return { fn, keys, nulls, types, sql };
}

/** Whether a kept statement was written for exactly these argument names and nulls. */
function fits(shape: Shape, keys: string[], args: Record<string, unknown>): boolean {
  if (shape.keys.length !== keys.length) return false;
  for (let i = 0; i < keys.length; i++)
    if (shape.keys[i] !== keys[i] || shape.nulls[i] !== isNull(args[keys[i]])) return false;
  return true;
}

export function buildCall(schema: SchemaInfo, name: string, args: Record<string, unknown>): BuiltCall {
  const keys = Object.keys(args);
  let kept = shapes.get(schema);
  if (!kept) {
    kept = new Map();
    shapes.set(schema, kept);
  }
  let id = name;
  for (const k of keys) id += isNull(args[k]) ? `,${k}=null` : `,${k}`;
  let shape = kept.get(id);
  if (!shape || !fits(shape, keys, args)) {
    shape = shapeOf(schema, name, keys, args);
    if (kept.size >= SHAPES_MAX) kept.clear();
    kept.set(id, shape);
  }
  const params: unknown[] = [];
  for (let i = 0; i < keys.length; i++) if (!shape.nulls[i]) params.push(argValue(shape.types[i], args[keys[i]]));
  return { fn: shape.fn, sql: shape.sql, params };
}
