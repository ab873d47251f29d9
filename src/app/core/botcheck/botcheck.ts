import { report } from "../call/report";
import { cfg, LIVE, NATIVE, SITE } from "../config";
import { currentLang } from "../lang";
import { t } from "../t";
import { h } from "../ui/h";
import { TS_SCRIPT, widgetOptions } from "./provider";

/** The store app cannot be a site of the provider: there the check runs on the website's bridge page. */
export const TS_BRIDGE = NATIVE && !LIVE;

const siteKey = (): string => cfg.turnstileSiteKey || "";

let tsToken = "";
let tsHost: HTMLElement | null = null;
let tsFrame: HTMLIFrameElement | null = null;
let tsWidget: string | null = null;
let loading = false;
let failed = false;

/** The current one-use token; empty when none is ready. */
export function tsTokenNow(): string {
  return tsToken;
}

/** Shows or hides the holder (and the bridge frame). */
export function tsShow(on: boolean): void {
  tsHost?.classList.toggle("on", on);
  tsFrame?.classList.toggle("on", on);
}

/** Loads the provider's script once. */
export function loadTurnstile(): void {
  if (window.turnstile || loading) return;
  loading = true;
  const s = h("script", { src: TS_SCRIPT, async: true, defer: true });
  s.addEventListener("error", () => {
    loading = false;
    failed = true;
    s.remove();
    report("turnstile_load_failed");
  });
  document.head.appendChild(s);
}

function failedNote(host: HTMLElement, slot: HTMLElement): void {
  const retry = h(
    "button",
    {
      type: "button",
      class: "btn sm",
      onclick: () => {
        failed = false;
        slot.replaceChildren();
        tsShow(false);
        loadTurnstile();
        tryRender(host, slot, 0);
      },
    },
    t("ts_retry"),
  );
  slot.replaceChildren(h("p", { class: "ts-failed" }, t("ts_failed")), retry);
  tsShow(true);
}

function tryRender(host: HTMLElement, slot: HTMLElement, tries: number): void {
  // Somebody signed in meanwhile (or the check restarted): this try belongs to a holder that is gone.
  if (tsHost !== host || !host.isConnected) return;
  const ts = window.turnstile;
  if (!ts) {
    if (tries < 150 && !failed) setTimeout(() => tryRender(host, slot, tries + 1), 100);
    else failedNote(host, slot);
    return;
  }
  try {
    tsWidget =
      ts.render(slot, {
        ...widgetOptions(siteKey(), currentLang()),
        "before-interactive-callback": () => tsShow(true),
        "after-interactive-callback": () => tsShow(false),
        callback: (token: string) => {
          tsToken = typeof token === "string" ? token : "";
          tsShow(false);
        },
        "expired-callback": () => {
          tsToken = "";
        },
        "error-callback": () => {
          tsToken = "";
        },
      }) ?? null;
  } catch {
    // a later press waits and fails with the captcha message
  }
}

function frameAddress(): string {
  const u = new URL("ts/", SITE);
  u.searchParams.set("lang", currentLang() === "en" ? "en" : "ar");
  u.searchParams.set("origin", location.origin);
  return u.href;
}

/** Starts the check when it is configured and not already running. */
export function tsWarm(): void {
  if (!siteKey() || tsHost) return;
  tsToken = "";
  const host = h("div", { class: "ts-host", "aria-live": "polite" });
  tsHost = host;
  document.body.appendChild(host);
  if (TS_BRIDGE) {
    tsFrame = h("iframe", { class: "ts-frame", src: frameAddress(), title: "Cloudflare", scrolling: "no" });
    host.appendChild(tsFrame);
    return;
  }
  const slot = h("div", { class: "ts-slot" });
  host.appendChild(slot);
  loadTurnstile();
  tryRender(host, slot, 0);
}

/** Where a form shows its check: the check itself stays in the holder outside the screens. */
export function turnstileField(): HTMLElement {
  tsWarm();
  return h("div", { class: "ts-box" });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Completes once a token is ready; fails with `captcha` when none comes in time. */
export async function tsReady(): Promise<void> {
  tsWarm();
  const deadline = Date.now() + (navigator.webdriver ? 600 : 9_000);
  while (!tsToken && Date.now() < deadline) await sleep(150);
  if (tsToken) return;
  tsShow(true);
  throw new Error("captcha");
}

/** A token serves one attempt: drop it and ask for a new one. */
export function tsReset(): void {
  tsToken = "";
  if (TS_BRIDGE) {
    try {
      tsFrame?.contentWindow?.postMessage({ source: "zenvar-app", type: "reset" }, new URL(SITE).origin);
    } catch {
      // the frame is still loading; it makes a fresh token anyway
    }
    return;
  }
  try {
    if (window.turnstile && tsWidget) window.turnstile.reset(tsWidget);
  } catch {
    // the widget renews itself on expiry
  }
}

/** Stops the check once somebody is signed in. */
export function tsCool(): void {
  if (!tsHost) return;
  if (!TS_BRIDGE && tsWidget) {
    try {
      window.turnstile?.remove(tsWidget);
    } catch {
      // removed with its holder below
    }
  }
  tsHost.remove();
  tsHost = null;
  tsFrame = null;
  tsWidget = null;
  tsToken = "";
}

/** The bridge page's answers; anything not from the frame, its origin and its source is ignored. */
export function onBridgeMessage(e: MessageEvent): void {
  if (!tsFrame || e.source !== tsFrame.contentWindow) return;
  if (e.origin !== new URL(SITE).origin) return;
  const m = e.data as { source?: unknown; type?: unknown; token?: unknown } | null;
  if (!m || typeof m !== "object" || m.source !== "zenvar-ts") return;
  switch (m.type) {
    case "show":
      tsShow(true);
      break;
    case "hide":
      tsShow(false);
      break;
    case "token":
      tsToken = typeof m.token === "string" ? m.token : "";
      if (tsToken) tsShow(false);
      break;
    case "error":
      tsToken = "";
      tsShow(true);
      report("turnstile_bridge_error");
      break;
  }
}

/** The bridge way listens from the start. */
export function listenBridge(): void {
  if (TS_BRIDGE) window.addEventListener("message", onBridgeMessage);
}
