import type { Marker, Map as RMap } from "maplibre-gl";
import { labels } from "../../../geo/brand";
import { fatalMapError, flatMap, type RendererLib, rendererLoader } from "../../../geo/loader";
import { geoSettings } from "../../../geo/settings";
import { act } from "../../core/call/act";
import { report } from "../../core/call/report";
import { NATIVE } from "../../core/config";
import { currentLang } from "../../core/lang";
import { t } from "../../core/t";
import { h } from "../../core/ui/h";
import { sicon } from "../../core/ui/icons";
import { CITY_POS, locate } from "../city";

export type { Map as RMap, Marker } from "maplibre-gl";

const MAP_WAIT_MS = 9000;

/** The vector style every map of the app draws. */
export const MAP_STYLE = (): string => geoSettings.style();

const msg = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The renderer, loaded on the first map screen only. */
export const loadMapLib: () => Promise<RendererLib> = rendererLoader(() => ({
  base: "",
  // the store app's map worker cannot import a file of the app's own address scheme
  inlineRtl: NATIVE,
  onRtlError: (e) => report("map_rtl", { message: msg(e) }),
}));

let live: RMap | null = null;

/** The one live map of the app. */
export function liveMap(): RMap | null {
  return live;
}

/** Removes a map (the live one when none is named); a map already gone is no error. */
export function dropMap(m: RMap | null = live): void {
  if (!m) return;
  if (m === live) live = null;
  try {
    m.remove();
  } catch {
    // already removed
  }
}

/** Street names in the app language where the map data has them. */
export function mapLabels(map: RMap): void {
  labels(map, currentLang());
}

/** The brand look, when the map and geocoding module is on the page. */
export function brandMap(map: RMap): void {
  try {
    window.ZenvarGeo?.brand(map);
  } catch (e) {
    report("map_brand", { message: msg(e) });
  }
}

/**
 * Our own style draws no text (it needs no glyphs), so the city names are page elements: the browser
 * shapes the Arabic names, joined and right to left, as in the rest of the page.
 */
function cityMarks(lib: RendererLib, map: RMap): Marker[] {
  const meta = (map.getStyle()?.metadata ?? {}) as Record<string, unknown>;
  if (!meta["zenvar:cities"]) return [];
  keepNamesClear(map);
  return Object.entries(CITY_POS)
    .filter(([k]) => k !== "rif")
    .map(([k, [lng, lat]]) =>
      new lib.Marker({
        element: h("span", { class: "city-mark", "aria-hidden": "true", "data-city": k }, t(`cn_${k}`)),
        anchor: "top",
        offset: [0, 6],
      })
        .setLngLat([lng, lat])
        .addTo(map),
    );
}

/** A pin's box without its block borders: the shop pin's clear border is only there to be tapped. */
function drawn(el: Element): DOMRect {
  const r = el.getBoundingClientRect();
  const s = getComputedStyle(el);
  const top = Number.parseFloat(s.borderTopWidth) || 0;
  const bottom = Number.parseFloat(s.borderBottomWidth) || 0;
  return new DOMRect(r.x, r.y + top, r.width, Math.max(0, r.height - top - bottom));
}

const overlap = (a: DOMRect, b: DOMRect) =>
  a.left < b.right && a.right > b.left && a.top < b.bottom && a.bottom > b.top;

/**
 * Being page elements, the names are not placed around the pins by the renderer: a name that the
 * map's lower edge would cut sits above its dot instead, and one that a pin or a group stands on gives
 * way to it, so neither hides the other.
 */
function keepNamesClear(map: RMap): void {
  const box = map.getContainer();
  let queued = false;
  const check = () => {
    queued = false;
    const area = box.getBoundingClientRect();
    const pins = [...box.querySelectorAll(".shop-pin, .cluster-pin")].map(drawn);
    const marks = [...box.querySelectorAll<HTMLElement>(".city-mark")];
    for (const mark of marks) mark.classList.remove("above", "covered");
    const placed = marks.map((mark) => {
      let r = mark.getBoundingClientRect();
      if (r.bottom > area.bottom) {
        mark.classList.add("above");
        r = mark.getBoundingClientRect();
      }
      return r;
    });
    marks.forEach((mark, i) => {
      const r = placed[i];
      // a name moved above its dot must not land on a neighbour's name either
      const crowded = mark.classList.contains("above") && placed.some((o, j) => j !== i && overlap(o, r));
      if (crowded || pins.some((p) => overlap(p, r))) mark.classList.add("covered");
    });
  };
  const soon = () => {
    if (queued) return;
    queued = true;
    requestAnimationFrame(check);
  };
  map.on("move", soon);
  map.on("resize", soon);
  new MutationObserver(soon).observe(map.getCanvasContainer(), { childList: true });
}

/**
 * Makes the app's live map in `container`; completes with nothing when it does not come up within
 * 9 s or fails before loading (a single failed tile or source never counts).
 */
export function createMap(
  lib: RendererLib,
  container: HTMLElement,
  center: [lng: number, lat: number],
  zoom: number,
): Promise<RMap | null> {
  dropMap();
  const m = flatMap(lib, container, MAP_STYLE(), center, zoom);
  live = m;
  return new Promise((resolve) => {
    let done = false;
    const fail = () => {
      if (done) return;
      done = true;
      clearTimeout(cut);
      dropMap(m);
      resolve(null);
    };
    const cut = setTimeout(fail, MAP_WAIT_MS);
    m.on("error", (e) => {
      if (!done && fatalMapError(e)) fail();
    });
    m.once("load", () => {
      if (done) return;
      done = true;
      clearTimeout(cut);
      mapLabels(m);
      brandMap(m);
      cityMarks(lib, m);
      resolve(m);
    });
  });
}

/** Runs `fn` once, at the next route change. */
export function onLeave(fn: () => void): void {
  window.addEventListener("hashchange", fn, { once: true });
}

/** The locate button over a map, run as an action with the device position. */
export function locateButton(use: (p: { lat: number; lng: number }) => void): HTMLElement {
  return h(
    "button",
    {
      type: "button",
      class: "map-locate",
      "aria-label": t("near_me"),
      onclick: act(async () => use(await locate())),
    },
    sicon("locate", 20),
  );
}
