/** A first screen that paints from its own share of the texts and of the style sheet. */
export type FirstScreen = "slides" | "team";

/**
 * The first screen a page opens on that paints from its own share of the texts and styles: the
 * first-open slides on the app page of a device that never finished them, the sign-in on the staff
 * page; none on a device that holds or held a session, on the cashier's page, or back from a sign-in
 * elsewhere. The page's first scripts ask for that share on this alone, before the app runs.
 */
export function firstScreenOf(
  stored: (key: string) => unknown,
  at: Pick<Location, "hash" | "search">,
  office: boolean,
  session = storedSession(),
): FirstScreen | null {
  if (session || stored("known") === true || /[?&](code|error)=/.test(at.search)) return null;
  if (office) return "team";
  if (stored("intro") === true || /^#?\/*cashier(?:\/|$)/.test(at.hash)) return null;
  return "slides";
}

/** Whether the backend client library keeps a session on this device (under its "sb-…-auth-token" key). */
export function storedSession(): boolean {
  try {
    return Object.keys(localStorage).some((k) => /^sb-.+-auth-token$/.test(k));
  } catch {
    return false;
  }
}

/** A device key as the app stores it (JSON under "zenvar." and its name); this module stays free of the app's code. */
export function storedKey(key: string): unknown {
  try {
    return JSON.parse(localStorage.getItem(`zenvar.${key}`) || "null");
  } catch {
    return null;
  }
}

/** Stores a device key as the app does; a full or blocked storage keeps nothing. */
export function storeKey(key: string, value: unknown): void {
  try {
    localStorage.setItem(`zenvar.${key}`, JSON.stringify(value));
  } catch {
    // the copy is simply not kept
  }
}
