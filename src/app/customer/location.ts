/*
 * Lets the customer set their position by moving a map under a fixed pin, by picking a saved
 * place, by using the device position or by choosing a city from a list. Each of the first three
 * stores a position and a city filter, then returns to the screen that asked. The page is mounted
 * before the map loads, so the saved places and the city list work meanwhile; confirming or saving
 * a point needs the map's centre and waits for it. The shared flags live and flying tell the
 * device position apart from a point chosen by hand.
 */
import { holdBasicZoom } from "../../geo/loader";
import { toast } from "../core/call/toast";
import { go } from "../core/routes";
import { LS } from "../core/storage";
import { t } from "../core/t";
import { mount, shell } from "../core/ui/frame";
import { h } from "../core/ui/h";
import { sicon } from "../core/ui/icons";
import {
  CITY_POS,
  chooseCity,
  citySheet,
  locationFrom,
  myPos,
  nearestCity,
  PLACE_KINDS,
  type Place,
  type PlaceKind,
  pickedCity,
  places,
  setPos,
} from "./city";
import { createMap, dropMap, loadMapLib, locateButton, onLeave, type RMap } from "./map/mapLib";

const COUNTRY = { lng: 38.4, lat: 35.0 };

/** Uses a point as the position placed by hand, with its nearest city as the filter. */
function usePlace(p: Place): void {
  setPos({ lat: p.lat, lng: p.lng, manual: true });
  // Remembers which saved place is in use, so that its chip is drawn as the active one.
  LS.set("place_on", p.k);
  chooseCity(nearestCity(p.lng, p.lat));
}

/** The location screen: a map with a pin fixed in its middle, the saved places and the city list. */
export function cLocation(): void {
  dropMap();
  const back = locationFrom();
  const pos = myPos();
  const city = pickedCity();
  // The best known start wins: the stored position at zoom 14, else the picked city at 12, else
  // the whole country at 6.
  const start = pos
    ? { lng: pos.lng, lat: pos.lat, zoom: 14 }
    : city
      ? { lng: CITY_POS[city][0], lat: CITY_POS[city][1], zoom: 12 }
      : { ...COUNTRY, zoom: 6 };
  // True while the pin stands for the device position. It picks the note under the place name and
  // becomes the manual flag, inverted, when the point is confirmed.
  let live = !!pos && !pos.manual;
  let map: RMap | null = null;
  // Set for the length of the locate button's flight, so that its movestart does not count as a
  // move by hand.
  let flying = false;

  const placeName = h("b", null);
  const placeNote = h("span", { class: "muted" });
  const showPlace = (lng: number, lat: number) => {
    const k = nearestCity(lng, lat);
    placeName.textContent = k ? t(`cn_${k}`) : t("loc_pick");
    placeNote.textContent = live ? t("loc_live") : t("locp_point");
  };
  showPlace(start.lng, start.lat);

  // Null until the map is ready and again after it is dropped; callers then do nothing.
  const centre = (): { lat: number; lng: number } | null => {
    if (!map) return null;
    const c = map.getCenter();
    return { lat: c.lat, lng: c.lng };
  };
  const finish = () => go(back);

  const box = h("div", { class: "map-box" });
  const pin = h("span", { class: "loc-pin", "aria-hidden": "true" }, h("span", { class: "geo-pin-dot" }));
  const locateBtn = locateButton((p) => {
    if (!map) {
      // no map yet: the device position is the answer
      setPos({ lat: p.lat, lng: p.lng });
      chooseCity("");
      finish();
      return;
    }
    // Both flags are set before flyTo, because the flight fires movestart, and before showPlace,
    // which reads live for its note.
    live = true;
    flying = true;
    map.flyTo({ center: [p.lng, p.lat], zoom: 14 });
    showPlace(p.lng, p.lat);
  });
  const area = h("div", { class: "map-area" }, box, pin, locateBtn);
  const offline = h("p", { class: "map-note", role: "note", hidden: true }, t("locp_offline"));

  const ok = h(
    "button",
    {
      type: "button",
      class: "btn primary loc-ok",
      disabled: true,
      onclick: () => {
        const c = centre();
        if (!c) return;
        setPos({ lat: c.lat, lng: c.lng, manual: !live });
        // A point confirmed from the map is not a saved place, so no chip stays marked.
        LS.set("place_on", "");
        chooseCity(nearestCity(c.lng, c.lat));
        finish();
      },
    },
    t("locp_ok"),
  );

  const savedRow = h("div", { class: "saved-row", role: "group", "aria-label": t("pl_title") });
  const paintSaved = () => {
    const list = places();
    const on = LS.get<unknown>("place_on", "");
    savedRow.hidden = list.length === 0;
    savedRow.replaceChildren(
      ...list.map((p) => {
        const name = t(`pl_${p.k}`);
        const chip = h(
          "span",
          { class: p.k === on ? "saved-chip on" : "saved-chip" },
          h(
            "button",
            {
              type: "button",
              onclick: () => {
                usePlace(p);
                finish();
              },
            },
            sicon("pin", 14),
            h("span", null, name),
          ),
          h(
            "button",
            {
              type: "button",
              class: "saved-del",
              "aria-label": t("pl_del", { name }),
              onclick: () => {
                // Reads the places again at the moment of the tap and keeps the other kinds.
                // Removing the active place also clears its mark, while the stored position stays
                // as it is.
                LS.set(
                  "places",
                  places().filter((x) => x.k !== p.k),
                );
                if (LS.get<unknown>("place_on", "") === p.k) LS.set("place_on", "");
                paintSaved();
              },
            },
            "×",
          ),
        );
        return chip;
      }),
    );
  };
  paintSaved();

  const saveAs = (k: PlaceKind) => {
    const c = centre();
    if (!c) return;
    const p: Place = { k, lat: c.lat, lng: c.lng };
    // Drops an earlier place of the same kind first, so a kind is held once: saving it again moves
    // it to the new point.
    LS.set("places", [...places().filter((x) => x.k !== k), p]);
    toast(t("pl_saved"));
    usePlace(p);
    finish();
  };
  const saveRow = h(
    "div",
    { class: "save-row" },
    h("span", null, t("pl_save")),
    PLACE_KINDS.map((k) => h("button", { type: "button", class: "btn sm", onclick: () => saveAs(k) }, t(`pl_${k}`))),
  );

  mount(
    shell(
      t("locp_title"),
      [
        h("div", { class: "loc-stage" }, area),
        offline,
        h(
          "section",
          { class: "card loc-panel" },
          h("p", { class: "muted" }, t("locp_near")),
          h("p", { class: "place-line" }, sicon("pin", 18), h("span", null, placeName, h("br"), placeNote)),
          savedRow,
          ok,
          saveRow,
          h("p", { class: "muted small" }, t("pl_hint")),
          h(
            "button",
            { type: "button", class: "btn loc-list", onclick: () => citySheet(finish) },
            sicon("list", 18),
            h("span", null, t("locp_list")),
          ),
        ),
      ],
      { back },
    ),
  );

  // Without a map there is no centre to read, so the confirm button and the save row go away with
  // the map area. Saved places and the city list remain usable.
  const mapOff = () => {
    if (map) dropMap(map);
    map = null;
    area.hidden = true;
    offline.hidden = false;
    ok.hidden = true;
    saveRow.hidden = true;
  };
  onLeave(() => {
    if (map) dropMap(map);
    map = null;
  });

  void (async () => {
    let m: RMap | null = null;
    try {
      const lib = await loadMapLib();
      if (!area.isConnected) return;
      m = await createMap(lib, box, [start.lng, start.lat], start.zoom);
    } catch {
      m = null;
    }
    // If the customer left while the map was being created, the leave handler found map still null
    // and dropped nothing, so the new map has to be dropped here.
    if (!area.isConnected) {
      if (m) dropMap(m);
      return;
    }
    if (!m) {
      mapOff();
      return;
    }
    map = m;
    holdBasicZoom(m, area, t("map_basic"));
    area.classList.add("ready");
    // Enabled only now that map is assigned and centre() can answer.
    ok.disabled = false;
    m.on("movestart", (e) => {
      // a move of the customer's own hand, not the locate button's flight
      if (e.originalEvent && !flying) {
        live = false;
        area.classList.add("moving");
      }
    });
    // Fires after a drag and after a flight alike: it ends the flight and names the place now
    // under the pin.
    m.on("moveend", () => {
      flying = false;
      area.classList.remove("moving");
      const c = m.getCenter();
      showPlace(c.lng, c.lat);
    });
  })();
}
