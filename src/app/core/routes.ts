/** Navigates to a hash route; the same route again draws the screen again. */
export function go(path: string): void {
  if (location.hash === `#${path}`) window.dispatchEvent(new HashChangeEvent("hashchange"));
  else location.hash = path;
}

/** The segments of the current hash route, empty ones dropped. */
export function route(): string[] {
  return (location.hash.replace(/^#/, "") || "/").split("/").filter(Boolean);
}
