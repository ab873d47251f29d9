import type { SupabaseClient } from "@supabase/supabase-js";
import { cfg } from "./config";

/** The backend client: session kept on the device, refreshed automatically, PKCE for sign-in returns. */
export const sb = (
  cfg.supabaseUrl && window.supabase
    ? window.supabase.createClient(cfg.supabaseUrl, cfg.supabaseAnonKey ?? "", {
        auth: { persistSession: true, autoRefreshToken: true, flowType: "pkce", detectSessionInUrl: false },
      })
    : undefined
) as SupabaseClient;
