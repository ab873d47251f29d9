/** The provider's widget API as the page script sees it once loaded. */
export interface Turnstile {
  render(el: HTMLElement | string, opts: Record<string, unknown>): string | undefined;
  reset(id?: string): void;
  remove(id?: string): void;
}

declare global {
  interface Window {
    turnstile?: Turnstile;
    onTsLoad?: () => void;
  }
}

/** The provider's script; explicit rendering, so nothing draws itself. */
export const TS_SCRIPT = "https://challenges.cloudflare.com/turnstile/v0/api.js?render=explicit";

/** The store app's two web-view origins (iPhone shell, Android shell): the only frames of the bridge page. */
export const APP_ORIGINS: readonly string[] = ["zenvar://localhost", "https://localhost"];

/** The widget settings, the same in the app and on the bridge page. */
export function widgetOptions(siteKey: string, lang: string): Record<string, unknown> {
  return {
    sitekey: siteKey,
    theme: "light",
    language: lang === "en" ? "en" : "ar",
    size: "flexible",
    appearance: "interaction-only",
  };
}
