const cfg = window.ZENVAR_CONFIG;

/** The backend client: session kept on the device, refreshed automatically, PKCE for sign-in returns. */
export const sb =
  cfg &&
  window.supabase?.createClient(cfg.supabaseUrl, cfg.supabaseAnonKey, {
    auth: { persistSession: true, autoRefreshToken: true, flowType: "pkce", detectSessionInUrl: false },
  });

const root = document.getElementById("app");
if (root) root.dataset.ready = sb ? "1" : "0";
