import { TS_SCRIPT, type Turnstile } from "../app/core/botcheck/provider";
import { h } from "./kit";
import { CFG, LANG } from "./lang";

declare global {
  interface Window {
    __tsLoading?: boolean;
  }
}

export interface BotCheck {
  el: HTMLElement;
  token(): string;
  reset(): void;
}

/** Adds the bot-check provider's script to the page, once. */
export function loadTurnstile(): void {
  if (window.turnstile || window.__tsLoading) return;
  window.__tsLoading = true;
  document.head.append(h("script", { src: TS_SCRIPT, async: "", defer: "" }));
}

/** The bot-check box of a form, or nothing when no site key is configured. */
export function turnstileField(): BotCheck | null {
  const key = CFG.turnstileSiteKey;
  if (!key) return null;
  const el = h("div", { class: "ts-box" });
  let token = "";
  let id: string | undefined;
  loadTurnstile();
  let tries = 0;
  const draw = () => {
    if (!el.isConnected) {
      if (tries++ < 90) requestAnimationFrame(draw);
      return;
    }
    const ts: Turnstile | undefined = window.turnstile;
    if (!ts) {
      if (tries++ < 150) setTimeout(draw, 100);
      return;
    }
    try {
      id = ts.render(el, {
        sitekey: key,
        theme: "light",
        language: LANG,
        callback: (t: string) => {
          token = t;
        },
        "expired-callback": () => {
          token = "";
        },
        "error-callback": () => {
          token = "";
        },
      });
    } catch {
      // the submit finds no token and asks for the check
    }
  };
  draw();
  return {
    el,
    token: () => token,
    reset() {
      token = "";
      try {
        window.turnstile?.reset(id);
      } catch {
        // nothing to reset
      }
    },
  };
}
