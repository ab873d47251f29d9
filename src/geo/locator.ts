/*
 * Builds the block in which a shop finds, adjusts and confirms its position on a map. Two points
 * carry the state: cand is proposed and waiting, saved is taken. Address search, the device
 * position and moves of the pin set cand, and the confirm button turns it into saved; only when no
 * map can be had is a device position saved directly. The map is made on first need through
 * openAt, and later steps reuse it. The page hears of each change through onChange.
 */
import type { Marker, Map as RMap } from "maplibre-gl";
import { brand, labels } from "./brand";
import { el } from "./h";
import { fatalMapError, flatMap, holdBasicZoom, type RendererLib } from "./loader";
import { cityCenter, fold } from "./places";
import { type FetchFn, type GeoAddress, geocode, type Level } from "./search";
import { geoSettings } from "./settings";

export interface Point {
  lat: number;
  lng: number;
}

export type LocatorTexts = Record<
  | "find"
  | "mine"
  | "show"
  | "confirm"
  | "none"
  | "saved"
  | "confirmed"
  | "searching"
  | "locating"
  | "found"
  | "foundArea"
  | "notFound"
  | "geoDown"
  | "unconfirmed"
  | "gpsCheck"
  | "drag"
  | "pinLabel"
  | "offline"
  | "needAddress"
  | "locErr"
  | "attr"
  | "basic",
  string
>;

export interface LocatorOptions {
  T: LocatorTexts;
  getAddress: () => GeoAddress;
  value?: { lat?: unknown; lng?: unknown } | null;
  loadMap?: () => Promise<RendererLib>;
  style?: string;
  locate?: () => Promise<Point>;
  lang?: string;
  btnClass?: string;
  okClass?: string;
  /**
   * A waiting point arrives with false. With true comes the saved point, or null when there is
   * none.
   */
  onChange?: (point: Point | null, confirmed: boolean) => void;
  fetch?: FetchFn;
}

export interface LocatorHandle {
  el: HTMLElement;
  search(): Promise<void>;
  changed(): void;
  pending(): boolean;
  value(): Point | null;
  focusConfirm(): void;
}

type Tone = "ok" | "warn" | "bad" | "";

/**
 * The less precise the match, the wider the view, so the real place is likely to be in sight for
 * dragging.
 */
const ZOOM: Record<Level, number> = { exact: 17, street: 16, area: 14, city: 12 };
const DAMASCUS: Point = { lat: 33.51, lng: 36.29 };
const MAP_WAIT_MS = 9000;
const PAUSE_MS = 900;
const STEP_PX = 10;
/**
 * Offsets in screen pixels, where y grows downwards, so up is negative.
 */
const ARROWS: Record<string, [number, number]> = {
  ArrowUp: [0, -STEP_PX],
  ArrowDown: [0, STEP_PX],
  ArrowLeft: [-STEP_PX, 0],
  ArrowRight: [STEP_PX, 0],
};

/**
 * One comparison key for the whole address; missing parts join as empty text.
 */
const folded = (a: GeoAddress) => fold([a.address, a.area, a.city].join(" "));

function startPoint(v: LocatorOptions["value"]): Point | null {
  // Blank values are caught first because Number("") and Number(null) are 0, which would pass as a
  // real latitude.
  if (!v || v.lat === undefined || v.lat === null || v.lat === "") return null;
  const lat = Number(v.lat);
  const lng = Number(v.lng);
  return Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : null;
}

/** The block where a shop sets its place: a found point is only taken once the shop confirms it. */
export function locator(o: LocatorOptions, defaultLoad: () => Promise<RendererLib>): LocatorHandle {
  const T = o.T;
  const lang = o.lang === "en" ? "en" : "ar";
  let saved = startPoint(o.value);
  let cand: Point | null = null;
  let map: RMap | null = null;
  let pin: Marker | null = null;
  // Set while a map is being made, so steps that overlap share it instead of building two in the
  // same box.
  let creating: Promise<RMap | null> | null = null;
  let busy = false;
  // The address key of the latest search begun; changed() compares with it to avoid repeating that
  // search.
  let last = "";
  let timer: ReturnType<typeof setTimeout> | undefined;

  const btn = o.btnClass ?? "btn";
  const find = el("button", { type: "button", class: `${btn} geo-find` }, T.find);
  const mine = el("button", { type: "button", class: `${btn} geo-mine` }, T.mine);
  const status = el("p", { class: "geo-status", "aria-live": "polite" });
  const show = el("button", { type: "button", class: `${btn} geo-show` }, T.show);
  const box = el("div", { class: "geo-box" });
  const area = el("div", { class: "geo-map" }, box);
  const hint = el("p", { class: "geo-hint" }, T.drag);
  const ok = el("button", { type: "button", class: `${o.okClass ?? "btn"} geo-ok` }, T.confirm);
  const link = el(
    "a",
    { href: geoSettings.copyright(), target: "_blank", rel: "noopener noreferrer" },
    "OpenStreetMap",
  );
  const attr = el("p", { class: "geo-attr" }, `${T.attr} © `, link);
  const root = el(
    "div",
    { class: "geo" },
    el("div", { class: "geo-btns" }, find, mine),
    status,
    show,
    area,
    hint,
    ok,
    attr,
  );

  const setStatus = (text: string, tone: Tone) => {
    status.textContent = text;
    status.classList.remove("ok", "warn", "bad");
    if (tone) status.classList.add(tone);
  };
  // A waiting point takes precedence over the saved one. Copies are handed out so the page cannot
  // alter the state held here.
  const tell = () => {
    if (cand) o.onChange?.({ ...cand }, false);
    else o.onChange?.(saved ? { ...saved } : null, true);
  };
  const mapShown = (on: boolean) => {
    area.hidden = !on;
    hint.hidden = !on;
  };
  const offerConfirm = () => {
    ok.hidden = false;
    ok.disabled = false;
  };

  setStatus(saved ? T.saved : T.none, saved ? "ok" : "");
  show.hidden = !saved;
  mapShown(false);
  ok.hidden = true;

  // Only records the point; callers have the pin in place already. The saved point stays valid
  // until the new one is confirmed.
  const movedTo = (p: Point) => {
    cand = p;
    offerConfirm();
    setStatus(T.unconfirmed, "warn");
    tell();
  };
  const pinPoint = (): Point | null => {
    const ll = pin?.getLngLat();
    return ll ? { lat: ll.lat, lng: ll.lng } : null;
  };

  // Resolves to null on every failure, from loading the library to placing the pin, so openAt has
  // a single case to handle.
  const create = async (at: Point, zoom: number): Promise<RMap | null> => {
    area.classList.add("loading");
    try {
      const lib = await (o.loadMap ?? defaultLoad)();
      const m = flatMap(lib, box, o.style || geoSettings.style(), [at.lng, at.lat], zoom);
      // The first of three outcomes decides: the load event, a fatal error before loading, or 9
      // seconds passing. Later calls of resolve change nothing.
      const loaded = await new Promise<boolean>((resolve) => {
        const cut = setTimeout(() => resolve(false), MAP_WAIT_MS);
        m.once("load", () => {
          clearTimeout(cut);
          resolve(true);
        });
        m.on("error", (e) => {
          if (!m.loaded() && fatalMapError(e)) {
            clearTimeout(cut);
            resolve(false);
          }
        });
      });
      if (!loaded) {
        // Frees the box so that another try can build a map in it.
        m.remove();
        return null;
      }
      // Naming and colouring work on the style's layers, so they must wait until the map has
      // loaded.
      labels(m, lang);
      brand(m);
      holdBasicZoom(m, area, T.basic);
      area.classList.add("ready");
      const face = el(
        "button",
        { type: "button", class: "geo-pin", "aria-label": T.pinLabel },
        el("span", { class: "geo-pin-dot" }),
      );
      pin = new lib.Marker({ element: face, anchor: "bottom", draggable: true }).setLngLat([at.lng, at.lat]).addTo(m);
      pin.on("dragend", () => {
        const p = pinPoint();
        if (p) movedTo(p);
      });
      m.on("click", (e) => {
        pin?.setLngLat(e.lngLat);
        movedTo({ lat: e.lngLat.lat, lng: e.lngLat.lng });
      });
      face.addEventListener("keydown", (e) => {
        const step = ARROWS[e.key];
        if (!step || !pin) return;
        e.preventDefault();
        // The step goes through screen coordinates, so a key press moves the pin 10 pixels at any
        // zoom: finely when close, widely when far out.
        const px = m.project(pin.getLngLat());
        const ll = m.unproject([px.x + step[0], px.y + step[1]]);
        pin.setLngLat(ll);
        movedTo({ lat: ll.lat, lng: ll.lng });
      });
      return m;
    } catch {
      return null;
    } finally {
      area.classList.remove("loading");
    }
  };

  /** Shows the map at a point; false when no map could be had (a later step tries again). */
  const openAt = async (p: Point, zoom: number): Promise<boolean> => {
    mapShown(true);
    show.hidden = true;
    if (!map) {
      // steps that need the map while it is being made wait for the same creation
      const first = !creating;
      if (first) creating = create(p, zoom);
      const made = await creating;
      // Only the step that began the creation clears it. After a failure this lets the next step
      // start afresh.
      if (first) creating = null;
      map = made ?? map;
    }
    if (!map) {
      mapShown(false);
      return false;
    }
    // The pin may stand where an earlier or overlapping step put it, so it is set again for this
    // point.
    pin?.setLngLat([p.lng, p.lat]);
    map.jumpTo({ center: [p.lng, p.lat], zoom });
    return true;
  };

  const propose = async (p: Point, zoom: number, text: string, tone: Tone) => {
    // The candidate changes only once the map is open, so a failure leaves any earlier one in
    // place.
    if (!(await openAt(p, zoom))) {
      setStatus(T.offline, "bad");
      return;
    }
    cand = { ...p };
    offerConfirm();
    setStatus(text, tone);
    tell();
  };

  const search = async () => {
    if (busy) return;
    const a = o.getAddress() ?? {};
    // A city alone is not enough to search; the address or the area must be filled in.
    if (!String(a.address ?? "").trim() && !String(a.area ?? "").trim()) {
      setStatus(T.needAddress, "bad");
      return;
    }
    busy = true;
    // Stored before the request, so changed() does not search again for an address already being
    // looked up.
    last = folded(a);
    find.disabled = true;
    setStatus(T.searching, "");
    try {
      const r = await geocode(a, { lang, fetch: o.fetch });
      const hit = r.hits[0];
      if (hit) {
        // An area or city match gets a warning tone, since its point is only near the shop. A
        // street match opens at zoom 16 without one.
        const rough = hit.level === "area" || hit.level === "city";
        await propose(hit, ZOOM[hit.level] ?? 15, `${rough ? T.foundArea : T.found} ${hit.label}`, rough ? "warn" : "");
      } else {
        const c = cityCenter(a.city);
        // With no match the pin starts at the saved point, else at the city's centre, else in
        // Damascus. It is still a proposal to drag and confirm.
        const [p, z] = saved ? [saved, 16] : c ? [c, 12] : [DAMASCUS, 12];
        await propose(p, z, r.failed ? T.geoDown : T.notFound, "warn");
      }
    } catch {
      setStatus(T.geoDown, "bad");
    } finally {
      busy = false;
      find.disabled = false;
    }
  };

  find.addEventListener("click", () => {
    void search();
  });
  mine.addEventListener("click", async () => {
    if (!o.locate) return;
    mine.disabled = true;
    setStatus(T.locating, "");
    let p: Point;
    try {
      const got = await o.locate();
      p = { lat: Number(got.lat), lng: Number(got.lng) };
    } catch {
      mine.disabled = false;
      setStatus(T.locErr, "bad");
      return;
    }
    mine.disabled = false;
    if (await openAt(p, 17)) {
      // Taken as a candidate, because with a map in view the person can check the position first.
      cand = p;
      offerConfirm();
      setStatus(T.gpsCheck, "warn");
    } else {
      // no map: a shop standing inside its door takes the phone's position as it is
      saved = p;
      cand = null;
      setStatus(T.saved, "ok");
    }
    tell();
  });
  show.addEventListener("click", async () => {
    if (saved && !(await openAt(saved, 17))) setStatus(T.offline, "bad");
  });
  ok.addEventListener("click", () => {
    if (!cand) return;
    // The candidate is cleared as it is saved, so pending() turns false and tell() reports a
    // confirmed point.
    saved = cand;
    cand = null;
    ok.hidden = true;
    setStatus(T.confirmed, "ok");
    tell();
  });

  return {
    el: root,
    search,
    changed() {
      // Each call restarts the pause, so a search starts only after 900 ms without changes, and
      // only if the folded address differs from the last one searched.
      clearTimeout(timer);
      timer = setTimeout(() => {
        if (folded(o.getAddress() ?? {}) !== last) void search();
      }, PAUSE_MS);
    },
    // While this is true, value() still gives the earlier saved point or null, not the one on the
    // map.
    pending: () => cand !== null,
    value: () => (saved ? { ...saved } : null),
    focusConfirm: () => ok.focus(),
  };
}
