import type { Settings } from "../settings.js";

/**
 * The app pages carry their content-security policy in the page, with `{{csp:<role>}}` where the
 * deployment's outside hosts go. The host fills them in as it serves the page; a role with no hosts
 * adds nothing, so by default a page allows only its own origin.
 */
export type PolicyRole = "backend" | "tiles" | "search" | "botcheck" | "reporting" | "site";

export type PolicyHosts = Record<PolicyRole, string[]>;

const ENV: Record<PolicyRole, string> = {
  backend: "CSP_BACKEND_HOSTS",
  tiles: "CSP_MAP_TILE_HOSTS",
  search: "CSP_SEARCH_HOSTS",
  botcheck: "CSP_BOT_CHECK_HOSTS",
  reporting: "CSP_REPORTING_HOSTS",
  site: "CSP_WEBSITE_HOSTS",
};

/** The bot-check provider's script and frame host. */
const BOT_CHECK_HOST = "https://challenges.cloudflare.com";

/** A host source or scheme source; anything else (quotes, separators, markup) is dropped. */
const SOURCE =
  /^(?:[a-z][a-z0-9+.-]*:(?:\/\/[A-Za-z0-9*.-]+(?::(?:\d+|\*))?(?:\/[A-Za-z0-9._~%+=:@/-]*)?)?|(?:\*\.)?[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)+(?::\d+)?)$/;

export function policySources(text: string | undefined): string[] {
  return (text ?? "").split(/[\s,]+/).filter((s) => s && SOURCE.test(s) && !s.includes("'"));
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
    tiles: [],
    search: [],
    botcheck: cfg.turnstileSiteKey ? [BOT_CHECK_HOST] : [],
    reporting: originOf(cfg.sentryDsn),
    site: originOf(cfg.siteUrl),
  };
  const out = {} as PolicyHosts;
  for (const role of Object.keys(ENV) as PolicyRole[]) {
    const own = settings.env[ENV[role]];
    out[role] = own !== undefined && own.trim() !== "" ? policySources(own) : derived[role];
  }
  return out;
}

const TOKEN = /\{\{csp:([a-z]+)\}\}/g;

/** Fills the hosts into a page's policy; a directive left with no source at all allows nothing. */
export function fillPolicy(html: string, hosts: PolicyHosts): string {
  if (!html.includes("{{csp:")) return html;
  return html.replace(/(<meta http-equiv="Content-Security-Policy" content=")([^"]*)(")/g, (_m, a, policy, z) => {
    const filled = (policy as string)
      .split(";")
      .map((d) => {
        const words = d
          .replace(TOKEN, (_t, role: string) => (hosts[role as PolicyRole] ?? []).join(" "))
          .trim()
          .split(/\s+/)
          .filter(Boolean);
        if (words.length === 0) return "";
        const unique = [...new Set(words)];
        return unique.length === 1 ? `${unique[0]} 'none'` : unique.join(" ");
      })
      .filter(Boolean)
      .join("; ");
    return a + filled + z;
  });
}
