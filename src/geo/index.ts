/*
 * Publishes the map, search and place helpers as one frozen object on window.
 */
import { brand, brandOps, labels } from "./brand";
import { type RendererLib, rendererLoader } from "./loader";
import { type LocatorHandle, type LocatorOptions, locator } from "./locator";
import { cityCenter, cityKey, fold, inSyria } from "./places";
import { geocode, nominatimUrl, parseNominatim, parsePhoton, photonUrl, resetSearch } from "./search";
import { geoSettings } from "./settings";

/**
 * The loader reads this through a callback, and only when it starts a script load.
 */
let loaderBase = "";
const load = rendererLoader(() => ({ base: loaderBase }));

/** Loads the map renderer once for the page; `base` is the path from the page to the site root. */
function loadMap(base = ""): Promise<RendererLib> {
  // Must be set before load() runs. Once the renderer is loading or loaded, a different base has
  // no effect.
  loaderBase = base;
  return load();
}

const ZenvarGeo = {
  STYLE: geoSettings.style(),
  inSyria,
  fold,
  cityKey,
  cityCenter,
  nominatimUrl,
  photonUrl,
  parseNominatim,
  parsePhoton,
  geocode,
  brandOps,
  brand,
  loadMap,
  labels,
  locator: (o: LocatorOptions): LocatorHandle => locator(o, () => loadMap("")),
  _reset: resetSearch,
};

export type ZenvarGeoApi = typeof ZenvarGeo;

declare global {
  interface Window {
    ZenvarGeo?: ZenvarGeoApi;
  }
}

// The freeze covers the object's own members only, not what they refer to.
window.ZenvarGeo = Object.freeze(ZenvarGeo);
