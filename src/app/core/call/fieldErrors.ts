import { t } from "../t";
import { prefersReducedMotion } from "../ui/motion";

/** Anything a form message can sit on: a `field` record, a form control, or another element. */
export type FieldLike = Element | { input: Element } | null | undefined;
export type FieldPair = readonly [field: FieldLike, code: string | null | undefined | false];

/** The failing fields of one form check; the message is the first code. */
export class FieldErrors extends Error {
  readonly fields: ReadonlyArray<readonly [FieldLike, string]>;
  constructor(fields: ReadonlyArray<readonly [FieldLike, string]>) {
    super(fields[0]?.[1] ?? "bad_input");
    this.name = "FieldErrors";
    this.fields = fields;
  }
}

let feN = 0;

function elOf(f: FieldLike): Element | null {
  if (!f) return null;
  if (f instanceof Element) return f;
  return f.input ?? null;
}

function isControl(el: Element): boolean {
  return el instanceof HTMLInputElement || el instanceof HTMLSelectElement || el instanceof HTMLTextAreaElement;
}

/** A field's message: most are error words; a few (the team e-mail's, a promo code's) are keys of their own. */
function fieldText(code: string): string {
  const errKey = `err_${code}`;
  const text = t(errKey);
  return text === errKey ? t(code) : text;
}

/** Sets (code given) or clears (no code) the message under one field. */
export function setFieldErr(field: FieldLike, code?: string | null | false): void {
  const el = elOf(field);
  if (!el) return;
  const control = isControl(el);
  const wrap = control ? (el.closest(".field") ?? el.parentElement) : el;
  const find = (): HTMLElement | null => {
    if (control)
      return (wrap ? [...wrap.children].find((c) => c.classList.contains("field-err")) : null) as HTMLElement | null;
    const next = el.nextElementSibling;
    return next?.classList.contains("field-err") ? (next as HTMLElement) : null;
  };
  let msg = find();
  if (!code) {
    if (msg) {
      if (el.getAttribute("aria-describedby") === msg.id) el.removeAttribute("aria-describedby");
      msg.remove();
    }
    el.removeAttribute("aria-invalid");
    wrap?.classList.remove("has-err");
    return;
  }
  if (!msg) {
    msg = document.createElement("span");
    msg.className = "field-err";
    msg.id = `fe${++feN}`;
    if (control && wrap) wrap.appendChild(msg);
    else el.after(msg);
  }
  msg.textContent = fieldText(code);
  wrap?.classList.add("has-err");
  el.setAttribute("aria-invalid", "true");
  el.setAttribute("aria-describedby", msg.id);
  const clear = () => {
    el.removeEventListener("input", clear);
    el.removeEventListener("change", clear);
    setFieldErr(field);
  };
  el.addEventListener("input", clear, { once: true });
  el.addEventListener("change", clear, { once: true });
}

/** Sets or clears every field's message at once; throws when any is set. */
export function checkFields(list: readonly FieldPair[]): void {
  const bad: [FieldLike, string][] = [];
  for (const [f, code] of list) {
    setFieldErr(f, code || null);
    if (code) bad.push([f, code]);
  }
  if (bad.length) throw new FieldErrors(bad);
}

/** Focuses the first failing field and reads its message out once. */
export function showFieldErrors(e: FieldErrors): void {
  const first = e.fields[0];
  if (!first) return;
  const el = elOf(first[0]);
  if (el) {
    try {
      const target = (isControl(el) ? el : (el.querySelector("input, select, textarea, button") ?? el)) as HTMLElement;
      target.focus({ preventScroll: true });
      target.scrollIntoView({ block: "center", behavior: prefersReducedMotion() ? "auto" : "smooth" });
    } catch {
      // focus and scrolling are a courtesy
    }
  }
  let live = document.getElementById("sr-live");
  if (!live) {
    live = document.createElement("div");
    live.id = "sr-live";
    live.className = "sr";
    live.setAttribute("aria-live", "assertive");
    document.body.appendChild(live);
  }
  const region = live;
  region.textContent = "";
  setTimeout(() => {
    region.textContent = fieldText(first[1]);
  }, 30);
}
