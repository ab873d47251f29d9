// The website's pages are written at build time with this small element builder: every text is
// escaped where it is put, so no copy can turn into markup.

const VOID = new Set(["meta", "link", "img", "input", "br", "source"]);
// drawings and XML close an empty element themselves: the HTML parser keeps no void list for them
const SELF_CLOSING = new Set(["use", "path", "circle", "rect", "line", "polyline", "stop"]);

const escText = (s) => String(s).replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
const escAttr = (s) => escText(s).replace(/"/g, "&quot;");

/** A built node: its markup. */
class Node_ {
  constructor(html) {
    this.html = html;
  }
}

function kids(list) {
  return list
    .flat(Infinity)
    .filter((k) => k !== null && k !== undefined && k !== false)
    .map((k) => (k instanceof Node_ ? k.html : escText(k)))
    .join("");
}

/** An element: attributes with `true` written bare, null/false left out; children are nodes or text. */
export function el(tag, attrs, ...children) {
  if (!/^[a-z][a-z0-9:-]*$/i.test(tag)) throw new Error(`bad tag ${tag}`);
  let a = "";
  for (const [k, v] of Object.entries(attrs ?? {})) {
    if (v === null || v === undefined || v === false) continue;
    if (!/^[a-z][a-z0-9:_-]*$/i.test(k)) throw new Error(`bad attribute ${k}`);
    a += v === true ? ` ${k}` : ` ${k}="${escAttr(v)}"`;
  }
  if ((tag.includes(":") || SELF_CLOSING.has(tag)) && children.length === 0) return new Node_(`<${tag}${a}/>`);
  if (VOID.has(tag) && children.length === 0) return new Node_(`<${tag}${a}>`);
  return new Node_(`<${tag}${a}>${kids(children)}</${tag}>`);
}

/** Structured data for a script block: JSON that cannot close its block. */
export function jsonBlock(value) {
  const text = JSON.stringify(value).replace(/</g, "\\u003c");
  return { text, node: new Node_(`<script type="application/ld+json">${text}</script>`) };
}

/** Several nodes side by side. */
export const frag = (...children) => new Node_(kids(children));

/** The whole document. */
export const page = (root) => `<!doctype html>\n${root.html}\n`;
