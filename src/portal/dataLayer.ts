import { loadScript } from "../common/loadScript";
import type { DataAdapter } from "../data/supabase";
import { RELEASE } from "../release";
import { P } from "./context";
import { ROOT } from "./lang";

let coming: Promise<DataAdapter> | null = null;

/**
 * The portal's data adapter, made once the backend client library and the page data layer over it
 * are in; a failed load is tried again at the next call. The account form of a first visit needs
 * neither to paint, so the page does not name them: on a slow line they would share it with the
 * form's own files.
 */
export function dataLayer(): Promise<DataAdapter> {
  if (P.data) return Promise.resolve(P.data);
  coming ??= (async () => {
    // Fetched side by side, run in this order; only what a failed try left out is fetched again.
    const missing = [window.supabase ? "" : "vendor/supabase.js", window.ZenvarData ? "" : "data.js"];
    await Promise.all(
      missing.filter(Boolean).map((path) => loadScript(`${ROOT}${path}?v=${RELEASE}`, { ordered: true })),
    );
    const layer = window.ZenvarData;
    if (!layer) throw new TypeError("Failed to fetch the data layer");
    P.data = layer.create();
    return P.data;
  })().catch((e) => {
    coming = null;
    throw e;
  });
  return coming;
}

/** Whether the device keeps a signed-in session of this site's backend (the library's own key). */
export function sessionStored(): boolean {
  try {
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? "";
      if (key.startsWith("sb-") && key.endsWith("-auth-token")) return true;
    }
  } catch {
    // storage closed: take the slow road, as if a session were kept
    return true;
  }
  return false;
}
