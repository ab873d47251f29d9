import type { SupabaseClient } from "@supabase/supabase-js";
import { cfg } from "./config";

function createBackendClient(): SupabaseClient {
  const lib = window.supabase;
  if (!lib) throw new Error("backend client library missing");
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

/** The backend client: session kept on the device, refreshed automatically, PKCE for sign-in returns. */
export const sb: SupabaseClient = createBackendClient();
