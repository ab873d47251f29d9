import type { ZenvarConfig } from "../../config/types";

/**
 * What the phone shell injects into its web view. The shell is not part of this code base: the app
 * only tests for it, lists its plugins, calls their methods and listens to their events.
 */
export interface PhoneShell {
  /** True inside the store app and the APK copy. */
  readonly native: boolean;
  /** "android", "ios" … */
  readonly platform: string;
  /** Names of the plugins the shell carries. */
  readonly plugins: readonly string[];
  call(plugin: string, method: string, options: object): Promise<unknown>;
  listen(plugin: string, event: string, callback: (data: unknown) => void): unknown;
}

declare global {
  interface Window {
    ZenvarShell?: PhoneShell;
  }
}

/** The deployment's configuration; an empty one leaves every optional feature off. */
export const cfg: Readonly<Partial<ZenvarConfig>> = window.ZENVAR_CONFIG ?? {};

/**
 * The dictionary, read when used: its script may arrive after this one, and a language switch lays the other
 * language's whole block into it.
 */
export const T = () => window.ZENVAR_T ?? { ar: {}, en: {} };

/** Used when the deployment names no website of its own. */
export const DEFAULT_SITE = "https://zenvar.sy/";

/** The platform's contact address where neither the settings nor the deployment name one. */
export const DEFAULT_EMAIL = "info@zenvar.sy";

const shell = (): PhoneShell | undefined => window.ZenvarShell;

function detectNative(): boolean {
  try {
    return shell()?.native === true;
  } catch {
    return false;
  }
}

/** The website root, always ending in "/". */
export function siteRoot(url: string | undefined): string {
  try {
    const u = new URL(url || DEFAULT_SITE);
    return u.href.endsWith("/") ? u.href : `${u.href}/`;
  } catch {
    return DEFAULT_SITE;
  }
}

/** True when the page's path names the shell page (the twin the APK copy opens). */
export function isShellPath(pathname: string): boolean {
  return /\/shell(\.html)?$/.test(pathname);
}

/** The APK copy's version code from the address, 0 when absent or not a number. */
export function apkVersion(search: string): number {
  const n = Number.parseInt(new URLSearchParams(search).get("apk") ?? "", 10);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

export const NATIVE = detectNative();
export const SITE = siteRoot(cfg.siteUrl);
export const LIVE = NATIVE && isShellPath(location.pathname);
export const APKV = apkVersion(location.search);
/** Shared invite links: inside the phone shell the page's own origin is a local one, so the website's. */
export const APP_URL = NATIVE ? new URL("app", SITE).href : location.origin + location.pathname;
export const SITE_URL = NATIVE ? SITE : `${location.origin}/`;

export const TERMS_VERSION = cfg.termsVersion || "2.0";
export const PRIVACY_VERSION = cfg.privacyVersion || "2.0";

export { STAFF, type StaffRole } from "./roles";

/** Labels are the dictionary keys `cat_<category>`; a category outside the list is drawn as `other`. */
export const CATS = ["bakery", "restaurant", "sweets", "supermarket", "cafe", "flowers"] as const;
export type Category = (typeof CATS)[number];

/** The staff page marks its root element. */
export const OFFICE = document.documentElement.hasAttribute("data-team");

/** The rules a guest browses with, before any stored settings are laid over them. */
export const GUEST_SETTINGS = Object.freeze({
  stamps_needed: 10,
  max_bags: 2,
  group_max_bags: 5,
  cancel_minutes: 60,
  no_show_limit: 2,
  ban_days: 7,
  market_discount_percent: 20,
  support_whatsapp: cfg.whatsapp || "",
});

/** Whether the phone shell carries a plugin. */
export function plug(name: string): boolean {
  if (!NATIVE) return false;
  try {
    return shell()?.plugins.includes(name) === true;
  } catch {
    return false;
  }
}

/** Calls a plugin method of the phone shell; fails when there is no shell. */
export async function nat(name: string, method: string, options: object = {}): Promise<unknown> {
  const s = shell();
  if (!s) throw new Error("not_native");
  return s.call(name, method, options);
}

/** Listens to a plugin event of the phone shell; nothing happens without a shell. */
export function natOn(name: string, event: string, callback: (data: unknown) => void): void {
  try {
    shell()?.listen(name, event, callback);
  } catch {
    // a shell without that plugin: the feature simply stays quiet
  }
}

/** Names of the shell's plugins, for the APK copy's information line. */
export function pluginNames(): string[] {
  try {
    return [...(shell()?.plugins ?? [])];
  } catch {
    return [];
  }
}
