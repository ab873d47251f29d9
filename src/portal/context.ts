import type { DataAdapter } from "../data/supabase";

export type Row = Record<string, unknown>;
/** A backend answer when it is a record with an id, else nothing. */
export const withId = (v: unknown): Row | null => (v && typeof v === "object" && (v as Row).id ? (v as Row) : null);

export type ScreenKey = "home" | "money" | "more" | "help" | "contract" | "shop" | "reviews" | "staff";

/** The session context every screen reads; emptied at sign-out. */
export interface Ctx {
  profile: Row | null;
  shop: Row | null;
  tab: ScreenKey;
  sent: boolean;
  contractOk: boolean | null;
}

export const emptyCtx = (): Ctx => ({ profile: null, shop: null, tab: "home", sent: false, contractOk: null });

/** The portal's state for the page's life. */
export const P = {
  ctx: emptyCtx(),
  data: null as unknown as DataAdapter,
  signedIn: false,
  refreshTimer: 0 as ReturnType<typeof setInterval> | 0,
  lastUid: null as string | null,
  panel: null as unknown as HTMLElement,
  nav: null as unknown as HTMLElement,
  apkRow: undefined as HTMLElement | null | undefined,
  pKind: 1,
};

/**
 * What the screens of the shop's daily work plug in: the bag card, the notification card and the
 * screens under More. Until a screen is there its route shows its heading alone.
 */
export const hooks: {
  screens: Partial<Record<ScreenKey, (panel: HTMLElement) => void>>;
  reloadOffer?: (card: HTMLElement) => void;
  renderOffer?: (card: HTMLElement, today: unknown) => void;
  notifCard?: () => HTMLElement | null;
  reloadContract?: (card: HTMLElement) => void;
} = { screens: {} };

/** Stops the home screen's refresh. */
export function stopRefresh(): void {
  if (P.refreshTimer) clearInterval(P.refreshTimer);
  P.refreshTimer = 0;
}
