/**
 * Whether the app page opens on the first-open slides: a device that never finished them nor held a
 * session, outside the staff page and the cashier's page, and not back from a sign-in elsewhere. The
 * page's first scripts ask for the slides' share of the texts on that alone, before the app runs.
 */
export function opensOnSlides(
  stored: (key: string) => unknown,
  at: Pick<Location, "hash" | "search">,
  office: boolean,
) {
  if (office || stored("intro") === true || stored("known") === true) return false;
  if (/[?&](code|error)=/.test(at.search)) return false;
  return !/^#?\/*cashier(?:\/|$)/.test(at.hash);
}

/** A device key as the app stores it (JSON under "zenvar." and its name); this module stays free of the app's code. */
export function storedKey(key: string): unknown {
  try {
    return JSON.parse(localStorage.getItem(`zenvar.${key}`) || "null");
  } catch {
    return null;
  }
}
