/** What a notification carries to the background worker and to the store app. */
export interface PushPayload {
  title?: string;
  body?: string;
  tag?: string;
  url?: string;
}

const LIMITS = { title: 120, body: 1000, tag: 120, url: 500 } as const;

const BASE = "https://origin.invalid/";

/**
 * A tap opens the payload's address, so only addresses of the site itself are passed on: a hash
 * route ("#/r/1") or a path relative to the site ("partner/#/today"), never another origin.
 */
export function sameOriginUrl(url: string): boolean {
  if (/[\s\\]/.test(url) || url.startsWith("//")) return false;
  try {
    return new URL(url, BASE).origin === new URL(BASE).origin && !/^[a-z][a-z0-9+.-]*:/i.test(url);
  } catch {
    return false;
  }
}

/** The payload reduced to its known text fields, each bounded; null when a field is unusable. */
export function cleanPayload(raw: unknown): PushPayload | null {
  if (!raw || typeof raw !== "object") return null;
  const r = raw as Record<string, unknown>;
  const out: PushPayload = {};
  for (const key of ["title", "body", "tag", "url"] as const) {
    const v = r[key];
    if (v === undefined || v === null) continue;
    if (typeof v !== "string" || v.length > LIMITS[key]) return null;
    out[key] = v;
  }
  if (out.tag !== undefined && !/^\S+$/.test(out.tag)) return null;
  if (out.url !== undefined && !sameOriginUrl(out.url)) return null;
  return out;
}
