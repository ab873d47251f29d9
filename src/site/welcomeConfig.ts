/** The website script's settings: filled in by the host from the deployment's values. */
export interface WelcomeConfig {
  whatsapp: string;
  instagram: string;
  tiktok: string;
  x: string;
  facebook: string;
  playUrl: string;
  iosUrl: string;
  supabaseUrl: string;
  supabaseAnonKey: string;
  cfAnalyticsToken: string;
  beaconUrl: string;
}

declare const WELCOME_CONFIG_JSON: Partial<WelcomeConfig> | undefined;

const EMPTY: WelcomeConfig = {
  whatsapp: "",
  instagram: "",
  tiktok: "",
  x: "",
  facebook: "",
  playUrl: "",
  iosUrl: "",
  supabaseUrl: "",
  supabaseAnonKey: "",
  cfAnalyticsToken: "",
  beaconUrl: "",
};

export function readWelcomeConfig(): WelcomeConfig {
  let given: Partial<WelcomeConfig> = {};
  try {
    given = WELCOME_CONFIG_JSON ?? {};
  } catch {
    // a copy of the file served by another host: every feature that needs a value stays off
  }
  const cfg = { ...EMPTY };
  for (const k of Object.keys(EMPTY) as (keyof WelcomeConfig)[]) if (typeof given[k] === "string") cfg[k] = given[k];
  // With no backend address set, the backend is the server that serves this page.
  if (!cfg.supabaseUrl) cfg.supabaseUrl = location.origin;
  return cfg;
}
