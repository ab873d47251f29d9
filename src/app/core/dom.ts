/** The page's fixed elements; a detached stand-in keeps code from failing on a page without one. */
function find(id: string): HTMLElement {
  return document.getElementById(id) ?? document.createElement("div");
}

/** The app root: every screen is shown in it. */
export const $app: HTMLElement = find("app");
/** The status area (a polite live region) that toasts write into. */
export const $toast: HTMLElement = find("toast");

/** True while the viewport is phone-width: dialogs then open as bottom sheets. */
export function PHONE(): boolean {
  try {
    return window.matchMedia("(max-width: 699px)").matches;
  } catch {
    return false;
  }
}

/** True when the person asked the device for less motion. */
export function reducedMotion(): boolean {
  try {
    return window.matchMedia("(prefers-reduced-motion: reduce)").matches;
  } catch {
    return false;
  }
}
