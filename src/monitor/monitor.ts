/*
 * Reports page errors to the endpoint in the configured DSN and repairs an app that fails to
 * start. Window and document listeners feed report, which leaves a breadcrumb and hands the event
 * to send. A failed script or style sheet, or a boot root still empty when checked, leads to heal.
 * That clears caches and service workers and reloads, or shows the recovery panel if a time mark
 * in session storage says a repair ran lately. Calling ready ends the boot watch and removes the
 * mark.
 */
import { parseDsn } from "./dsn";
import { type Breadcrumb, buildEvent, envelope, eventId } from "./event";
import { showRecoveryPanel } from "./recovery";
import { scrub } from "./scrub";
import { STANDS_IN } from "./standsIn";

export interface ZenvarMonitor {
  report(kind: string, data?: Record<string, unknown>): void;
  breadcrumb(category: Breadcrumb["category"], message: string): void;
  ready(): void;
  heal(reason: string): void;
  readonly enabled: boolean;
  _scrub(text: unknown): string;
}

export const EVENT_LIMIT = 25;
export const BREADCRUMB_LIMIT = 20;
export const BOOT_WATCH_MS = 12_000;
export const BOOT_ERROR_CHECK_MS = 2_500;
export const HEAL_PAUSE_MS = 5 * 60_000;
export const HEAL_WAIT_MS = 3_000;
const HEALED = "zenvar.__healed";
const NET_REJECTION = /failed to fetch|networkerror|aborterror|load failed|timeout/i;

type MonitorWindow = Window & {
  __zenvarRole?: unknown;
  ZenvarNative?: { isNative?: () => boolean };
};

/** Never let the monitor break the page: every entry point runs through this. */
function guard<A extends unknown[]>(fn: (...a: A) => void): (...a: A) => void {
  // Catches synchronous throws only; a promise rejected later inside fn needs its own handler, as
  // the fetch in send has.
  return (...a: A) => {
    try {
      fn(...a);
    } catch {
      // the page runs without the monitor
    }
  };
}

export function createMonitor(win: MonitorWindow, bootSelector: string | null): ZenvarMonitor {
  const doc = win.document;
  const cfg: { release?: unknown; sentryDsn?: unknown } = win.ZENVAR_CONFIG ?? {};
  const dsn = parseDsn(cfg.sentryDsn);
  const release = typeof cfg.release === "string" && cfg.release ? cfg.release : "web";
  const sentKeys = new Set<string>();
  const crumbs: Breadcrumb[] = [];
  let bootErrors = 0;
  // With no boot selector there is nothing to watch, so the app counts as up from the beginning.
  let declaredUp = !bootSelector;
  let healing = false;

  const breadcrumb = guard((category: Breadcrumb["category"], message: string) => {
    crumbs.push({ timestamp: Date.now() / 1000, category, message: scrub(message) });
    if (crumbs.length > BREADCRUMB_LIMIT) crumbs.shift();
  });

  const environment = () => {
    const host = win.location.hostname;
    const native = (() => {
      try {
        return Boolean(win.ZenvarNative?.isNative?.());
      } catch {
        return false;
      }
    })();
    // A native shell on localhost counts as production; only a plain browser there is "dev".
    return (host === "localhost" || host === "127.0.0.1") && !native ? "dev" : "production";
  };

  // Sends each kind and message pair once per monitor, up to EVENT_LIMIT pairs. Two "uncaught"
  // reports with message "boom" share the key "uncaught|boom", so the second is dropped. The key
  // is stored before the request, so a failed send is not repeated either.
  const send = (kind: string, message: string, data: Record<string, unknown>, error: unknown) => {
    if (!dsn || sentKeys.size >= EVENT_LIMIT) return;
    const key = `${kind}|${message}`;
    if (sentKeys.has(key)) return;
    sentKeys.add(key);
    const role = typeof win.__zenvarRole === "string" && win.__zenvarRole ? win.__zenvarRole : "guest";
    const event = buildEvent({
      kind,
      message,
      data,
      error,
      release,
      environment: environment(),
      page: win.location.pathname,
      lang: doc.documentElement.getAttribute("lang") ?? "",
      role,
      online: win.navigator.onLine,
      origin: win.location.origin,
      pathAndHash: win.location.pathname + win.location.hash,
      userAgent: win.navigator.userAgent,
      breadcrumbs: crumbs,
      eventId: eventId(),
      now: Date.now(),
    });
    const body = envelope(event, dsn.raw, new Date());
    try {
      // A simple request that outlives the page: no preflight, the answer is never read.
      win
        .fetch(dsn.endpoint, {
          method: "POST",
          body,
          headers: { "Content-Type": "text/plain;charset=UTF-8" },
          credentials: "omit",
          mode: "no-cors",
          keepalive: true,
        })
        .catch(() => {});
    } catch {
      // dropped, never retried
    }
  };

  const report = guard((kind: string, data?: Record<string, unknown>) => {
    const d = data && typeof data === "object" ? data : {};
    const err = d.error;
    const errMessage = err && typeof err === "object" ? (err as { message?: unknown }).message : undefined;
    // The first value that is not null or undefined wins, so an empty string in message still
    // counts as the message.
    const message = String(d.message ?? d.msg ?? errMessage ?? kind);
    // Comes before send so that the event carries its own breadcrumb, and a dropped duplicate
    // still leaves a trace for later events.
    breadcrumb("report", `${kind}: ${message}`);
    send(kind, message, d, err);
  });

  const healedRecently = (): boolean => {
    try {
      // A missing mark reads as 0 and an unreadable one as NaN, and both mean "not healed". A mark
      // 299,999 ms old still blocks a repair; at 300,000 ms it no longer does.
      const at = Number(win.sessionStorage.getItem(HEALED));
      return Boolean(at) && Date.now() - at < HEAL_PAUSE_MS;
    } catch {
      // without session storage a repair could loop: treat it as done
      return true;
    }
  };

  const clearMark = () => {
    try {
      win.sessionStorage.removeItem(HEALED);
    } catch {
      // nothing to clear
    }
  };

  const freshReload = () => {
    try {
      const u = new URL(win.location.href);
      // The changing parameter gives the page a new address, so a copy cached under the old one is
      // not reused. Setting it replaces an earlier "r", and location.replace adds no history
      // entry.
      u.searchParams.set("r", Date.now().toString(36));
      win.location.replace(u.toString());
    } catch {
      win.location.reload();
    }
  };

  const repair = (reason: string) => {
    // Stays true until the reload, so files failing during the cleanup cannot start a second
    // repair.
    healing = true;
    try {
      // Must be written before the reload: the next page load reads it and shows the panel instead
      // of reloading in a loop.
      win.sessionStorage.setItem(HEALED, String(Date.now()));
    } catch {
      // the mark is best effort
    }
    report("heal", { message: "cache reset + reload", reason });
    let done = false;
    // Both the cleanup and the timer end here, and the flag lets only the first one reload. A
    // cleanup that hangs therefore delays the reload by at most HEAL_WAIT_MS, and one that fails
    // reloads right away.
    const finish = () => {
      if (done) return;
      done = true;
      freshReload();
    };
    const caches = (async () => {
      if (!("caches" in win)) return;
      const names = await win.caches.keys();
      await Promise.all(names.map((n) => win.caches.delete(n)));
    })();
    const workers = (async () => {
      const sw = win.navigator.serviceWorker;
      if (!sw) return;
      const regs = await sw.getRegistrations();
      await Promise.all(regs.map((r) => r.unregister()));
    })();
    Promise.all([caches, workers]).then(finish, finish);
    win.setTimeout(finish, HEAL_WAIT_MS);
  };

  const panel = (reason: string) => {
    // The button calls repair directly, past the healedRecently check, because the user asked for
    // it. The click runs outside heal's guard, hence a guard of its own.
    const shown = showRecoveryPanel(win, () => {
      clearMark();
      healing = false;
      guard(repair)("user_reload");
    });
    if (shown) report("boot_failed", { message: "recovery panel shown", reason });
  };

  const heal = guard((reason: string) => {
    if (healing) return;
    if (healedRecently()) {
      panel(reason);
      return;
    }
    repair(reason);
  });

  // Up means the boot root holds at least one child element; text alone does not count.
  const isUp = () => {
    if (!bootSelector) return true;
    try {
      const el = doc.querySelector(bootSelector);
      return Boolean(el && el.children.length > 0);
    } catch {
      return false;
    }
  };

  const ready = guard(() => {
    declaredUp = true;
    clearMark();
  });

  const bootCheck = guard(() => {
    if (declaredUp) return;
    if (isUp()) {
      ready();
      return;
    }
    heal(bootErrors > 0 ? "boot_error" : "boot_timeout");
  });

  // Listeners: failed files and script errors, rejections, policy violations, the network.
  win.addEventListener(
    "error",
    guard((ev: Event) => {
      // Load errors of files fire on the element and do not bubble, so the listener is registered
      // for the capture phase. Script errors have the window as target, which has no tagName, and
      // fall through to the part below.
      const target = ev.target as Element | null;
      const tag = target && "tagName" in target ? String(target.tagName).toLowerCase() : "";
      if (tag === "script" || tag === "link" || tag === "img") {
        const src = (target as HTMLScriptElement).src || (target as HTMLLinkElement).href || "";
        if (!src.startsWith(win.location.origin)) return;
        report("asset_failed", { message: `${tag} ${src.slice(win.location.origin.length)}` });
        // A file fetched on demand whose loader stands in for it (the map renderer) is no broken
        // install: reloading would only throw away the screen that already shows its fallback.
        const standsIn = (target as Element).hasAttribute?.(STANDS_IN);
        // A missing image or a lost connection is reported but is no ground for wiping the caches.
        if (tag !== "img" && !standsIn && win.navigator.onLine) heal("asset_failed");
        return;
      }
      const e = ev as ErrorEvent;
      if (!declaredUp) {
        bootErrors++;
        // An early error may be harmless, so the app gets 2.5 seconds to draw something before the
        // check, rather than waiting for the full boot watch.
        win.setTimeout(
          guard(() => {
            if (!declaredUp && !isUp() && bootErrors > 0) bootCheck();
          }),
          BOOT_ERROR_CHECK_MS,
        );
      }
      const file = String(e.filename ?? "");
      report("uncaught", {
        message: e.message,
        file: file.startsWith(win.location.origin) ? file.slice(win.location.origin.length) : file,
        line: e.lineno,
        error: e.error,
      });
    }),
    true,
  );
  win.addEventListener(
    "unhandledrejection",
    guard((ev: PromiseRejectionEvent) => {
      const reason = ev.reason as { message?: unknown } | unknown;
      const text = String(
        (reason && typeof reason === "object" && (reason as { message?: unknown }).message) || reason,
      );
      // Failed requests stay breadcrumbs, so a poor connection does not use up the event limit.
      if (NET_REJECTION.test(text)) {
        breadcrumb("net", text);
        return;
      }
      report("unhandled_rejection", { message: text, error: reason instanceof Error ? reason : undefined });
    }),
  );
  doc.addEventListener(
    "securitypolicyviolation",
    guard((ev: SecurityPolicyViolationEvent) => {
      const source = String(ev.sourceFile ?? "");
      report("csp_violation", {
        message: `${ev.violatedDirective} ${ev.blockedURI || "inline"}`,
        source: source.startsWith(win.location.origin) ? source.slice(win.location.origin.length) : source,
      });
    }),
  );
  win.addEventListener("online", () => breadcrumb("net", "online"));
  win.addEventListener("offline", () => breadcrumb("net", "offline"));

  // Saved data that can no longer be read would break every start: drop it once, here.
  guard(() => {
    const ls = win.localStorage;
    // Counts down because removing an entry moves later ones to lower indexes; counting up would
    // skip a key.
    for (let i = ls.length - 1; i >= 0; i--) {
      const key = ls.key(i);
      // Whatever is stored under this prefix must be JSON: a bare word such as dark would be
      // deleted at the next start, while 12 or true parses and stays.
      if (!key?.startsWith("zenvar.")) continue;
      const value = ls.getItem(key);
      if (!value) continue;
      try {
        JSON.parse(value);
      } catch {
        ls.removeItem(key);
        report("heal", { message: "corrupt storage key removed", key });
      }
    }
  })();

  if (bootSelector) win.setTimeout(bootCheck, BOOT_WATCH_MS);

  // Without a valid DSN, enabled is false and nothing is sent, but breadcrumbs, repair and the
  // panel work as before.
  return {
    report,
    breadcrumb,
    ready,
    heal,
    enabled: Boolean(dsn),
    _scrub: (text) => scrub(text),
  };
}
