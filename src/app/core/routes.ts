import { render } from "./registry";

/** Navigates to a hash route such as "/" or "/orders". */
export function go(path: string): void {
  // Setting the hash it already has fires no change, so the screen is redrawn directly.
  if (location.hash === `#${path}`) render();
  else location.hash = path;
}

/** Segments of a hash: "#/o/12" gives ["o", "12"]; "#", "#/" and none give []. Not decoded. */
export function segments(hash: string): string[] {
  const path = hash.startsWith("#") ? hash.slice(1) : hash;
  return (path || "/").split("/").filter((s) => s !== "");
}

/** The current route as segments. */
export function route(): string[] {
  return segments(location.hash);
}
