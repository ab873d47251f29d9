// Where the module's outside services live: deployment settings published in the page configuration,
// with the site's own stand-ins as the default, so a machine with no outside network still works.
interface GeoConfig {
  mapStyle?: string;
  nominatimUrl?: string;
  photonUrl?: string;
  mapFiles?: string;
  osmCopyright?: string;
}

const cfg = (): GeoConfig => ((typeof window !== "undefined" && window.ZENVAR_CONFIG) || {}) as GeoConfig;

function abs(url: string): string {
  try {
    return new URL(url, typeof location !== "undefined" ? location.href : "http://localhost/").href;
  } catch {
    return url;
  }
}

export const geoSettings = {
  style: (): string => abs(cfg().mapStyle || "/map/style.json"),
  nominatim: (): string => abs(cfg().nominatimUrl || "/geo/nominatim/search"),
  photon: (): string => abs(cfg().photonUrl || "/geo/photon/api/"),
  /** The folder, from the site root, that holds the renderer's files. */
  files: (): string => (cfg().mapFiles || "vendor/maplibre").replace(/^\/+|\/+$/g, ""),
  copyright: (): string => cfg().osmCopyright || "https://www.openstreetmap.org/copyright",
};
