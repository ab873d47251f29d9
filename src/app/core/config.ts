import type { ZenvarConfig } from "../../config/types";

/** The configuration object; an empty one when the page loaded none. */
export const cfg: Readonly<Partial<ZenvarConfig>> = window.ZENVAR_CONFIG ?? {};

/** True inside the phone shell (the store app and the APK copy). */
export const NATIVE: boolean = (() => {
  try {
    return !!(
      window as unknown as { Capacitor?: { isNativePlatform?: () => boolean } }
    ).Capacitor?.isNativePlatform?.();
  } catch {
    return false;
  }
})();
