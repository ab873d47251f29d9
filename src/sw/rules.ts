/** The worker's decisions, kept apart from the worker's events so they can be tested alone. */

export const PAGE_LIMIT_MS = 6000;
export const META_CACHE = "zenvar-meta";
export const shellCache = (release: number) => `zenvar-shell-v${release}`;

/**
 * The backend's own addresses. They are the backend wherever it is served, also on the site's own
 * origin: the worker never answers them, so a read that cannot reach it fails as a network failure
 * instead of coming back as the offline page or as a stale copy of someone's data. The site's own
 * address search under /geo/ is such a service too: a stored answer would belong to another query.
 */
const BACKEND = /^\/(?:(?:rest|auth|storage|functions)\/v1|geo)(?:\/|$)/;

export function isBackend(url: URL): boolean {
  return BACKEND.test(url.pathname);
}

const ASSET_ENDINGS = /\.(?:js|mjs|css|woff2|webp|png|svg|webmanifest)$/i;

export function isAsset(url: URL, mode: string, workerPath: string): boolean {
  if (mode === "navigate") return false;
  if (url.pathname === workerPath) return false;
  return ASSET_ENDINGS.test(url.pathname);
}

/** Pages are stored once per address: origin and path, query and hash dropped. */
export function plainAddress(url: URL): string {
  return url.origin + url.pathname;
}

/** The staff page's path as the page tells it: one segment, optionally with the page ending. */
export function validTeamPath(v: unknown): v is string {
  return typeof v === "string" && /^\/[A-Za-z0-9_-]+(?:\.html)?$/.test(v);
}

export interface PushPayload {
  title?: string;
  body?: string;
  tag?: string;
  url?: string;
}

export const DEFAULT_TITLE = "زنكال";

export function readPayload(text: string | null): PushPayload {
  if (text === null) return {};
  try {
    const v = JSON.parse(text);
    return v && typeof v === "object" ? (v as PushPayload) : { body: String(v) };
  } catch {
    return { body: text };
  }
}

export function notificationFor(p: PushPayload) {
  const tag = typeof p.tag === "string" && p.tag ? p.tag : "zenvar";
  const url = typeof p.url === "string" && p.url ? p.url : tag.startsWith("res:") ? "partner/#/today" : "app";
  return {
    title: typeof p.title === "string" && p.title ? p.title : DEFAULT_TITLE,
    options: {
      body: typeof p.body === "string" ? p.body : "",
      icon: "icons/icon-192.png",
      badge: "icons/icon-192.png",
      dir: "auto" as const,
      tag,
      data: { url },
    },
  };
}

/** The hash route a staff notification opens, or null for any other tag. */
export function staffRoute(tag: string): string | null {
  const m = /^(ticket|supmsg|shop|receipt):([A-Za-z0-9_-]+)/.exec(tag);
  if (!m) return null;
  if (m[1] === "ticket" || m[1] === "supmsg") return `#/support/${m[2]}`;
  return m[1] === "shop" ? "#/shops" : "#/receipts";
}

/**
 * Where a tap leads. A payload's address is followed only on the site's own origin: anything else
 * opens the app page, so a push can never send someone to another site.
 */
export function tapTarget(url: unknown, scope: string): string {
  const app = new URL("app", scope).href;
  if (typeof url !== "string" || !url) return app;
  try {
    const u = new URL(url, scope);
    return u.origin === new URL(scope).origin ? u.href : app;
  } catch {
    return app;
  }
}

export const isPortal = (address: string) => address.includes("/partner/");
