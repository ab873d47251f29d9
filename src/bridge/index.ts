// The bot check of the store app, run on the website (the app's own local origin is no site the
// provider accepts). It talks to the app only by messages, and only to the app's own origins.
import { APP_ORIGINS, TS_SCRIPT, widgetOptions } from "../app/core/botcheck/provider";

type BridgeWindow = Window;

export function startBridge(win: BridgeWindow): void {
  const cfg: { turnstileSiteKey?: string } = win.ZENVAR_CONFIG ?? {};
  const query = new URLSearchParams(win.location.search);
  const lang = query.get("lang") === "en" ? "en" : "ar";
  const wanted = query.get("origin") ?? "";
  const target = APP_ORIGINS.includes(wanted) ? wanted : null;
  const doc = win.document;
  if (lang === "en") {
    doc.documentElement.lang = "en";
    doc.documentElement.dir = "ltr";
  }

  let framed = false;
  try {
    framed = win.parent !== win;
  } catch {
    framed = true;
  }
  const send = (type: string, extra: Record<string, unknown> = {}) => {
    if (!target || !framed) return;
    try {
      win.parent.postMessage({ ...extra, source: "zenvar-ts", type }, target);
    } catch {
      // the app is gone
    }
  };

  let widget: string | undefined;
  win.addEventListener("message", (e) => {
    const m = e.data as { source?: unknown; type?: unknown } | null;
    if (!target || e.origin !== target || !m || m.source !== "zenvar-app" || m.type !== "reset") return;
    try {
      win.turnstile?.reset(widget);
    } catch {
      // a fresh token comes on expiry anyway
    }
  });

  win.onTsLoad = () => {
    try {
      const el = doc.getElementById("ts");
      if (!el || !win.turnstile) throw new Error("no widget");
      widget =
        win.turnstile.render(el, {
          ...widgetOptions(cfg.turnstileSiteKey ?? "", lang),
          "before-interactive-callback": () => send("show"),
          "after-interactive-callback": () => send("hide"),
          callback: (token: string) => send("token", { token }),
          "expired-callback": () => send("token", { token: "" }),
          "error-callback": () => send("error"),
        }) ?? undefined;
      send("ready");
    } catch {
      send("error");
    }
  };

  const s = doc.createElement("script");
  s.src = `${TS_SCRIPT}&onload=onTsLoad`;
  s.async = true;
  s.addEventListener("error", () => send("error"));
  doc.head.appendChild(s);
}

// Only the bridge page carries the widget's slot.
if (document.getElementById("ts")) startBridge(window);
