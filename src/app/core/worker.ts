import { whenLineQuiet } from "../../common/lineQuiet";
import { LIVE, OFFICE } from "./config";
import { $toast } from "./dom";
import { registry } from "./registry";
import { t } from "./t";

/** True when reloading now would lose nothing: no field has the focus and no dialog is open. */
function safeToReload(): boolean {
  const a = document.activeElement;
  if (a && ["INPUT", "TEXTAREA", "SELECT"].includes(a.tagName)) return false;
  return !document.querySelector(".modal-bg");
}

function tell(text: string): void {
  if (registry.toast) registry.toast(text);
  else $toast.textContent = text;
}

/** Registers the background worker on secure origins; every failure leaves the app running without it. */
export function registerWorker(): void {
  if (!("serviceWorker" in navigator) || location.protocol !== "https:") return;
  const sw = navigator.serviceWorker;
  const controlled = !!sw.controller;
  // Its install stores the offline copy: after the first screen, once the line is quiet.
  whenLineQuiet(() => {
    sw.register("/sw.js").catch(() => {});
  });
  sw.addEventListener("controllerchange", () => {
    // The first install takes control without anything having changed for the person.
    if (!controlled) return;
    if (LIVE && safeToReload()) location.reload();
    else tell(t("update_ready"));
  });
  if (!OFFICE) return;
  // Notification taps for staff open this page, whose address only the page itself knows.
  sw.ready.then((reg) => reg.active?.postMessage({ team: location.pathname })).catch(() => {});
  sw.addEventListener("message", (e: MessageEvent) => {
    const to = (e.data as { go?: unknown } | null)?.go;
    if (typeof to === "string" && to.startsWith("#/")) location.hash = to.slice(1);
  });
}
