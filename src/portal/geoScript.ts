import { STANDS_IN } from "../monitor/standsIn";
import { ROOT } from "./lang";

let asked: Promise<void> | null = null;

/**
 * The map and places module, fetched when the shop details screen first opens: no other portal
 * screen uses it, so the first screen does not wait for it. Without it the screen shows its pin as
 * unavailable, and the next opening tries again.
 */
export function geoModule(): Promise<void> {
  if (window.ZenvarGeo) return Promise.resolve();
  asked ??= new Promise<void>((resolve) => {
    const s = document.createElement("script");
    s.src = `${ROOT}geo.js`;
    s.setAttribute(STANDS_IN, "");
    s.onload = () => resolve();
    s.onerror = () => {
      s.remove();
      asked = null;
      resolve();
    };
    document.head.append(s);
  });
  return asked;
}
