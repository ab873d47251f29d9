import { STANDS_IN } from "../monitor/standsIn";
import { geoSettings } from "./settings";

/** The renderer's module object, as its script publishes it. */
export type RendererLib = typeof import("maplibre-gl");

declare global {
  interface Window {
    maplibregl?: RendererLib;
  }
}

export const MARK = "data-zenvar-map";

export interface LoaderOptions {
  /** The path from the page to the site root ("" on pages at the root). */
  base: string;
  /** Hands the plugin over as an in-memory address (a web view whose worker cannot read app files). */
  inlineRtl?: boolean;
  onRtlError?: (e: unknown) => void;
}

function fileUrl(base: string, name: string): string {
  const root = new URL(base || "./", location.href);
  return new URL(`${geoSettings.files()}/${name}`, root).href;
}

async function rtlUrl(o: LoaderOptions): Promise<string> {
  const plain = fileUrl(o.base, "mapbox-gl-rtl-text.js");
  if (!o.inlineRtl) return plain;
  try {
    const res = await fetch(plain);
    if (!res.ok) return plain;
    return URL.createObjectURL(await res.blob());
  } catch {
    return plain;
  }
}

function registerRtl(lib: RendererLib, o: LoaderOptions): void {
  if (lib.getRTLTextPluginStatus() !== "unavailable") return;
  const quiet = (e: unknown) => {
    // a plugin registered already (by another loader on the page) is no error
    if (/already|once/i.test(String((e as Error)?.message ?? e))) return;
    o.onRtlError?.(e);
  };
  rtlUrl(o)
    .then((url) => lib.setRTLTextPlugin(url, true))
    .catch(quiet);
}

function addCss(base: string): void {
  if (document.querySelector(`link[${MARK}]`)) return;
  const link = document.createElement("link");
  link.rel = "stylesheet";
  link.href = fileUrl(base, "maplibre-gl.css");
  link.setAttribute(MARK, "");
  link.setAttribute(STANDS_IN, "");
  document.head.appendChild(link);
}

/** Loads the renderer once; a failed script load is forgotten so that the next call tries again. */
export function rendererLoader(opts: () => LoaderOptions): () => Promise<RendererLib> {
  let memo: Promise<RendererLib> | null = null;
  return () => {
    if (memo) return memo;
    memo = new Promise<RendererLib>((resolve, reject) => {
      const ready = window.maplibregl;
      if (ready) return resolve(ready);
      const o = opts();
      addCss(o.base);
      const s = document.createElement("script");
      s.src = fileUrl(o.base, "maplibre-gl-csp.js");
      s.async = true;
      s.setAttribute(STANDS_IN, "");
      s.onload = () => {
        try {
          const lib = window.maplibregl;
          if (!lib) throw new Error("map_offline");
          lib.setWorkerUrl(fileUrl(o.base, "maplibre-gl-csp-worker.js"));
          registerRtl(lib, o);
          resolve(lib);
        } catch (e) {
          reject(e);
        }
      };
      s.onerror = () => {
        s.remove();
        memo = null;
        reject(new Error("map_offline"));
      };
      document.head.appendChild(s);
    });
    return memo;
  };
}

/** Whether a map error stops the map: a single tile or source that fails never does. */
export function fatalMapError(e: unknown): boolean {
  const ev = (e ?? {}) as { tile?: unknown; sourceId?: unknown; source?: unknown };
  return !ev.tile && !ev.sourceId && !ev.source;
}

/** A map at a point with a compact attribution and no way to turn or tilt it. */
export function flatMap(
  lib: RendererLib,
  container: HTMLElement,
  style: string,
  center: [lng: number, lat: number],
  zoom: number,
): InstanceType<RendererLib["Map"]> {
  const m = new lib.Map({
    container,
    style,
    center,
    zoom,
    attributionControl: { compact: true },
    dragRotate: false,
    pitchWithRotate: false,
    touchPitch: false,
  });
  m.touchZoomRotate.disableRotation();
  return m;
}

/** The deepest zoom at which the built-in style still has something to show: a city's dot and name in view. */
export const BASIC_MAX_ZOOM = 11;

/**
 * The site's built-in style holds the country's outline and its cities only, so closer in it is an
 * empty box where a pin is placed blind. On it the map stops at the zoom that still shows a city, and
 * a short note over the map says why. Returns whether it did.
 */
export function holdBasicZoom(m: InstanceType<RendererLib["Map"]>, area: HTMLElement, note: string): boolean {
  const meta = (m.getStyle()?.metadata ?? {}) as Record<string, unknown>;
  if (!meta["zenvar:cities"]) return false;
  m.setMaxZoom(BASIC_MAX_ZOOM);
  if (!area.querySelector(".map-basic")) {
    const p = document.createElement("p");
    p.className = "map-basic";
    p.textContent = note;
    area.append(p);
  }
  return true;
}
