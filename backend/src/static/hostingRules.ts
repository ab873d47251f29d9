/**
 * The static host's two rule files, read the way the hosting provider reads them:
 * `_headers` (a path pattern, then indented `Name: value` lines) and `_redirects`
 * (`from to [status]`), with `*` splats and `:name` placeholders.
 */

export interface HeaderRule {
  pattern: RegExp;
  headers: [string, string][];
  /** `! Name` lines remove a header set by an earlier rule. */
  detach: string[];
}

export interface RedirectRule {
  pattern: RegExp;
  names: string[];
  to: string;
  status: number;
}

function compile(path: string): { re: RegExp; names: string[] } {
  const names: string[] = [];
  let src = "";
  for (const part of path.split(/(\*|:[A-Za-z_][A-Za-z0-9_]*)/)) {
    if (part === "*") {
      names.push("splat");
      src += "(.*)";
    } else if (part.startsWith(":")) {
      names.push(part.slice(1));
      src += "([^/]+)";
    } else src += part.replace(/[.+?^${}()|[\]\\]/g, "\\$&");
  }
  return { re: new RegExp(`^${src}$`), names };
}

export function parseHeaders(text: string): HeaderRule[] {
  const rules: HeaderRule[] = [];
  let cur: HeaderRule | null = null;
  for (const line of text.split(/\r?\n/)) {
    if (!line.trim() || line.trim().startsWith("#")) continue;
    if (!/^\s/.test(line)) {
      cur = { pattern: compile(line.trim()).re, headers: [], detach: [] };
      rules.push(cur);
      continue;
    }
    if (!cur) continue;
    const t = line.trim();
    if (t.startsWith("!")) {
      cur.detach.push(t.slice(1).trim().toLowerCase());
      continue;
    }
    const i = t.indexOf(":");
    if (i > 0) cur.headers.push([t.slice(0, i).trim(), t.slice(i + 1).trim()]);
  }
  return rules;
}

/** Every matching rule applies, in file order; a header named twice is joined with ", ". */
export function headersFor(rules: HeaderRule[], path: string): Record<string, string> {
  const out = new Map<string, [string, string]>();
  for (const r of rules) {
    if (!r.pattern.test(path)) continue;
    for (const d of r.detach) out.delete(d);
    for (const [k, v] of r.headers) {
      const key = k.toLowerCase();
      const prev = out.get(key);
      out.set(key, prev ? [prev[0], `${prev[1]}, ${v}`] : [k, v]);
    }
  }
  return Object.fromEntries([...out.values()]);
}

export function parseRedirects(text: string): RedirectRule[] {
  const rules: RedirectRule[] = [];
  for (const line of text.split(/\r?\n/)) {
    const t = line.trim();
    if (!t || t.startsWith("#")) continue;
    const [from, to, status] = t.split(/\s+/);
    if (!from || !to) continue;
    const { re, names } = compile(from);
    rules.push({ pattern: re, names, to, status: status ? Number.parseInt(status, 10) : 301 });
  }
  return rules;
}

export function matchRedirect(rules: RedirectRule[], path: string): { to: string; status: number } | null {
  for (const r of rules) {
    const m = r.pattern.exec(path);
    if (!m) continue;
    let to = r.to;
    r.names.forEach((n, i) => {
      to = to.replaceAll(`:${n}`, m[i + 1] ?? "");
    });
    return { to, status: r.status };
  }
  return null;
}
