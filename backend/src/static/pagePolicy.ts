import type { Settings } from "../settings.js";

/**
 * The app pages carry their content-security policy in the page, with `{{csp:<role>}}` where the
 * deployment's outside hosts go. The host fills them in as it serves the page; a role with no hosts
 * adds nothing, so by default a page allows only its own origin.
 */
export type PolicyRole =
  "backend" | "tiles" | "search" | "botcheck" | "reporting" | "site" | "analytics" | "beacon" | "frame" | "android";

export type PolicyHosts = Record<PolicyRole, string[]>;

const ENV: Record<PolicyRole, string> = {
  backend: "CSP_BACKEND_HOSTS",
  tiles: "CSP_MAP_TILE_HOSTS",
  search: "CSP_SEARCH_HOSTS",
  botcheck: "CSP_BOT_CHECK_HOSTS",
  reporting: "CSP_REPORTING_HOSTS",
  site: "CSP_WEBSITE_HOSTS",
  analytics: "CSP_ANALYTICS_HOSTS",
  beacon: "CSP_BEACON_HOSTS",
  // the store app's local web-view origins: only they may frame the bot-check bridge page
  frame: "CSP_SHELL_ORIGINS",
  // the store app's Android local origin, which reads the update record across origins
  android: "CSP_ANDROID_ORIGIN",
};

/** The bot-check provider's script and frame host. */
const BOT_CHECK_HOST = "https://challenges.cloudflare.com";

/** A host source or scheme source; anything else (quotes, separators, markup) is dropped. */
const SOURCE =
  /^(?:[a-z][a-z0-9+.-]*:(?:\/\/[A-Za-z0-9*.-]+(?::(?:\d+|\*))?(?:\/[A-Za-z0-9._~%+=:@/-]*)?)?|(?:\*\.)?[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)+(?::\d+)?)$/;

export const isPolicySource = (s: string) => SOURCE.test(s) && !s.includes("'");

export function policySources(text: string | undefined): string[] {
  return (text ?? "").split(/[\s,]+/).filter((s) => s && isPolicySource(s));
}

function originOf(url: unknown): string[] {
  if (typeof url !== "string" || !url) return [];
  try {
    const u = new URL(url);
    return u.protocol === "https:" || u.protocol === "http:" ? [u.origin] : [];
  } catch {
    return [];
  }
}

/** Each role's hosts: its own setting, else what follows from the page configuration. */
export function policyHosts(settings: Pick<Settings, "env" | "pageConfig">): PolicyHosts {
  const cfg = settings.pageConfig;
  const derived: PolicyHosts = {
    backend: originOf(cfg.supabaseUrl),
    tiles: originOf(cfg.mapStyle),
    search: [...originOf(cfg.nominatimUrl), ...originOf(cfg.photonUrl)],
    botcheck: cfg.turnstileSiteKey ? [BOT_CHECK_HOST] : [],
    reporting: originOf(cfg.sentryDsn),
    site: originOf(cfg.siteUrl),
    analytics: [],
    beacon: [],
    frame: [],
    android: [],
  };
  const out = {} as PolicyHosts;
  for (const role of Object.keys(ENV) as PolicyRole[]) {
    const own = settings.env[ENV[role]];
    out[role] = own !== undefined && own.trim() !== "" ? policySources(own) : derived[role];
  }
  return out;
}

const TOKEN = /\{\{csp:([a-z]+)\}\}/g;

// Directives that take no sources: never given 'none'.
const BARE = new Set(["upgrade-insecure-requests", "block-all-mixed-content"]);

/** Fills the hosts into one policy; a directive left with no source at all allows nothing. */
export function fillPolicyText(policy: string, hosts: PolicyHosts): string {
  return policy
    .split(";")
    .map((d) => {
      const words = d
        .replace(TOKEN, (_t, role: string) => (hosts[role as PolicyRole] ?? []).join(" "))
        .trim()
        .split(/\s+/)
        .filter(Boolean);
      if (words.length === 0) return "";
      const unique = [...new Set(words)];
      return unique.length === 1 && !BARE.has(unique[0]) ? `${unique[0]} 'none'` : unique.join(" ");
    })
    .filter(Boolean)
    .join("; ");
}

/** Fills the hosts into a page's policy. */
export function fillPolicy(html: string, hosts: PolicyHosts): string {
  if (!html.includes("{{csp:")) return html;
  return html.replace(
    /(<meta http-equiv="Content-Security-Policy" content=")([^"]*)(")/g,
    (_m, a, policy: string, z) => a + fillPolicyText(policy, hosts) + z,
  );
}

/**
 * Fills the host rule file: policies as above, any other header gets the role's hosts, and a
 * header left empty is dropped with its line.
 */
export function fillRules(text: string, hosts: PolicyHosts): string {
  if (!text.includes("{{csp:")) return text;
  return text
    .split("\n")
    .map((line) => {
      const m = /^(\s+)([A-Za-z-]+):\s*(.*)$/.exec(line);
      if (!m?.[3].includes("{{csp:")) return line;
      const value =
        m[2].toLowerCase() === "content-security-policy"
          ? fillPolicyText(m[3], hosts)
          : m[3].replace(TOKEN, (_t, role: string) => (hosts[role as PolicyRole] ?? []).join(" ")).trim();
      return value ? `${m[1]}${m[2]}: ${value}` : null;
    })
    .filter((l) => l !== null)
    .join("\n");
}
