import type { SupabaseClient } from "@supabase/supabase-js";
import { cfg } from "./config";

type Library = NonNullable<Window["supabase"]>;

/** The library's copy on this site; the page's head starts fetching it alongside the app. */
const LIBRARY = "vendor/supabase.js";

/** The library, from the page when a script tag brought it, else from its own script loaded now. */
function library(): Promise<Library> {
  if (window.supabase) return Promise.resolve(window.supabase);
  return new Promise((resolve, reject) => {
    const s = document.createElement("script");
    s.src = LIBRARY;
    s.onload = () => (window.supabase ? resolve(window.supabase) : reject(new Error("backend client library missing")));
    // Worded as a failed fetch, so the call layer treats it as the network failure it is.
    s.onerror = () => {
      s.remove();
      reject(new TypeError("Failed to fetch the backend client library"));
    };
    document.head.append(s);
  });
}

function createBackendClient(lib: Library): SupabaseClient {
  // Without a key every call is refused by the backend, and the call layer shows that as a failure.
  return lib.createClient(cfg.supabaseUrl || location.origin, cfg.supabaseAnonKey || "missing-key", {
    auth: {
      persistSession: true,
      autoRefreshToken: true,
      // An OAuth return carries "?code=…" in the query, exchanged by session start; the hash is the router's.
      detectSessionInUrl: false,
      flowType: "pkce",
    },
  });
}

let client: SupabaseClient | null = null;
let coming: Promise<SupabaseClient> | null = null;

/** The backend client once its library is in; a failed load is tried again at the next call. */
export function backend(): Promise<SupabaseClient> {
  if (client) return Promise.resolve(client);
  coming ??= library().then(
    (lib) => {
      client = createBackendClient(lib);
      return client;
    },
    (e) => {
      coming = null;
      throw e;
    },
  );
  return coming;
}

type Box = { value: unknown; owner?: unknown };

/**
 * Stands for a value of the client that is not there yet: reading a property or calling it is done
 * on the real value once it is, and awaiting it awaits the real value. Values are boxed on the way,
 * since the client's query builders are themselves awaitable and must not run before they are
 * finished.
 */
function later(box: Promise<Box>): unknown {
  // Nobody may wait for a stand-in (a listener added at start): its failure is the caller's to see.
  box.catch(() => {});
  return new Proxy(() => {}, {
    get(_t, key) {
      if (key === "then") {
        return (ok?: (v: unknown) => unknown, no?: (e: unknown) => unknown) => box.then((b) => b.value).then(ok, no);
      }
      return later(box.then((b) => ({ value: (b.value as Record<PropertyKey, unknown>)[key], owner: b.value })));
    },
    apply(_t, _this, args: unknown[]) {
      return later(box.then((b) => ({ value: Reflect.apply(b.value as (...a: unknown[]) => unknown, b.owner, args) })));
    },
  });
}

/**
 * The backend client: session kept on the device, refreshed automatically, PKCE for sign-in returns.
 * The first screen paints from the device copy without it, so its library loads beside the app;
 * a call made before it is in waits for it.
 */
export const sb = new Proxy({} as SupabaseClient, {
  get(_t, key) {
    if (client) {
      const v = (client as unknown as Record<PropertyKey, unknown>)[key];
      return typeof v === "function" ? v.bind(client) : v;
    }
    return later(backend().then((c) => ({ value: (c as unknown as Record<PropertyKey, unknown>)[key], owner: c })));
  },
});
