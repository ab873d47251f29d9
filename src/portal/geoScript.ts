import { loadScript } from "../common/loadScript";
import { ROOT } from "./lang";

let asked: Promise<void> | null = null;

/**
 * The map and places module, fetched when the shop details screen first opens: no other portal
 * screen uses it, so the first screen does not wait for it. Without it the screen shows its pin as
 * unavailable, and the next opening tries again.
 */
export function geoModule(): Promise<void> {
  if (window.ZenvarGeo) return Promise.resolve();
  asked ??= loadScript(`${ROOT}geo.js`, { standsIn: true }).catch(() => {
    asked = null;
  });
  return asked;
}
