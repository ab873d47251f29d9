import { reducedMotion } from "./dom";

/** The splash's entrance plays this long after navigation began before it may leave. */
export const SPLASH_MIN_MS = 2400;
/** Under reduced motion or automation there is no entrance to wait for. */
export const SPLASH_QUIET_MS = 300;
/** The splash leaves by then even when session start never answers. */
export const SPLASH_MAX_MS = 5000;
/** Length of the fade (the `out` class). */
export const SPLASH_FADE_MS = 300;

let gone = false;

export function splashGone(): boolean {
  return gone;
}

/** Starts the splash's exit; later calls do nothing. */
export function hideSplash(): void {
  if (gone) return;
  gone = true;
  const el = document.getElementById("splash");
  // The error monitor removes it itself when it shows its reload panel.
  if (!el) return;
  const quiet = reducedMotion() || navigator.webdriver === true;
  // Timers round their delay down to whole milliseconds; rounding up keeps the splash from leaving early.
  const wait = Math.max(0, Math.ceil((quiet ? SPLASH_QUIET_MS : SPLASH_MIN_MS) - performance.now()));
  setTimeout(() => {
    el.classList.add("out");
    if (reducedMotion()) el.remove();
    else setTimeout(() => el.remove(), SPLASH_FADE_MS);
  }, wait);
}

/** The latest moment for the splash to leave. */
export function splashDeadline(): void {
  setTimeout(hideSplash, SPLASH_MAX_MS);
}
