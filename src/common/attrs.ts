/**
 * How both element builders (the app's and the portal's) write one attribute, so that the same
 * call means the same element on every page: null, undefined and false leave the attribute out
 * (`disabled: false` is an enabled button), true writes it empty, `class` sets the class name, an
 * `on…` function listens, and `value`, `checked`, `disabled` and `selected` set the element's own
 * property, which is what a form reads.
 */
export function setAttr(el: HTMLElement, k: string, v: unknown): void {
  if (v === null || v === undefined || v === false) return;
  if (k === "class") el.className = String(v);
  else if (k.startsWith("on") && typeof v === "function") el.addEventListener(k.slice(2), v as EventListener);
  else if (k === "value") (el as HTMLInputElement).value = String(v);
  else if (k === "checked" || k === "disabled" || k === "selected")
    (el as unknown as Record<string, boolean>)[k] = true;
  else el.setAttribute(k, v === true ? "" : String(v));
}
