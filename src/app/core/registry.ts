/**
 * Later subsystems plug their parts in here, so the core never imports them: session start, the
 * dispatcher, the role routers and the few services the start sequence calls.
 */
export type Router = (segments: string[]) => void;

export interface Registry {
  /** Session start: reads the session and account, then renders. */
  load?: () => Promise<void>;
  /** The dispatcher: mounts the screen for the current route and state. */
  render?: () => void;
  /** Sends the shop's queued hand-over confirmations; guards itself against a second run. */
  flushQueue?: () => Promise<void> | void;
  /** The APK copy's update check. */
  apkCheck?: () => void;
  /** Shows a status message. */
  toast?: (text: string) => void;
  /** Role routers and screens by name (`vGuest`, `vCustomer`, `vMerchant`, `vAdmin`, `vCashier` …). */
  routers: Record<string, Router>;
  /** Listeners of later parts, attached in order while the app is declared. */
  declare: (() => void)[];
}

export const registry: Registry = { routers: {}, declare: [] };

/** The first screen while nothing else is registered; set by the start sequence. */
let fallback: () => void = () => {};

export function setFallbackScreen(screen: () => void): void {
  fallback = screen;
}

/** Runs the dispatcher. */
export function render(): void {
  (registry.render ?? fallback)();
}

/** Runs session start, or just renders while there is none. */
export async function load(): Promise<void> {
  if (registry.load) await registry.load();
  else render();
}
