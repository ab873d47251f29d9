import { act } from "../core/call/act";
import { rpcOnce } from "../core/call/rpc";
import { NATIVE, nat, plug } from "../core/config";
import { km } from "../core/format";
import { currentLang } from "../core/lang";
import { go } from "../core/routes";
import { type Profile, state } from "../core/state";
import { LS } from "../core/storage";
import { t } from "../core/t";
import { h } from "../core/ui/h";
import { sicon } from "../core/ui/icons";
import { openSheet } from "../core/ui/sheets";
import { CITY_KEYS, cityKey } from "./cityNames";

export { CITY_KEYS, cityKey } from "./cityNames";

/** City centres as (longitude, latitude), the order the map takes points in. */
export const CITY_POS: Readonly<Record<string, readonly [lng: number, lat: number]>> = {
  damascus: [36.29, 33.51],
  rif: [36.35, 33.57],
  aleppo: [37.16, 36.2],
  homs: [36.72, 34.73],
  hama: [36.75, 35.13],
  latakia: [35.78, 35.52],
  tartus: [35.89, 34.89],
  idlib: [36.63, 35.93],
  raqqa: [39.01, 35.95],
  deir: [40.14, 35.34],
  hasakah: [40.75, 36.5],
  daraa: [36.1, 32.62],
  suwayda: [36.57, 32.71],
  quneitra: [35.82, 33.13],
};

const KEYS = CITY_KEYS.map(([k]) => k);

export const PLACE_KINDS = ["home", "work", "other"] as const;
export type PlaceKind = (typeof PLACE_KINDS)[number];
export interface Place {
  k: PlaceKind;
  lat: number;
  lng: number;
}
export interface Pos {
  lat: number;
  lng: number;
  manual?: boolean;
}

/** Beyond this distance from its nearest centre a position is taken to be outside the country. */
const ABROAD_KM = 150;
const LOCATE_MS = 10_000;
const LOCATE_AGE_MS = 300_000;

/** The saved places that can be read back, in the order saved. */
export function places(): Place[] {
  const raw = LS.get<unknown>("places", []);
  if (!Array.isArray(raw)) return [];
  return raw.filter(
    (p): p is Place =>
      !!p &&
      typeof p === "object" &&
      (PLACE_KINDS as readonly string[]).includes((p as Place).k) &&
      typeof (p as Place).lat === "number" &&
      Number.isFinite((p as Place).lat) &&
      typeof (p as Place).lng === "number" &&
      Number.isFinite((p as Place).lng),
  );
}

/** The saved place in use, if any. */
export function placeOn(): Place | undefined {
  const k = LS.get<unknown>("place_on", "");
  return k ? places().find((p) => p.k === k) : undefined;
}

function startPos(): Pos | null {
  const p = placeOn();
  return p ? { lat: p.lat, lng: p.lng, manual: true } : null;
}

let pos: Pos | null = startPos();

/** The position in use: the device's live one, or a point placed by hand (`manual`). Never stored. */
export function myPos(): Pos | null {
  return pos;
}

export function setPos(p: Pos | null): void {
  pos = p ? { ...p } : null;
  choice++;
}

// Counts every change of the shared choice, so a late automatic result can tell it was overtaken.
let choice = 0;

/** Stores the chosen city key ("" for all cities). */
export function chooseCity(k: string): void {
  LS.set("city", k);
  choice++;
}

/** The chosen city's key, or "" for all cities. */
export function pickedCity(): string {
  const k = LS.get<unknown>("city", "");
  return typeof k === "string" && KEYS.includes(k) ? k : "";
}

const cityMemo = new Map<string, string>();

function memoKey(text: unknown): string {
  const s = typeof text === "string" ? text : "";
  let k = cityMemo.get(s);
  if (k === undefined) {
    k = cityKey(s);
    cityMemo.set(s, k);
  }
  return k;
}

/** Whether an offer's shop lies in the chosen city (always, with all cities). */
export function inCity(o: { merchants?: { city?: string | null } | null }): boolean {
  const c = pickedCity();
  return !c || memoKey(o?.merchants?.city ?? "") === c;
}

/** The nearest city centre of a point, never the countryside around the capital. */
export function nearestCity(lng: unknown, lat: unknown): string {
  if (typeof lng !== "number" || typeof lat !== "number" || !Number.isFinite(lng) || !Number.isFinite(lat)) return "";
  let best = "";
  let bestKm = Number.POSITIVE_INFINITY;
  for (const k of KEYS) {
    if (k === "rif") continue;
    const [clng, clat] = CITY_POS[k];
    const d = km({ lat, lng }, { lat: clat, lng: clng });
    if (d !== undefined && d < bestKm) {
      best = k;
      bestKm = d;
    }
  }
  return best;
}

/** The location line of the feed and the map. */
export function cityLabel(): string {
  if (pos && !pos.manual) {
    const k = nearestCity(pos.lng, pos.lat);
    return k ? t(`cn_${k}`) : t("loc_live");
  }
  const c = pickedCity();
  if (c) return t(`cn_${c}`);
  const p = state.profile;
  const parts = [p?.city, p?.area].filter((x): x is string => typeof x === "string" && x.trim() !== "");
  if (parts.length) return parts.join(" · ");
  return t("loc_pick");
}

function fail(): Error {
  return new Error("location");
}

/** The device position; fails with "location" on any refusal, time-out or error. */
export async function locate(): Promise<{ lat: number; lng: number }> {
  const opts = { enableHighAccuracy: false, timeout: LOCATE_MS, maximumAge: LOCATE_AGE_MS };
  if (NATIVE && plug("Geolocation")) {
    try {
      const r = (await nat("Geolocation", "getCurrentPosition", opts)) as {
        coords?: { latitude?: unknown; longitude?: unknown };
      };
      const lat = Number(r?.coords?.latitude);
      const lng = Number(r?.coords?.longitude);
      if (!Number.isFinite(lat) || !Number.isFinite(lng)) throw fail();
      return { lat, lng };
    } catch {
      throw fail();
    }
  }
  const geo = typeof navigator !== "undefined" ? navigator.geolocation : undefined;
  if (!geo) throw fail();
  return new Promise((resolve, reject) => {
    try {
      geo.getCurrentPosition(
        (p) => resolve({ lat: p.coords.latitude, lng: p.coords.longitude }),
        () => reject(fail()),
        opts,
      );
    } catch {
      reject(fail());
    }
  });
}

let autoLocDone = false;

async function granted(): Promise<boolean> {
  if (NATIVE) return true;
  try {
    const perms = navigator.permissions;
    if (!perms || typeof perms.query !== "function") return false;
    const r = await perms.query({ name: "geolocation" as PermissionName });
    return r.state === "granted";
  } catch {
    return false;
  }
}

/** Lets the city follow the phone once per app start; true when it changed the city and the position. */
export async function autoLocate(): Promise<boolean> {
  if (autoLocDone || pos?.manual) return false;
  autoLocDone = true;
  try {
    if (!(await granted())) return false;
    const before = choice;
    const p = await locate();
    const k = nearestCity(p.lng, p.lat);
    if (!k) return false;
    const [clng, clat] = CITY_POS[k];
    const d = km(p, { lat: clat, lng: clng });
    if (d === undefined || d > ABROAD_KM) return false;
    // A city or position chosen while the device was still looking wins over the late answer.
    if (choice !== before) return false;
    setPos({ lat: p.lat, lng: p.lng });
    chooseCity(k);
    return true;
  } catch {
    return false;
  }
}

/** Opens the location screen, which comes back to `from`. */
export function openLocation(from?: string): void {
  LS.set("locfrom", from || "/");
  go("/location");
}

/** Where the location screen goes back to. */
export function locationFrom(): string {
  const f = LS.get<unknown>("locfrom", "/");
  return typeof f === "string" && f.startsWith("/") ? f : "/";
}

function mark(el: HTMLElement, on: boolean): void {
  el.classList.toggle("on", on);
  el.setAttribute("aria-pressed", on ? "true" : "false");
}

/** The customer's profile gains the chosen city when it has none yet; the Arabic name, whatever the page language. */
function fillProfileCity(k: string): void {
  const p = state.profile;
  if (!k || !state.session || state.guest || !p?.id || (p.city ?? "") !== "") return;
  const arName = (window.ZENVAR_T?.ar as Record<string, unknown> | undefined)?.[`cn_${k}`];
  rpcOnce<Profile>("update_profile", {
    p_name: p.full_name ?? "",
    p_lang: currentLang(),
    p_city: typeof arName === "string" ? arName : t(`cn_${k}`),
    p_area: p.area ?? "",
    p_email: p.email ?? "",
  })
    .then((row) => {
      if (row && typeof row === "object" && (row as Profile).id) {
        state.profile = row;
        LS.set("profile", row);
      }
    })
    .catch(() => {});
}

/** The city sheet; `done` runs once a choice is stored and the sheet closed. */
export function citySheet(done?: () => void): void {
  const cur = pickedCity();
  const usingPos = !!pos;
  openSheet(
    t("city_pick_title"),
    (close) => {
      const pick = (k: string) => {
        chooseCity(k);
        setPos(null);
        close();
        done?.();
        fillProfileCity(k);
      };
      const opts = [["", t("city_all")] as const, ...KEYS.map((k) => [k, t(`cn_${k}`)] as const)].map(([k, label]) => {
        const b = h(
          "button",
          { type: "button", class: "city-opt", "data-city": k || "all", onclick: () => pick(k) },
          label,
        );
        mark(b, !usingPos && k === cur);
        return b;
      });
      const near = h(
        "button",
        {
          type: "button",
          class: "btn near-me",
          onclick: act(async () => {
            const p = await locate();
            setPos({ lat: p.lat, lng: p.lng });
            chooseCity("");
            close();
            done?.();
          }),
        },
        sicon("pin", 18),
        h("span", null, t("near_me")),
      );
      near.classList.toggle("on", usingPos);
      return [h("p", { class: "muted" }, t("city_pick_text")), h("div", { class: "city-grid" }, opts), near];
    },
    {
      cls: "city-sheet",
      focus: (box) => box.querySelector<HTMLElement>(".city-opt.on") ?? box.querySelector<HTMLElement>(".city-opt"),
    },
  );
}
