import type { SupabaseClient } from "@supabase/supabase-js";
import { loadScript } from "../../common/loadScript";
import { cfg } from "./config";

type Library = NonNullable<Window["supabase"]>;

/**
 * The library's copy on this site. The page does not ask for it: fetched beside the page's own
 * files it would share a slow line with them, and the first screen needs none of it.
 */
const LIBRARY = "vendor/supabase.js";

/** The library, from the page when a script tag brought it, else from its own script loaded now. */
async function library(): Promise<Library> {
  if (!window.supabase) await loadScript(LIBRARY);
  if (!window.supabase) throw new Error("backend client library missing");
  return window.supabase;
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

/** One property read or call made on the client before it was there, kept to be done on it later. */
interface Step {
  parent: Step | null;
  read?: PropertyKey;
  call?: unknown[];
  box?: Box;
  failed?: { error: unknown };
  done: Promise<Box>;
  settle: (box: Box) => void;
  fail: (error: unknown) => void;
}

let waiting: Step[] = [];

const field = (v: unknown, key: PropertyKey) => (v as Record<PropertyKey, unknown>)[key];

/** Does every kept step on the client, in the order they were made, and settles each. */
function replay(c: SupabaseClient): void {
  const steps = waiting;
  waiting = [];
  for (const s of steps) {
    try {
      if (s.parent?.failed) throw s.parent.failed.error;
      const from: Box = s.parent?.box ?? { value: c };
      s.box = s.call
        ? { value: Reflect.apply(from.value as (...a: unknown[]) => unknown, from.owner, s.call) }
        : { value: field(from.value, s.read as PropertyKey), owner: from.value };
      s.settle(s.box);
    } catch (error) {
      s.failed = { error };
      s.fail(error);
    }
  }
}

function failAll(error: unknown): void {
  const steps = waiting;
  waiting = [];
  for (const s of steps) {
    s.failed = { error };
    s.fail(error);
  }
}

/**
 * A value of the client that is not there yet: reading a property of it or calling it is kept and
 * done on the real client once it is there, in the order the calls were made; awaiting it awaits
 * the real value. The client's query builders are themselves awaitable, so a value travels boxed
 * and is awaited only when the caller awaits it.
 */
function later(parent: Step | null, how: { read: PropertyKey } | { call: unknown[] }): unknown {
  let settle!: (box: Box) => void;
  let fail!: (error: unknown) => void;
  const done = new Promise<Box>((ok, no) => {
    settle = ok;
    fail = no;
  });
  // A stand-in nobody waits for (a listener added at start) must not report its failure as unhandled.
  done.catch(() => {});
  const step: Step = { parent, ...how, done, settle, fail };
  waiting.push(step);
  backend().then(replay, failAll);
  return new Proxy(() => {}, {
    get(_t, key) {
      if (key === "then") {
        return (ok?: (v: unknown) => unknown, no?: (e: unknown) => unknown) => done.then((b) => b.value).then(ok, no);
      }
      return later(step, { read: key });
    },
    apply(_t, _this, args: unknown[]) {
      return later(step, { call: args });
    },
  });
}

/**
 * The backend client: session kept on the device, refreshed automatically, PKCE for sign-in returns.
 * The first screen paints from the device copy without it, so its library is fetched as the app
 * starts; a call made before it is in waits for it.
 */
export const sb = new Proxy({} as SupabaseClient, {
  get(_t, key) {
    if (!client) return later(null, { read: key });
    const v = field(client, key);
    return typeof v === "function" ? v.bind(client) : v;
  },
});
