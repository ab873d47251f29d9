import { t } from "./t";

/** The device's own report of its network. */
export function online(): boolean {
  return navigator.onLine !== false;
}

/** The body's `offline` class drives every screen's offline bar; forms keep what was typed. */
export function netState(): void {
  document.body?.classList.toggle("offline", !online());
}

/** The offline bar of a screen: shown by the style sheet only while the body is `offline`. */
export function offlineBar(text?: string): HTMLElement {
  const bar = document.createElement("div");
  bar.className = "bar";
  bar.setAttribute("role", "status");
  bar.append(document.createTextNode(text ?? t("offline_note")));
  return bar;
}
