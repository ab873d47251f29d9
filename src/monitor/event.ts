/*
 * Builds the body of an error report. buildEvent turns a context into an event, passing its
 * message, data and address through the scrub helpers, and envelope writes that event as three
 * lines of JSON. The id in the context becomes event_id, which the envelope's first line repeats.
 */
import { maskAddress, scrub, scrubDeep } from "./scrub";
import { type Frame, parseStack } from "./stack";

export interface Breadcrumb {
  timestamp: number;
  category: "report" | "net";
  message: string;
}

export interface EventContext {
  kind: string;
  message: string;
  data: Record<string, unknown>;
  error: unknown;
  release: string;
  environment: string;
  page: string;
  lang: string;
  role: string;
  online: boolean;
  origin: string;
  pathAndHash: string;
  userAgent: string;
  breadcrumbs: Breadcrumb[];
  eventId: string;
  now: number;
}

const WARNING_KINDS = new Set(["heal", "turnstile_load_failed"]);

/** One event in the reporting service's format. */
export function buildEvent(c: EventContext): Record<string, unknown> {
  // Scrubbed before it enters the fingerprint, so messages that differ only in a masked value are
  // grouped as one problem.
  const message = scrub(c.message);
  const event: Record<string, unknown> = {
    event_id: c.eventId,
    timestamp: c.now / 1000,
    platform: "javascript",
    level: WARNING_KINDS.has(c.kind) ? "warning" : "error",
    logger: `zenvar.${c.kind}`,
    release: c.release,
    environment: c.environment,
    tags: { kind: c.kind, page: c.page, lang: c.lang, role: c.role, online: String(c.online) },
    request: { url: c.origin + maskAddress(c.pathAndHash), headers: { "User-Agent": c.userAgent } },
    breadcrumbs: { values: c.breadcrumbs.slice() },
    extra: scrubDeep(c.data),
    fingerprint: [c.kind, message.slice(0, 120)],
  };
  const err = c.error as { name?: unknown; message?: unknown; stack?: unknown } | null;
  // Any value can be thrown, so an exception is built only from an object with a text stack or
  // name. A thrown string is sent as a plain message instead.
  if (err && typeof err === "object" && (typeof err.stack === "string" || typeof err.name === "string")) {
    const frames: Frame[] = parseStack(typeof err.stack === "string" ? err.stack : undefined, c.origin);
    event.exception = {
      values: [
        {
          type: typeof err.name === "string" && err.name ? err.name : c.kind,
          value: scrub(typeof err.message === "string" && err.message ? err.message : c.message),
          stacktrace: { frames },
        },
      ],
    };
  } else {
    event.message = { formatted: message };
  }
  return event;
}

/**
 * JSON escapes line breaks inside texts, so each part stays on its own line and a newline can
 * separate them.
 */
export function envelope(event: Record<string, unknown>, dsn: string, sentAt: Date): string {
  return [
    JSON.stringify({ event_id: event.event_id, sent_at: sentAt.toISOString(), dsn }),
    JSON.stringify({ type: "event" }),
    JSON.stringify(event),
  ].join("\n");
}

export function eventId(): string {
  try {
    return crypto.randomUUID().replace(/-/g, "");
  } catch {
    // crypto.randomUUID is missing on insecure origins, and the call then throws. This gives the
    // same shape: 32 hex digits, as a UUID has without its four hyphens.
    let s = "";
    for (let i = 0; i < 32; i++) s += Math.floor(Math.random() * 16).toString(16);
    return s;
  }
}
