// The contract template page read for signing, and the readable contract rebuilt from it element by
// element. The app and the partner portal both show the contract through these.
import { type ContractData, DOC_DROP, DOC_TAGS, docParts, tokenText } from "./contractText";

const loaded = new Map<string, Promise<Element>>();

/**
 * The contract element of the template page at `url` (without its link bar), fetched once per page
 * and shared by every caller; a failed fetch is tried again at the next call. An answer without
 * success fails with `failure` (each page has its own word for it).
 */
export function loadTemplate(url: string, failure: string): Promise<Element> {
  let p = loaded.get(url);
  if (!p) {
    const made = (async () => {
      const res = await fetch(url, { cache: "no-cache" });
      if (!res.ok) throw new Error(failure);
      const doc = new DOMParser().parseFromString(await res.text(), "text/html");
      for (const nav of [...doc.querySelectorAll(".legal-nav")]) nav.remove();
      return doc.querySelector("main") ?? doc.body;
    })();
    p = made;
    loaded.set(url, made);
    made.catch(() => {
      if (loaded.get(url) === made) loaded.delete(url);
    });
  }
  return p;
}

/** Forgets the fetched templates; for tests that serve another one. */
export function dropTemplates(): void {
  loaded.clear();
}

const CLASS_RE = /^[A-Za-z][A-Za-z0-9_-]{0,30}$/;

function classesOf(el: Element): string {
  return (el.getAttribute("class") ?? "")
    .split(/\s+/)
    .filter((c) => CLASS_RE.test(c))
    .slice(0, 4)
    .map((c) => `d-${c}`)
    .join(" ");
}

export interface DocOptions {
  /** What a value due at signing reads as, in the interface language. */
  pending: string;
  /** The tag the template's main heading becomes. */
  h1: "h1" | "h2";
}

/**
 * The readable contract: the template's structure re-created from a short list of tags, without its
 * attributes, with every merge field as a span that `refresh` repaints from data. A text in place of
 * the template gives one paragraph per line.
 */
export function readableDoc(
  root: Element | string,
  data: ContractData,
  o: DocOptions,
): { el: HTMLElement; refresh: () => void } {
  const el = document.createElement("div");
  el.className = "doc";
  el.dir = "rtl";
  el.lang = "ar";
  const spans: { span: HTMLElement; name: string }[] = [];
  const paint = (span: HTMLElement, name: string) => {
    const r = tokenText(name, data, false, o.pending);
    span.className = r.cls ? `fill ${r.cls}` : "fill";
    span.textContent = r.text;
  };
  const putText = (parent: Node, text: string) => {
    for (const p of docParts(text)) {
      if (typeof p === "string") parent.appendChild(document.createTextNode(p));
      else {
        const span = document.createElement("span");
        spans.push({ span, name: p.token });
        paint(span, p.token);
        parent.appendChild(span);
      }
    }
  };
  const walk = (node: Node, parent: Node) => {
    for (let c = node.firstChild; c; c = c.nextSibling) {
      if (c.nodeType === 3) putText(parent, c.nodeValue ?? "");
      else if (c.nodeType === 1) {
        const tag = (c as Element).tagName.toLowerCase();
        if (DOC_DROP.has(tag)) continue;
        if (DOC_TAGS.has(tag)) {
          const made = document.createElement(tag === "h1" ? o.h1 : tag);
          const cls = classesOf(c as Element);
          if (cls) made.className = cls;
          parent.appendChild(made);
          walk(c, made);
        } else walk(c, parent);
      }
    }
  };
  if (typeof root === "string") {
    for (const line of root.split("\n")) {
      const p = document.createElement("p");
      putText(p, line);
      el.appendChild(p);
    }
  } else walk(root, el);
  return {
    el,
    refresh() {
      for (const s of spans) paint(s.span, s.name);
    },
  };
}
