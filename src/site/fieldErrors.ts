// The website forms' per-field error lines: one hidden line per field, tied to the field through
// aria-describedby while it shows.

export type FormControl = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

function describedBy(c: Element, id: string, on: boolean): void {
  const ids = (c.getAttribute("aria-describedby") ?? "").split(/\s+/).filter((x) => x && x !== id);
  if (on) ids.push(id);
  if (ids.length) c.setAttribute("aria-describedby", ids.join(" "));
  else c.removeAttribute("aria-describedby");
}

/** The field's error line, made at the end of its label (or its parent) the first time it is needed. */
function errNode(prefix: string, c: FormControl): HTMLElement {
  const id = `${prefix}-${c.name}-err`;
  let node = document.getElementById(id);
  if (!node) {
    node = document.createElement("span");
    node.className = "field-err";
    node.id = id;
    node.hidden = true;
    (c.closest(".field") ?? c.parentElement ?? c.form)?.appendChild(node);
  }
  return node;
}

/** Marks the field with the error text, or clears it when the text is empty. */
export function markField(prefix: string, c: FormControl, text: string): void {
  c.setAttribute("aria-invalid", text ? "true" : "false");
  const id = `${prefix}-${c.name}-err`;
  if (!text && !document.getElementById(id)) return;
  const node = errNode(prefix, c);
  node.textContent = text;
  node.hidden = !text;
  describedBy(c, id, !!text);
}

/** The prefix of the nodes a form's script adds: its id, else the first data attribute given, else "form". */
export function formPrefix(form: HTMLFormElement, ...data: (string | undefined)[]): string {
  return form.id || data.find((d) => d) || "form";
}

/** The form's named controls, file pickers and buttons left out. */
export function namedControls(form: HTMLFormElement): FormControl[] {
  return [...form.elements].filter(
    (e): e is FormControl =>
      (e instanceof HTMLInputElement || e instanceof HTMLSelectElement || e instanceof HTMLTextAreaElement) &&
      !!e.name &&
      !(e instanceof HTMLInputElement && ["file", "submit", "button", "reset"].includes(e.type)),
  );
}

export const isInvalid = (c: Element) => c.getAttribute("aria-invalid") === "true";

/** Sets a status note's text and its failure mark. */
export function say(note: Element | null, text: string, bad = false): void {
  if (!note) return;
  note.textContent = text;
  note.classList.toggle("bad", bad);
}

/** A WhatsApp click-to-chat address for the number's digits, with an optional prefilled text. */
export function waLink(number: string, text?: string): string {
  const digits = number.replace(/\D/g, "");
  return `https://wa.me/${digits}${text ? `?text=${encodeURIComponent(text)}` : ""}`;
}
