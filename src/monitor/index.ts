import { createMonitor, type ZenvarMonitor } from "./monitor";

declare global {
  interface Window {
    ZenvarMonitor?: ZenvarMonitor;
  }
}

// Loaded second on every page, before any other code: its listeners must be in place first.
try {
  if (!window.ZenvarMonitor) {
    const script = document.currentScript as HTMLScriptElement | null;
    window.ZenvarMonitor = createMonitor(window, script?.getAttribute("data-boot") || null);
  }
} catch {
  // the page runs without it
}
