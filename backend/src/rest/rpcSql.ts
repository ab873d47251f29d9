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

/** One argument bound as text and cast in SQL, so that neither driver re-encodes it. */
function bindArg(type: string, value: unknown, params: unknown[]): string {
  if (value === null || value === undefined) return `null::${type}`;
  // Refused before it is written out again: a deep enough value exhausts the stack of both sides.
  if (!jsonWithin(value, MAX_JSON_DEPTH)) throw new QueryError("PGRST102", "an argument nests too deeply");
  if (type === "json" || type === "jsonb") {
    params.push(JSON.stringify(value));
    return `$${params.length}::text::${type}`;
  }
  if (type.endsWith("[]")) {
    if (!Array.isArray(value)) throw new QueryError("22P02", "bad_input");
    params.push(JSON.stringify(value));
    return `array(select json_array_elements_text($${params.length}::text::json))::${type}`;
  }
  if (typeof value === "object") throw new QueryError("22P02", "bad_input");
  params.push(String(value));
  return `$${params.length}::text::${type}`;
}

export function buildCall(schema: SchemaInfo, name: string, args: Record<string, unknown>): BuiltCall {
  const keys = Object.keys(args);
  const fn = pick(schema.functions.get(name) ?? [], keys);
  if (!fn) {
    throw new QueryError("PGRST202", "Could not find the function with these arguments in the schema cache");
  }
  const params: unknown[] = [];
  const list = keys
    .map((k) => {
      const arg = fn.args.find((a) => a.name === k);
      if (!arg) throw new QueryError("PGRST202", "unknown argument");
      return `"${k}" => ${bindArg(arg.type, args[k], params)}`;
    })
    .join(", ");
  const call = `public."${name}"(${list})`;
  let sql: string;
  if (fn.returnsVoid) sql = `select ${call}`;
  else if (fn.returnsSet) sql = `select coalesce(json_agg(x), '[]'::json)::text as body from ${call} x`;
  else sql = `select to_json(${call})::text as body`;
  return { fn, sql, params };
}
