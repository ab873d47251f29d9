import type { SupabaseClient } from "@supabase/supabase-js";
import type { ZenvarConfig } from "./config/types";

// The small objects the page scripts publish on the window for one another.
declare global {
  interface Window {
    ZENVAR_CONFIG?: Readonly<ZenvarConfig>;
    supabase?: { createClient: (url: string, key: string, opts?: object) => SupabaseClient };
  }
}
