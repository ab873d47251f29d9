/*
 * Reads a schema in two ways: from a live database's system catalogs, and from the text of SQL
 * files. The first way is one large query whose answer is plain JSON, so two databases can be
 * compared value by value. The second reduces the SQL to a skeleton, then searches it with
 * patterns for create statements and normalises the parameter types of functions, so that
 * overloads get different keys. The two ways share no state, and the text side needs no database.
 */
import type { Queryable } from "../../backend/src/db/types.js";

/** The schemas whose objects the backend's SQL owns. */
const OWN = "n.nspname in ('app', 'auth', 'public', 'storage')";

/** Grants (kind: the SQL of acldefault's object type) as sorted "role:PRIVILEGE" entries, the owner's default included, so two catalogs compare. */
const acl = (col: string, kind: string, owner: string) => `(
  select coalesce(jsonb_agg(x order by x), '[]') from (
    select coalesce(r.rolname, 'public') || ':' || a.privilege_type || case when a.is_grantable then '*' else '' end x
    from aclexplode(coalesce(${col}, acldefault(${kind}, ${owner}))) a left join pg_roles r on r.oid = a.grantee) s)`;

/**
 * Keeps out objects that an extension installed: pg_depend marks them with deptype 'e'. The
 * classid test is needed because an oid is unique only within its own catalog table.
 */
const notExtension = (cls: string, oid: string) =>
  `not exists (select 1 from pg_depend d where d.classid = '${cls}'::regclass and d.objid = ${oid} and d.deptype = 'e')`;

/**
 * What two databases of the same schema must share: functions with their bodies and settings,
 * tables, columns, constraints, indexes, sequences, policies, triggers and every grant.
 */
export async function catalog(q: Queryable): Promise<Record<string, unknown[]>> {
  // Each list is ordered by something stable, because jsonb_agg promises no order of its own, and
  // oids are turned into names or definitions because they differ between databases. The regclass
  // and regprocedure casts leave out a schema that is on the search path, so both sides must be
  // read with the same search_path. A column's position is its rank, not its attnum: after a
  // dropped column, attnums 1 and 3 become positions 1 and 2.
  const [row] = await q.query<{ c: string }>(`select jsonb_build_object(
    'schemas', (select jsonb_agg(jsonb_build_object('name', n.nspname, 'acl', ${acl("n.nspacl", "'n'", "n.nspowner")})
      order by n.nspname) from pg_namespace n where ${OWN}),
    'functions', (select jsonb_agg(jsonb_build_object('sig', p.oid::regprocedure::text,
        'result', pg_get_function_result(p.oid), 'args', pg_get_function_arguments(p.oid), 'lang', l.lanname,
        'src', p.prosrc, 'secdef', p.prosecdef, 'volatility', p.provolatile, 'strict', p.proisstrict,
        'config', p.proconfig, 'acl', ${acl("p.proacl", "'f'", "p.proowner")}) order by p.oid::regprocedure::text)
      from pg_proc p join pg_namespace n on n.oid = p.pronamespace join pg_language l on l.oid = p.prolang
      where ${OWN} and ${notExtension("pg_proc", "p.oid")}),
    'tables', (select jsonb_agg(jsonb_build_object('name', c.oid::regclass::text, 'kind', c.relkind,
        'rls', c.relrowsecurity, 'force_rls', c.relforcerowsecurity,
        'acl', ${acl("c.relacl", `case when c.relkind = 'S' then 's' else 'r' end::"char"`, "c.relowner")})
      order by c.oid::regclass::text)
      from pg_class c join pg_namespace n on n.oid = c.relnamespace
      where ${OWN} and c.relkind in ('r', 'v', 'm', 'p', 'S') and ${notExtension("pg_class", "c.oid")}),
    'columns', (select jsonb_agg(x order by x ->> 'table', (x ->> 'position')::int) from (
      select jsonb_build_object('table', c.oid::regclass::text, 'name', a.attname,
        'position', row_number() over (partition by c.oid order by a.attnum),
        'type', format_type(a.atttypid, a.atttypmod), 'not_null', a.attnotnull, 'identity', a.attidentity,
        'generated', a.attgenerated, 'default', pg_get_expr(ad.adbin, ad.adrelid),
        'acl', case when a.attacl is null then null else ${acl("a.attacl", "'c'", "c.relowner")} end) x
      from pg_attribute a join pg_class c on c.oid = a.attrelid join pg_namespace n on n.oid = c.relnamespace
      left join pg_attrdef ad on ad.adrelid = a.attrelid and ad.adnum = a.attnum
      where ${OWN} and c.relkind in ('r', 'v', 'm', 'p') and a.attnum > 0 and not a.attisdropped) s),
    'constraints', (select jsonb_agg(jsonb_build_object('table', k.conrelid::regclass::text, 'name', k.conname,
        'def', pg_get_constraintdef(k.oid)) order by k.conrelid::regclass::text, k.conname)
      from pg_constraint k join pg_namespace n on n.oid = k.connamespace where ${OWN} and k.contype <> 'n'),
    'indexes', (select jsonb_agg(pg_get_indexdef(i.indexrelid) order by pg_get_indexdef(i.indexrelid))
      from pg_index i join pg_class c on c.oid = i.indexrelid join pg_namespace n on n.oid = c.relnamespace
      where ${OWN}),
    'sequences', (select jsonb_agg(jsonb_build_object('name', s.seqrelid::regclass::text, 'start', s.seqstart,
        'increment', s.seqincrement, 'type', format_type(s.seqtypid, null)) order by s.seqrelid::regclass::text)
      from pg_sequence s join pg_class c on c.oid = s.seqrelid join pg_namespace n on n.oid = c.relnamespace
      where ${OWN}),
    'policies', (select jsonb_agg(jsonb_build_object('table', p.polrelid::regclass::text, 'name', p.polname,
        'cmd', p.polcmd, 'permissive', p.polpermissive,
        'roles', (select jsonb_agg(coalesce(r.rolname, 'public') order by coalesce(r.rolname, 'public'))
          from unnest(p.polroles) g left join pg_roles r on r.oid = g),
        'using', pg_get_expr(p.polqual, p.polrelid), 'check', pg_get_expr(p.polwithcheck, p.polrelid))
        order by p.polrelid::regclass::text, p.polname)
      from pg_policy p join pg_class c on c.oid = p.polrelid join pg_namespace n on n.oid = c.relnamespace
      where ${OWN}),
    'triggers', (select jsonb_agg(pg_get_triggerdef(t.oid) order by pg_get_triggerdef(t.oid))
      from pg_trigger t join pg_class c on c.oid = t.tgrelid join pg_namespace n on n.oid = c.relnamespace
      where ${OWN} and not t.tgisinternal)
  )::text as c`);
  // The query casts its result to text, so the driver hands over a string and the parsing happens
  // here.
  return JSON.parse(row.c);
}

/** Text of SQL with comments gone and every quoted string or body emptied, keeping the statements' words. */
export function sqlSkeleton(sql: string): string {
  let out = "";
  let i = 0;
  while (i < sql.length) {
    const rest = sql.slice(i);
    const dollar = /^\$([A-Za-z_][A-Za-z0-9_]*)?\$/.exec(rest);
    if (rest.startsWith("--")) {
      const end = sql.indexOf("\n", i);
      // Stops at the newline, not after it, so the words on either side of the comment stay apart.
      i = end < 0 ? sql.length : end;
    } else if (rest.startsWith("/*")) {
      i = sql.indexOf("*/", i + 2) + 2;
    } else if (rest[0] === "'") {
      let j = i + 1;
      // A doubled quote is an escaped one and is stepped over as a pair: in 'it''s' the scan jumps
      // both middle quotes and ends at the last, which no quote follows.
      while (j < sql.length && !(sql[j] === "'" && sql[j + 1] !== "'")) j += sql[j] === "'" ? 2 : 1;
      out += "''";
      i = j + 1;
    } else if (dollar && !/[A-Za-z0-9_]/.test(sql[i - 1] ?? "")) {
      // Looks for the same full tag that opened the body, so a $$ inside a $fn$ body does not end
      // it.
      const end = sql.indexOf(dollar[0], i + dollar[0].length);
      out += "$$$$";
      i = end + dollar[0].length;
    } else {
      out += sql[i];
      i++;
    }
  }
  // Lower case lets the patterns in sqlDefinitions be written in lower case only.
  return out.toLowerCase();
}

/**
 * Types whose own name holds spaces. Without this list an unnamed "double precision" would lose
 * its first word as if that were a parameter name.
 */
const MULTIWORD = /^(double precision|timestamp with(out)? time zone|time with(out)? time zone|character varying)$/;

/** The argument types of a written parameter list, without names, modes or defaults. */
function argTypes(list: string): string[] {
  const args: string[] = [];
  let depth = 0;
  let cur = "";
  for (const ch of list) {
    if (ch === "(") depth++;
    if (ch === ")") depth--;
    // Only a comma outside parentheses separates parameters, so numeric(10,2) stays whole.
    if (ch === "," && depth === 0) {
      args.push(cur);
      cur = "";
    } else cur += ch;
  }
  // An empty list adds nothing, so a function without parameters gets a key ending in "()".
  if (cur.trim()) args.push(cur);
  // Whitespace is collapsed first, since the later steps expect single spaces. Parameters marked
  // out are dropped, as PostgreSQL does not count them in a function's identity.
  return args
    .map((a) => a.trim().replace(/\s+/g, " "))
    .filter((a) => !/^out /.test(a))
    .map((a) => {
      // For example "in p_qty int default 1" becomes "p_qty int" here, and dropping the first word
      // below leaves "int".
      const t = a.replace(/\s+(default|=)\s[\s\S]*$/, "").replace(/^(in|inout|variadic) /, "");
      if (MULTIWORD.test(t)) return t;
      const words = t.split(" ");
      return words.length > 1 ? words.slice(1).join(" ") : t;
    });
}

/**
 * Definitions of one object written alike share kind and key, whichever file they come from.
 */
export interface SqlDefinition {
  kind: "function" | "view" | "policy" | "trigger";
  /** A function as `schema.name(types)`; a policy or trigger as `name on schema.table`. */
  key: string;
  file: string;
}

/** Every function, view, policy and trigger a file of SQL creates. */
export function sqlDefinitions(file: string, sql: string): SqlDefinition[] {
  const text = sqlSkeleton(sql);
  const out: SqlDefinition[] = [];
  // Procedures are recorded as functions too. The match ends just after the opening parenthesis,
  // where the scan for its partner starts.
  for (const m of text.matchAll(/\bcreate\s+(?:or\s+replace\s+)?(?:function|procedure)\s+([a-z0-9_.]+)\s*\(/g)) {
    // A pattern alone could not pair nested parentheses, so depth is counted; j stops one past the
    // closing one, hence j - 1 in the slice.
    let depth = 1;
    let j = (m.index ?? 0) + m[0].length;
    const from = j;
    while (depth > 0 && j < text.length) {
      if (text[j] === "(") depth++;
      if (text[j] === ")") depth--;
      j++;
    }
    out.push({ kind: "function", key: `${m[1]}(${argTypes(text.slice(from, j - 1)).join(", ")})`, file });
  }
  for (const m of text.matchAll(/\bcreate\s+(?:or\s+replace\s+)?(?:materialized\s+)?view\s+([a-z0-9_.]+)/g))
    out.push({ kind: "view", key: m[1], file });
  for (const m of text.matchAll(/\bcreate\s+policy\s+([a-z0-9_]+)\s+on\s+([a-z0-9_.]+)/g))
    out.push({ kind: "policy", key: `${m[1]} on ${m[2]}`, file });
  // Between the name and "on" stand the events, such as "after insert or update"; [^;] keeps the
  // search inside one statement.
  for (const m of text.matchAll(/\bcreate\s+(?:or\s+replace\s+)?trigger\s+([a-z0-9_]+)\s[^;]*?\bon\s+([a-z0-9_.]+)/g))
    out.push({ kind: "trigger", key: `${m[1]} on ${m[2]}`, file });
  // Grouped by kind, not in file order; an object created twice in the text is listed twice.
  return out;
}
