import { $toast } from "../dom";

let toastTimer: ReturnType<typeof setTimeout> | undefined;

/** Shows a short message in the page's one status area; a new one replaces the old. */
export function toast(text: string): void {
  const el = $toast ?? document.getElementById("toast");
  if (!el) return;
  el.textContent = text;
  el.classList.add("show");
  clearTimeout(toastTimer);
  toastTimer = setTimeout(() => el.classList.remove("show"), Math.max(4000, 90 * [...text].length));
}
