import { state } from "../state";
import { rpcOnce } from "./rpc";

interface Monitor {
  report?: (kind: string, data: Record<string, unknown>) => unknown;
}

/** Hands an event to the error monitor when it is loaded; never throws, never waits. */
export function report(kind: string, data: { message?: string; error?: unknown; [k: string]: unknown } = {}): void {
  try {
    const m = (window as unknown as { ZenvarMonitor?: Monitor }).ZenvarMonitor;
    const r = m?.report?.(kind, data);
    if (r && typeof (r as Promise<unknown>).catch === "function") (r as Promise<unknown>).catch(() => {});
  } catch {
    // the monitor is a courtesy
  }
}

let errSent = 0;

/** Sends the first three uncaught page errors of a signed-in page to the backend. */
export function reportErrors(): void {
  window.addEventListener("error", (ev: ErrorEvent) => {
    const before = errSent++;
    if (before >= 3 || !state.session) return;
    let message = "";
    try {
      const err = ev.error as { message?: unknown } | undefined;
      message =
        typeof err?.message === "string"
          ? err.message
          : err !== undefined && err !== null
            ? String(err)
            : (ev.message ?? "");
    } catch {
      message = ev.message ?? "";
    }
    rpcOnce("report_error", { p_message: message, p_where: location.hash }).catch(() => {});
  });
}
