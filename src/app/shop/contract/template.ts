import {
  tokenText as baseTokenText,
  type ContractData,
  DOC_DROP,
  DOC_TAGS,
  docParts,
} from "../../../common/contractText";
import { currentLang } from "../../core/lang";
import { t } from "../../core/t";
import { h } from "../../core/ui/h";

/** What one merge field reads as; outside the canonical text, values due at signing say so. */
export function tokenText(name: string, data: ContractData, canon: boolean): { text: string; cls: string | null } {
  return baseTokenText(name, data, canon, t("fill_on_sign"));
}

let tplPromise: Promise<Element> | null = null;

/** The contract element of the template page, fetched once per page and shared by every caller. */
export function contractTemplate(): Promise<Element> {
  if (!tplPromise) {
    const p = (async () => {
      const res = await fetch(new URL("legal/contract", document.baseURI).toString(), { cache: "no-cache" });
      if (!res.ok) throw new Error("fetch failed");
      const doc = new DOMParser().parseFromString(await res.text(), "text/html");
      for (const nav of [...doc.querySelectorAll(".legal-nav")]) nav.remove();
      return doc.querySelector("main") ?? doc.body;
    })();
    tplPromise = p;
    p.catch(() => {
      if (tplPromise === p) tplPromise = null;
    });
  }
  return tplPromise;
}

/** Forgets the fetched template; for tests that serve another one. */
export function dropTemplate(): void {
  tplPromise = null;
}

const CLASS_RE = /^[A-Za-z][A-Za-z0-9_-]{0,30}$/;

function classesOf(el: Element): string | null {
  const names = (el.getAttribute("class") ?? "")
    .split(/\s+/)
    .filter((c) => CLASS_RE.test(c))
    .slice(0, 4)
    .map((c) => `d-${c}`);
  return names.length ? names.join(" ") : null;
}

/**
 * The readable contract: the template's structure re-created from a short list of tags, without
 * its attributes, with every merge field as a span that `refresh` repaints from data.
 */
export function contractDoc(root: Element | string, data: ContractData): { el: HTMLElement; refresh: () => void } {
  const el = h("div", { class: "doc", dir: "rtl", lang: "ar" });
  const spans: { span: HTMLElement; name: string }[] = [];
  const paint = (span: HTMLElement, name: string) => {
    const r = tokenText(name, data, false);
    span.className = r.cls ? `fill ${r.cls}` : "fill";
    span.textContent = r.text;
  };
  const putText = (parent: Node, text: string) => {
    for (const p of docParts(text)) {
      if (typeof p === "string") parent.appendChild(document.createTextNode(p));
      else {
        const span = h("span", { class: "fill" });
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
          const made = h(tag === "h1" ? "h2" : tag, { class: classesOf(c as Element) });
          parent.appendChild(made);
          walk(c, made);
        } else walk(c, parent);
      }
    }
  };
  if (typeof root === "string") {
    for (const line of root.split("\n")) {
      const p = h("p");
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

/** A signing time as the certificate shows it, in Damascus time. */
export function fmtStamp(d: unknown): string {
  try {
    const date = new Date(d as string);
    if (d === null || d === undefined || d === "" || Number.isNaN(date.getTime())) return String(d ?? "");
    const en = currentLang() === "en";
    const text = new Intl.DateTimeFormat(en ? "en-GB" : "ar-SY-u-nu-latn", {
      dateStyle: "long",
      timeStyle: "medium",
      timeZone: "Asia/Damascus",
    }).format(date);
    return `${text} (${t("damascus_time")})`;
  } catch {
    return String(d);
  }
}
