import { loadScript } from "./loadScript";

let asked: Promise<void> | null = null;

/**
 * The map and places script (`geo.js`, under `root`, the path from the page to the site root),
 * fetched once for the page by the first screen that draws a map or places a pin, so a first screen
 * without one never waits for it. It settles either way: without it a map keeps the renderer's own
 * look and a shop's pin shows as unavailable, and the next screen to ask tries again.
 */
export function geoModule(root: string): Promise<void> {
  if (window.ZenvarGeo) return Promise.resolve();
  asked ??= loadScript(`${root}geo.js`, { standsIn: true }).catch(() => {
    asked = null;
  });
  return asked;
}
