/*
 * Shows offers in two linked forms, price pins on a map and cards in a list, under one search bar
 * and one set of filters. Each change of filter or data runs paint, which works out the rows once
 * and hands them to the list and to the pins. The map starts on its own and may fail or come late;
 * the list does not depend on it. Pins go into a clustering source, and syncMarkers then matches
 * the HTML markers to what that source reports. If the source cannot be used, each shop gets its
 * own marker.
 */
import type { GeoJSONSource } from "maplibre-gl";
import { grouped } from "../../../common/figures";
import type { RendererLib } from "../../../geo/loader";
import { win } from "../../core/format";
import { go } from "../../core/routes";
import { t } from "../../core/t";
import { mount, shell } from "../../core/ui/frame";
import { h, isoLine } from "../../core/ui/h";
import { sicon } from "../../core/ui/icons";
import { browseListParts, browseOffers, paintBrowseList } from "../browseList";
import { CITY_POS, chooseCity, cityLabel, myPos, openLocation, pickedCity, setPos } from "../city";
import { NAV_C } from "../nav";
import { favIds, type Offer } from "../offerFeed";
import { browseRows, type Pick, pickCount, pinsOf, sortRows } from "./browseRules";
import { catSheet } from "./catSheet";
import { createMap, dropMap, loadMapLib, locateButton, type Marker, onLeave, type RMap } from "./mapLib";

const CLUSTER_RADIUS = 46;
/**
 * Above this zoom the source no longer groups pins. It also limits how close the first framing may
 * go.
 */
const CLUSTER_MAX_ZOOM = 15;
const MAX_ZOOM = 17;
/** How far a pin marker reaches above the point it stands on, with a little air. */
const PIN_HEIGHT = 48;
const COUNTRY: [number, number] = [38.4, 35.0];

/**
 * Keeps the visible state and the one announced to assistive technology in step.
 */
function press(el: HTMLElement, on: boolean): void {
  el.classList.toggle("on", on);
  el.setAttribute("aria-pressed", on ? "true" : "false");
}

/** The map tab: today's open offers as price pins on the street map and as cards under it. */
export function cBrowse(): void {
  dropMap();
  // The offers as last delivered. Filters never change this list; they derive rows from it, so
  // removing a filter brings offers back without a new request.
  let all: Offer[] = [];
  let term = "";
  let nowOnly = false;
  const pick: Pick = { cats: [], tags: [], fav: false };
  let rows: Offer[] = [];

  let lib: RendererLib | null = null;
  let map: RMap | null = null;
  // Turns false when the source cannot be set up or filled, and markers are then made straight
  // from pins.
  let clustered = true;
  // The map is framed around the pins once at most, so later paints do not undo the customer's own
  // panning.
  let framed = false;
  let selected: string | null = null;
  // Offers by shop id, rebuilt from rows on each paint while there is a map.
  let pins = new Map<string, Offer>();
  // Markers now on the map, by key: "s" and the shop id for a shop, "c" with the cluster id and
  // its count for a group.
  const markers = new Map<string, Marker>();

  // --- the floating bar
  const search = h("input", {
    type: "search",
    maxlength: 40,
    placeholder: t("bz_search_ph"),
    "aria-label": t("bz_search_ph"),
    enterkeyhint: "search",
  });
  search.addEventListener("input", () => {
    term = search.value.trim().toLowerCase();
    paint();
  });
  const placeText = h("span", null, cityLabel());
  const placeChip = h(
    "button",
    { type: "button", class: "chip place-chip", onclick: () => openLocation("/browse") },
    sicon("pin", 16),
    placeText,
  );
  const nowChip = h("button", { type: "button", class: "chip now-chip" }, sicon("clock", 16), t("chip_now"));
  nowChip.addEventListener("click", () => {
    nowOnly = !nowOnly;
    paint();
  });
  const badge = h("span", { class: "chip-badge", hidden: true });
  const catChip = h(
    "button",
    { type: "button", class: "chip cat-chip", "aria-haspopup": "dialog" },
    sicon("filter", 16),
    t("bz_cats"),
    badge,
  );
  // The sheet receives the pick object itself along with paint, and paint reads that same object
  // for the badge and the filter.
  catChip.addEventListener("click", () => catSheet(pick, all, paint));
  const bar = h("div", { class: "float-bar" }, search, h("div", { class: "float-chips" }, placeChip, nowChip, catChip));

  // --- the stage
  const box = h("div", { class: "map-box" });
  const sheet = h("div", { class: "pin-sheet", hidden: true });
  const locateBtn = locateButton((p) => {
    // The position is stored before paint, which sorts the rows by it. Clearing the city comes
    // before the label is read again.
    setPos({ lat: p.lat, lng: p.lng });
    chooseCity("");
    placeText.textContent = cityLabel();
    map?.flyTo({ center: [p.lng, p.lat], zoom: 13 });
    paint();
  });
  const area = h("div", { class: "map-area" }, box, sheet, locateBtn);
  const stage = h("div", { class: "browse-stage" }, area, bar);
  const note = h("p", { class: "map-note", role: "note", hidden: true });
  const listed = browseListParts();

  mount(shell(t("nav_browse"), [stage, note, listed.section], { nav: NAV_C() }));
  onLeave(() => {
    if (map) dropMap(map);
    map = null;
  });

  // Drops the map and shows a note in its place. Setting map to null makes the pin functions
  // return early, while the search, the chips and the list go on working.
  function fallBack(): void {
    if (map) dropMap(map);
    map = null;
    stage.classList.add("nomap");
    area.hidden = true;
    note.hidden = false;
    note.textContent = t("map_offline");
  }

  // --- the pin sheet
  function select(id: string | null): void {
    selected = id;
    // Group markers have no selected state, so only the shop keys are touched. The first letter is
    // cut off to compare the bare id.
    for (const [key, mk] of markers) {
      if (key.startsWith("s")) press(mk.getElement(), key.slice(1) === id);
    }
    // A null id, or a shop that has no pin any more, closes and empties the sheet.
    const o = id ? pins.get(id) : undefined;
    if (!o) {
      sheet.hidden = true;
      sheet.replaceChildren();
      return;
    }
    const m = o.merchants;
    const cat = String(m.category ?? "");
    // The old price is struck through only when it is higher than the current one.
    const dearer = Number(o.original_price) > Number(o.price);
    sheet.replaceChildren(
      h(
        "button",
        { type: "button", class: "pin-open", onclick: () => go(`/o/${o.id}`) },
        h("span", { class: `cat-ico ${cat}`, "aria-hidden": "true" }, sicon(cat || "bag", 22)),
        h(
          "span",
          { class: "pin-text" },
          h("b", null, m.name ?? ""),
          h("span", { class: "muted" }, isoLine([cat ? t(`cat_${cat}`) : "", m.area ?? ""])),
          h("span", { class: "muted" }, sicon("clock", 14), ` ${t("today")} ${win(o)}`),
        ),
        h(
          "span",
          { class: "pin-price" },
          dearer ? h("s", null, grouped(o.original_price)) : null,
          h("b", null, `${grouped(o.price)} ${t("syp")}`),
          h("span", { class: "link" }, t("map_open_offer")),
        ),
      ),
      h("button", { type: "button", class: "pin-close", "aria-label": t("close"), onclick: () => select(null) }, "×"),
    );
    sheet.hidden = false;
  }

  // --- markers
  function shopPin(o: Offer): HTMLElement {
    const m = o.merchants;
    const cat = String(m.category ?? "");
    const b = h(
      "button",
      {
        type: "button",
        class: `shop-pin ${cat}`,
        "aria-label": `${m.name ?? ""} · ${grouped(o.price)} ${t("syp")}`,
      },
      sicon(cat || "bag", 14),
      h("span", null, grouped(o.price)),
    );
    b.addEventListener("click", (e) => {
      // Keeps the tap from reaching the map, whose click handler would clear the selection.
      e.stopPropagation();
      select(m.id);
    });
    // A repaint builds new pin elements, so the selected look has to be put back on each new one.
    press(b, selected === m.id);
    return b;
  }

  function clusterPin(id: number, n: number, at: [number, number]): HTMLElement {
    const label = t("map_cluster", { n });
    const b = h(
      "button",
      { type: "button", class: n >= 10 ? "cluster-pin big" : "cluster-pin", "aria-label": label },
      String(n),
    );
    b.addEventListener("click", async (e) => {
      e.stopPropagation();
      if (!map) return;
      const here = map.getZoom();
      // Used as it stands when the source cannot tell where the group splits.
      let zoom = here + 2;
      try {
        const z = await (map.getSource("shops") as GeoJSONSource).getClusterExpansionZoom(id);
        // Goes slightly past the split: a group that opens at zoom 12 leads to 12.3. The move
        // below is capped, so 17.3 becomes 17.
        zoom = (typeof z === "number" && Number.isFinite(z) ? z : here + 2) + 0.3;
      } catch {
        // the split zoom is unknown: step in
      }
      // The page may have been left while the zoom was being looked up, so map is checked again.
      map?.easeTo({ center: at, zoom: Math.min(MAX_ZOOM, zoom) });
    });
    return b;
  }

  function addMarker(key: string, el: HTMLElement, at: [number, number]): void {
    if (!lib || !map) return;
    const label = el.getAttribute("aria-label");
    const mk = new lib.Marker({ element: el, anchor: "bottom" }).setLngLat(at).addTo(map);
    // the renderer writes its own label on a marker it adds: ours names the shop or the group
    if (label) el.setAttribute("aria-label", label);
    markers.set(key, mk);
  }

  // Maps each marker key to a function that builds its element. Building is put off because a
  // marker already on the map under the same key is kept, and its element is then not needed.
  function wanted(): Map<string, () => [HTMLElement, [number, number]]> {
    const out = new Map<string, () => [HTMLElement, [number, number]]>();
    const pinOf = (id: string) => {
      // The source can still report a shop from before the last filter change; one without a
      // current offer is skipped.
      const o = pins.get(id);
      if (!o) return;
      const at: [number, number] = [Number(o.merchants.lng), Number(o.merchants.lat)];
      out.set(`s${id}`, () => [shopPin(o), at]);
    };
    if (clustered && map) {
      let feats: ReturnType<RMap["querySourceFeatures"]> = [];
      try {
        feats = map.querySourceFeatures("shops");
      } catch {
        feats = [];
      }
      // The renderer can report one feature several times, once for each tile that holds it. Equal
      // keys collapse in the result, so it still gets one marker.
      for (const f of feats) {
        const p = f.properties ?? {};
        const g = f.geometry;
        if (g.type !== "Point") continue;
        const at = g.coordinates as [number, number];
        if (p.cluster) {
          const id = Number(p.cluster_id);
          const n = Number(p.point_count);
          // The count is part of the key because it is printed on the marker: a group that goes
          // from 5 to 6 gets a new key, and so a new element.
          out.set(`c${id}:${n}`, () => [clusterPin(id, n, at), at]);
        } else if (typeof p.k === "string") pinOf(p.k);
      }
    } else for (const id of pins.keys()) pinOf(id);
    return out;
  }

  function syncMarkers(): void {
    if (!map) return;
    const want = wanted();
    // Stale markers go first, then the missing ones are added; those in both sets stay untouched,
    // so panning does not rebuild them. Deleting the current entry while looping over a Map is
    // allowed.
    for (const [key, mk] of markers) {
      if (!want.has(key)) {
        mk.remove();
        markers.delete(key);
      }
    }
    for (const [key, make] of want) {
      if (markers.has(key)) continue;
      const [el, at] = make();
      addMarker(key, el, at);
    }
  }

  // Does nothing until the map exists, so offers that arrive earlier wait in rows until startMap
  // calls this itself.
  function paintPins(): void {
    if (!map) return;
    pins = pinsOf(rows);
    // Removes the shop markers as well as the groups: a shop keeps its key when its offer changes,
    // so syncMarkers alone would leave an old price standing.
    for (const mk of markers.values()) mk.remove();
    markers.clear();
    if (clustered) {
      try {
        (map.getSource("shops") as GeoJSONSource).setData({
          type: "FeatureCollection",
          features: [...pins.values()].map((o) => ({
            type: "Feature",
            properties: { k: String(o.merchants.id) },
            geometry: { type: "Point", coordinates: [Number(o.merchants.lng), Number(o.merchants.lat)] },
          })),
        });
      } catch {
        // Reached also when the source is missing. The syncMarkers call below then places one
        // marker for each shop.
        clustered = false;
      }
    }
    syncMarkers();
    // Framing is for customers without a stored position; with one, the map already opened around
    // it. It waits for the first paint that has pins, and is instant so the map does not appear to
    // drift.
    if (!framed && pins.size && !myPos() && lib) {
      framed = true;
      const b = new lib.LngLatBounds();
      for (const o of pins.values()) b.extend([Number(o.merchants.lng), Number(o.merchants.lat)]);
      map.fitBounds(b, { padding: framePadding(), maxZoom: CLUSTER_MAX_ZOOM, animate: false });
    }
    // A filter can take away the shop whose sheet is open, and the sheet then closes with it.
    if (selected && !pins.has(selected)) select(null);
  }

  /**
   * The room the first framing leaves around the pins: the floating search bar and its chips lie over
   * the map's top, so the pins are framed below them, a marker's height clear, where a tap reaches them.
   */
  function framePadding(): { top: number; bottom: number; left: number; right: number } {
    const edge = 70;
    const mapBox = box.getBoundingClientRect();
    const under = bar.getBoundingClientRect().bottom - mapBox.top + PIN_HEIGHT;
    // never more than the map can give while some height is left to frame in
    const top = Math.max(edge, Math.min(Math.round(under), mapBox.height - edge - 40));
    return { top, bottom: edge, left: edge, right: edge };
  }

  function setUpSource(m: RMap): void {
    try {
      m.addSource("shops", {
        type: "geojson",
        data: { type: "FeatureCollection", features: [] },
        cluster: true,
        clusterRadius: CLUSTER_RADIUS,
        clusterMaxZoom: CLUSTER_MAX_ZOOM,
      });
      // an invisible layer, so that the renderer loads the source and reports its features
      m.addLayer({
        id: "shops-src",
        type: "circle",
        source: "shops",
        paint: { "circle-radius": 1, "circle-opacity": 0, "circle-stroke-opacity": 0 },
      });
      // Tiles load after setData returns, so the markers are matched again once the source reports
      // that it is loaded.
      m.on("sourcedata", (e) => {
        if (e.sourceId === "shops" && e.isSourceLoaded) syncMarkers();
      });
      // Moving or zooming changes which groups and shops the source reports.
      m.on("moveend", syncMarkers);
      // a move can end before the tiles of its last zoom are in: once all is drawn, the markers
      // follow what the map shows
      m.on("idle", syncMarkers);
    } catch {
      clustered = false;
    }
  }

  async function startMap(): Promise<void> {
    try {
      lib = await loadMapLib();
    } catch {
      fallBack();
      return;
    }
    // The page can be left while the library loads; no map is then created.
    if (!area.isConnected) return;
    const pos = myPos();
    const city = pickedCity();
    const [center, zoom]: [[number, number], number] = pos
      ? [[pos.lng, pos.lat], 13]
      : city
        ? [[...CITY_POS[city]] as [number, number], 11]
        : [COUNTRY, 6];
    let m: RMap | null = null;
    try {
      m = await createMap(lib, box, center, zoom);
    } catch {
      m = null;
    }
    if (!m) {
      fallBack();
      return;
    }
    // Left during creation: map was not assigned yet, so the leave handler could not drop this
    // one.
    if (!area.isConnected) {
      dropMap(m);
      return;
    }
    map = m;
    area.classList.add("ready");
    // The source must exist before paintPins fills it; otherwise setData would fail and grouping
    // would be switched off.
    setUpSource(m);
    m.on("click", (e) => {
      const target = e.originalEvent?.target as Element | null;
      // A tap on empty map closes the sheet. One that began on a pin or group is left to that
      // marker's own handler.
      if (target?.closest?.(".shop-pin, .cluster-pin")) return;
      select(null);
    });
    paintPins();
  }

  // --- painting
  function paint(): void {
    press(nowChip, nowOnly);
    const n = pickCount(pick);
    badge.textContent = String(n);
    badge.hidden = n === 0;
    catChip.classList.toggle("on", n > 0);
    // Filters first, then sorts what is left, with the stored position passed to the sort.
    // Favourites are read anew on each paint.
    rows = sortRows(browseRows(all, { term, nowOnly, pick, favs: favIds() }), myPos());
    // The last argument is true when a search term, the "now" chip or a picked filter is active,
    // so the list can tell a filtered result from an unfiltered one.
    paintBrowseList(listed, rows, !!term || nowOnly || n > 0);
    paintPins();
  }

  // Offers and map load side by side, and either may finish first: the callback paints the list
  // even without a map, and startMap draws the pins from whatever rows exist by then.
  browseOffers(
    (list) => {
      all = list;
      paint();
    },
    () => area.isConnected,
  );
  void startMap();
}
