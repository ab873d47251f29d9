import { $toast } from "../dom";

let toastTimer: ReturnType<typeof setTimeout> | undefined;

/** Shows a short message in the page's one status area; a new one replaces the old. */
export function toast(text: string): void {
  // The status area found at start, else one added since (a page that built it later).
  const el = $toast.isConnected ? $toast : (document.getElementById("toast") ?? $toast);
  el.textContent = text;
  el.classList.add("show");
  clearTimeout(toastTimer);
  toastTimer = setTimeout(() => el.classList.remove("show"), Math.max(4000, 90 * [...text].length));
}
