/// <reference lib="webworker" />
import { RELEASE } from "../release";
import { FILES } from "./files";
import {
  isAsset,
  isBackend,
  isPortal,
  META_CACHE,
  notificationFor,
  PAGE_LIMIT_MS,
  plainAddress,
  readPayload,
  shellCache,
  staffRoute,
  tapTarget,
  validTeamPath,
} from "./rules";

declare const self: ServiceWorkerGlobalScope;

/**
 * The name is derived from the release, and activation deletes caches under other names, apart
 * from the meta cache.
 */
const CACHE = shellCache(RELEASE);
const scope = () => self.registration.scope;
const workerPath = new URL(self.location.href).pathname;

/** Files named by their content never change: a copy the browser already holds is the file. */
const CONTENT_NAMED = /^(?:partner\/)?chunks\//;

/** How many files are fetched at once: enough to fill the line, few enough to leave room on it. */
const AT_ONCE = 4;

/**
 * Stores the list in its order (what the app needs offline comes first), a few files at a time.
 * Each file on its own: one missing file must not leave the app without an offline copy.
 */
async function precache(cache: Cache): Promise<void> {
  // A copy, because the lines empty it as they go. Taking a file off the queue is synchronous, so
  // no two lines get the same one.
  const queue = [...FILES];
  const line = async () => {
    for (let f = queue.shift(); f !== undefined; f = queue.shift()) {
      const href = new URL(f, scope()).href;
      // "force-cache" accepts a held copy however old it is; other names can get new content, so
      // they follow the usual HTTP freshness rules.
      const mode: RequestCache = CONTENT_NAMED.test(f) ? "force-cache" : "default";
      await cache.add(new Request(href, { cache: mode })).catch(() => {});
    }
  };
  await Promise.all(Array.from({ length: AT_ONCE }, line));
}

self.addEventListener("install", (ev) => {
  ev.waitUntil(
    (async () => {
      await precache(await caches.open(CACHE));
      // Comes after the precache, so the new worker does not take over before its cache has been
      // filled.
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener("activate", (ev) => {
  ev.waitUntil(
    (async () => {
      const names = await caches.keys();
      // The meta cache outlives releases because it holds the team path, which is not in the
      // precache list.
      await Promise.all(names.filter((n) => n !== CACHE && n !== META_CACHE).map((n) => caches.delete(n)));
      await self.clients.claim();
    })(),
  );
});

function store(key: Request | string, res: Response) {
  if (!res.ok) return;
  // Cloned before the response is handed back, since a body can be read only once; the write
  // itself runs on without delaying the page.
  const copy = res.clone();
  caches
    .open(CACHE)
    .then((c) => c.put(key, copy))
    .catch(() => {});
}

async function asset(req: Request): Promise<Response> {
  const cache = await caches.open(CACHE);
  // The exact address wins; failing that, "app.js?v=2" is answered by the stored "app.js".
  const hit = (await cache.match(req)) ?? (await cache.match(req, { ignoreSearch: true }));
  if (hit) return hit;
  const res = await fetch(req);
  store(req, res);
  return res;
}

async function page(req: Request, url: URL): Promise<Response> {
  const ctl = new AbortController();
  // A slow network counts as a failed one: the abort makes the fetch throw, and the stored copies
  // below take over.
  const timer = setTimeout(() => ctl.abort(), PAGE_LIMIT_MS);
  try {
    const res = await fetch(req, { signal: ctl.signal });
    store(plainAddress(url), res);
    return res;
  } catch {
    // Fallback order: the copy under the plain address, one that differs only in its query, the
    // offline page, then a network error.
    const plain = await caches.match(plainAddress(url));
    if (plain) return plain;
    // The site root's copy stands only for the site root.
    if (url.pathname !== new URL(scope()).pathname) {
      const loose = await caches.match(req, { ignoreSearch: true });
      if (loose) return loose;
    }
    const offline = await caches.match(new URL("offline", scope()).href);
    return offline ?? Response.error();
  } finally {
    clearTimeout(timer);
  }
}

self.addEventListener("fetch", (ev) => {
  const req = ev.request;
  // Returning without an answer leaves the request to the browser, as with other origins and the
  // backend.
  if (req.method !== "GET") return;
  const url = new URL(req.url);
  if (url.origin !== self.location.origin || isBackend(url)) return;
  ev.respondWith(isAsset(url, req.mode, workerPath) ? asset(req) : page(req, url));
});

self.addEventListener("push", (ev) => {
  const n = notificationFor(readPayload(ev.data ? ev.data.text() : null));
  ev.waitUntil(self.registration.showNotification(n.title, n.options));
});

async function teamPath(): Promise<string | null> {
  try {
    const res = await (await caches.open(META_CACHE)).match("team");
    const text = res ? await res.text() : null;
    // Checked again on reading; a missing or invalid path gives null, and the tap is handled as an
    // ordinary one.
    return validTeamPath(text) ? text : null;
  } catch {
    return null;
  }
}

self.addEventListener("notificationclick", (ev) => {
  ev.notification.close();
  const tag = ev.notification.tag ?? "";
  const target = tapTarget((ev.notification.data as { url?: unknown } | null)?.url, scope());
  ev.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
      const hash = staffRoute(tag);
      const team = hash ? await teamPath() : null;
      if (hash && team) {
        const open = windows.find((w) => new URL(w.url).pathname === team);
        if (open) {
          // A message rather than a navigation, so the open team page is not reloaded.
          open.postMessage({ go: hash });
          await open.focus();
        } else {
          await self.clients.openWindow(new URL(team, scope()).href + hash);
        }
        return;
      }
      const portal = isPortal(target);
      // Portal and app windows are kept apart: a tap meant for one never takes over a window
      // showing the other.
      const open = windows.find((w) => w.url.startsWith(scope()) && isPortal(w.url) === portal);
      if (open) {
        // An open window shows the tapped screen too, not whatever it was on.
        const focused = await open.focus();
        // Navigation can be refused, for example in a window this worker does not control; the
        // window then just keeps the focus.
        if (focused.url !== target) await focused.navigate(target).catch(() => null);
        return;
      }
      await self.clients.openWindow(target);
    })(),
  );
});

self.addEventListener("message", (ev) => {
  const team = (ev.data as { team?: unknown } | null)?.team;
  if (!validTeamPath(team)) return;
  // Stored in a cache, not a variable, because the browser may stop the worker between this
  // message and a later tap.
  ev.waitUntil(
    caches
      .open(META_CACHE)
      .then((c) => c.put("team", new Response(team)))
      .catch(() => {}),
  );
});
