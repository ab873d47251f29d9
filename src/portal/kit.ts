import { setAttr } from "../common/attrs";
import { clock } from "./format";
import { Cx, T } from "./lang";

export type Kid = Node | string | number | null | undefined | false;
export type Attrs = Record<string, unknown>;

/** The element builder: the only way the portal makes its elements; texts never become markup. */
export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs?: Attrs | null,
  kids?: Kid[] | Kid,
): HTMLElementTagNameMap[K];
export function h(tag: string, attrs?: Attrs | null, kids?: Kid[] | Kid): HTMLElement;
export function h(tag: string, attrs?: Attrs | null, kids?: Kid[] | Kid): HTMLElement {
  const el = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs ?? {})) {
    if (k === "text") {
      if (v !== null && v !== undefined) el.textContent = String(v);
    } else setAttr(el, k, v);
  }
  for (const kid of Array.isArray(kids) ? kids : [kids]) {
    if (kid === null || kid === undefined || kid === false) continue;
    el.append(kid instanceof Node ? kid : document.createTextNode(String(kid)));
  }
  return el;
}

/** A piece of a line kept in its own direction (a name, a title, a code, an amount). */
export function iso(text: unknown): HTMLElement {
  return h("bdi", { text: String(text ?? "") });
}

/** Removes every child of the node. */
export function clear(node: Node): void {
  while (node.firstChild) node.removeChild(node.firstChild);
}

/** Scrolls the window to the top. */
export function toTop(): void {
  try {
    window.scrollTo(0, 0);
  } catch {
    // a page that refuses the scroll stays where it is
  }
}

/** The main heading of a screen and its lead, added to the screen. */
export function screenHead(panel: HTMLElement, title: string, lead?: string): void {
  panel.append(h("h1", { class: "pa-title", text: title }));
  if (lead) panel.append(h("p", { class: "pa-lead", text: lead }));
}

export interface Field<I extends HTMLElement = HTMLInputElement> {
  el: HTMLElement;
  input: I;
}

/** A labelled input, or with `tag` "select" a select of the `options` pairs. */
export function field(label: string, attrs: Attrs = {}): Field<HTMLInputElement | HTMLSelectElement> {
  let input: HTMLInputElement | HTMLSelectElement;
  if (attrs.tag === "select") {
    const options = (attrs.options as readonly (readonly [string, string])[] | undefined) ?? [];
    input = h(
      "select",
      null,
      options.map(([value, text]) => h("option", { value, text })),
    );
  } else {
    input = h("input", attrs);
    if (attrs.value !== undefined && attrs.value !== null) input.value = String(attrs.value);
  }
  return { el: h("label", { class: "field" }, [label, input]), input };
}

const HALF_HOURS = Array.from({ length: 48 }, (_, i) => `${String(i >> 1).padStart(2, "0")}:${i % 2 ? "30" : "00"}`);
const pad = (n: number | string) => String(n).padStart(2, "0");

/** The start and end an old opening-hours text names, else 08:00 and 20:00. */
export function readHours(value: unknown): [string, string] {
  const v = String(value ?? "");
  const full = /(\d{1,2}):(\d{2})\D+(\d{1,2}):(\d{2})/.exec(v);
  if (full) {
    if (Number(full[1]) < 24 && Number(full[3]) < 24)
      return [`${pad(full[1])}:${full[2]}`, `${pad(full[3])}:${full[4]}`];
    return ["08:00", "20:00"];
  }
  const bare = /(\d{1,2}) ?[-–—] ?(\d{1,2})/.exec(v);
  if (bare && Number(bare[1]) < 24 && Number(bare[2]) <= 24)
    return [`${pad(bare[1])}:00`, `${pad(Number(bare[2]) % 24)}:00`];
  return ["08:00", "20:00"];
}

/** The opening-hours picker: two half-hour selects, their value in a hidden input named `hours`. */
export function hoursField(label: string, value?: string | null): Field {
  const [from, to] = readHours(value);
  const input = h("input", { type: "hidden", name: "hours" });
  const pick = (word: string, start: string) => {
    const times = HALF_HOURS.includes(start) ? HALF_HOURS : [...HALF_HOURS, start];
    const s = h(
      "select",
      { "aria-label": `${label} · ${word}` },
      times.map((t) => h("option", { value: t, text: clock(t) })),
    );
    s.value = start;
    return s;
  };
  const a = pick(T.hoursFrom, from);
  const b = pick(T.hoursTo, to);
  const write = () => {
    input.value = `${a.value} – ${b.value}`;
  };
  write();
  a.addEventListener("change", write);
  b.addEventListener("change", write);
  const el = h("div", { class: "field pa-hours", role: "group", "aria-label": label }, [
    h("span", { class: "pa-hours-label", text: label }),
    h("div", { class: "pa-hours-row" }, [h("span", { text: T.hoursFrom }), a, h("span", { text: T.hoursTo }), b]),
    input,
  ]);
  return { el, input };
}

/** A checkbox with its label. */
export function checkbox(label: string): Field {
  const input = h("input", { type: "checkbox" });
  return { el: h("label", { class: "console-check" }, [input, label]), input };
}

/** The loading line. */
export function loading(): HTMLElement {
  return h("p", { class: "pform-note", role: "status", "aria-live": "polite", text: Cx.loading });
}

/** An error line, with a retry button when there is something to retry. */
export function errLine(message: string, retry?: () => void): HTMLElement {
  return h("p", { class: "pform-note bad" }, [
    `${message} `,
    retry ? h("button", { type: "button", class: "pa-small", onclick: retry, text: T.retry }) : null,
  ]);
}

/** Writes a form's status line, as plain news or as an error. */
export function say(line: HTMLElement, text: string, bad = false): void {
  line.textContent = text;
  line.classList.toggle("bad", bad);
}

/** A box of good news, of waiting or of trouble. */
export function statusBox(title: string, body: string, kind: "good" | "wait" | "bad"): HTMLElement {
  return h("div", { class: `portal-status ${kind}` }, [h("strong", { text: title }), h("p", { text: body })]);
}

/** Label and value rows; a missing row is skipped. */
export function kvList(rows: (readonly [string, Kid] | null | false | undefined)[], cls?: string): HTMLElement {
  const kids: Kid[] = [];
  for (const row of rows) {
    if (!row) continue;
    kids.push(h("dt", { text: row[0] }), h("dd", null, [row[1]]));
  }
  return h("dl", { class: cls ? `pa-kv ${cls}` : "pa-kv" }, kids);
}

/** A key-figure tile; long figures get a smaller type so they stay inside it. */
export function stat(value: string | number, label: string, unit?: string): HTMLElement {
  const v = String(value);
  const size = v.length > 9 ? " xlong" : v.length > 6 ? " long" : "";
  return h("div", { class: `pa-stat${size}` }, [
    h("span", { class: "pa-stat-v", dir: "ltr", text: v }),
    unit ? h("span", { class: "pa-stat-u", text: unit }) : null,
    h("span", { class: "pa-stat-l", text: label }),
  ]);
}
