import { geoModule as geoAt } from "../common/geoScript";
import { ROOT } from "./lang";

/**
 * The map and places module, fetched when the shop details screen first opens: no other portal
 * screen uses it, so the first screen does not wait for it. Without it the screen shows its pin as
 * unavailable, and the next opening tries again.
 */
export const geoModule = (): Promise<void> => geoAt(ROOT);
