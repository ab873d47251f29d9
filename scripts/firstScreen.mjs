// A page's first screen gets only what it uses, found at build from the code that paints it: the rules
// of the style sheet whose classes and ids that code (or the page) names, and the dictionary's texts
// whose keys it names. Naming more than it shows costs a few bytes; naming less is what the browser
// suite's first-screen check catches.

/** Every word the code or markup could name a class, an id or a key with. */
export function namesIn(...texts) {
  const names = new Set();
  for (const text of texts) for (const m of text.matchAll(/[A-Za-z_][\w-]*/g)) names.add(m[0]);
  return names;
}

/** The sheet's top-level parts: at-rules ending in ";" and blocks with what precedes them, comments left out. */
function parts(css) {
  const out = [];
  let i = 0;
  let start = 0;
  let depth = 0;
  let open = -1;
  const text = css.replace(/\/\*[\s\S]*?\*\//g, "");
  while (i < text.length) {
    const c = text[i];
    if (c === '"' || c === "'") {
      const end = text.indexOf(c, i + 1);
      i = end < 0 ? text.length : end + 1;
      continue;
    }
    if (c === "{") {
      if (depth === 0) open = i;
      depth++;
    } else if (c === "}") {
      depth--;
      if (depth === 0) {
        out.push({ prelude: text.slice(start, open).trim(), body: text.slice(open + 1, i) });
        start = i + 1;
      }
    } else if (c === ";" && depth === 0) {
      out.push({ prelude: text.slice(start, i).trim(), body: null });
      start = i + 1;
    }
    i++;
  }
  return out;
}

/** A selector list's selectors: its commas outside brackets. */
function selectors(list) {
  const out = [];
  let depth = 0;
  let from = 0;
  for (let i = 0; i < list.length; i++) {
    const c = list[i];
    if (c === "(" || c === "[") depth++;
    else if (c === ")" || c === "]") depth--;
    else if (c === "," && depth === 0) {
      out.push(list.slice(from, i));
      from = i + 1;
    }
  }
  return [...out, list.slice(from)];
}

/** Whether a selector can match on a screen that carries only these classes and ids. */
function canMatch(selector, names) {
  // What stands inside :not(), :is(), :has() … is left out: such a rule may apply, so it stays.
  let bare = selector;
  for (let prev = ""; prev !== bare; ) {
    prev = bare;
    bare = bare.replace(/\([^()]*\)/g, "");
  }
  bare = bare.replace(/\[[^\]]*\]/g, "");
  for (const m of bare.matchAll(/[.#](-?[A-Za-z_][\w-]*)/g)) if (!names.has(m[1])) return false;
  return true;
}

/** Blocks whose rules are kept by their own selectors; any other at-rule (faces, keyframes) stays whole. */
const GROUPS = /^@(?:media|supports|container|layer)\b/;

/** The rules of `css` that can apply to a screen whose code and page name `names`, in the sheet's order. */
export function firstSheet(css, names) {
  const kept = [];
  for (const { prelude, body } of parts(css)) {
    if (body === null) {
      kept.push(`${prelude};`);
    } else if (GROUPS.test(prelude)) {
      const inner = firstSheet(body, names);
      if (inner) kept.push(`${prelude}{${inner}}`);
    } else if (prelude.startsWith("@")) {
      kept.push(`${prelude}{${body}}`);
    } else if (selectors(prelude).some((s) => canMatch(s, names))) {
      kept.push(`${prelude}{${body.trim()}}`);
    }
  }
  return kept.join("\n");
}

/** The keys of a language's block that the first screen names, with the texts every script carries. */
export function firstTexts(block, carried, names) {
  return Object.fromEntries(Object.entries(block).filter(([k]) => names.has(k) || Object.hasOwn(carried, k)));
}
