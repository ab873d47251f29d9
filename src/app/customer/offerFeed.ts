import { grouped } from "../../common/figures";
import { again, q } from "../core/call/rpc";
import { sb } from "../core/client";
import { CATS } from "../core/config";
import { clock, hm, km, mins, nowHM, today, win, yesterday } from "../core/format";
import { currentLang } from "../core/lang";
import { go } from "../core/routes";
import { state } from "../core/state";
import { LS } from "../core/storage";
import { hasText, t } from "../core/t";
import { h, isoLine } from "../core/ui/h";
import { sicon } from "../core/ui/icons";
import { photoUrl } from "../core/ui/photos";
import { myPos, pickedCity } from "./city";
import { offersQuery } from "./offersQuery";

/** The shop as embedded in the customers' offers read. */
export interface OfferShop {
  id: string;
  name?: string | null;
  category?: string | null;
  city?: string | null;
  area?: string | null;
  address?: string | null;
  rating_avg?: number | string | null;
  rating_count?: number | null;
  lat?: number | null;
  lng?: number | null;
  status?: string | null;
  phone?: string | null;
  about?: string | null;
  tags?: string[] | null;
  allergens?: string[] | null;
  photo_path?: string | null;
}

/** One bag kind of one shop on one day. */
export interface Offer {
  id: string;
  day: string;
  kind: number;
  title?: string | null;
  quantity: number;
  remaining: number;
  price: number;
  original_price: number;
  pickup_from: string;
  pickup_to: string;
  flash?: boolean | null;
  photo_path?: string | null;
  merchants: OfferShop;
}

/** The device copy of the last offers read. */
export interface OffersCopy {
  day: string;
  at: number;
  list: Offer[];
}

/** The stored copy, with an absent or broken one read as empty. */
export function offersCopy(): OffersCopy {
  const c = LS.get<Partial<OffersCopy>>("offers", null);
  return {
    day: typeof c?.day === "string" ? c.day : "",
    at: typeof c?.at === "number" ? c.at : 0,
    list: Array.isArray(c?.list) ? (c.list as Offer[]) : [],
  };
}

/** Today's offers from the copy; a copy of another day holds none. */
export function todaysOffers(): Offer[] {
  const c = offersCopy();
  return c.day === today() ? c.list : [];
}

/** The read itself, of the chosen city's shops when `city` names one ("" for the whole country). */
export async function fetchOffersNow(guest: boolean, city = ""): Promise<OffersCopy> {
  const scope = { guest, city, today: today(), yesterday: yesterday() };
  const rows = await again(() => q<Offer[]>(offersQuery(sb, scope).overrideTypes<Offer[], { merge: false }>()), 2);
  const copy: OffersCopy = { day: today(), at: Date.now(), list: Array.isArray(rows) ? rows : [] };
  LS.set("offers", copy);
  return copy;
}

const running = new Map<string, Promise<OffersCopy>>();

/**
 * The shared offers read, of the chosen city unless `city` is given (of the whole country when
 * the city has none): callers asking the same read share the one that is running.
 */
export function fetchOffers(guest: boolean, city = pickedCity()): Promise<OffersCopy> {
  const key = `${!!guest}|${city}`;
  const cur = running.get(key);
  if (cur) return cur;
  running.clear();
  // A city with no bags reads the country too, so the feed can offer the other cities' bags.
  const p = fetchOffersNow(!!guest, city)
    .then((copy) => (city && !copy.list.length ? fetchOffersNow(!!guest, "") : copy))
    .finally(() => {
      if (running.get(key) === p) running.delete(key);
    });
  running.set(key, p);
  return p;
}

/** Whether an offer can still be collected now. */
export function offerOpen(o: Pick<Offer, "day" | "pickup_from" | "pickup_to">): boolean {
  const from = hm(o.pickup_from);
  const to = hm(o.pickup_to);
  const overnight = !(to > from);
  const now = nowHM();
  if (o.day === today()) return overnight || now <= to;
  if (o.day === yesterday()) return overnight && now <= to;
  return false;
}

const IFTAR_DEFAULT = "17:30";

/** The Ramadan meal of an offer by the start of its window. */
export function mealOf(o: Pick<Offer, "pickup_from">): "iftar" | "suhur" | null {
  const start = mins(hm(o.pickup_from));
  const it = state.settings?.iftar_time;
  const iftar = mins(typeof it === "string" && it ? hm(it) : IFTAR_DEFAULT);
  if (start >= iftar - 180 && start <= iftar + 60) return "iftar";
  if (start >= 21 * 60 || start < 4 * 60 + 30) return "suhur";
  return null;
}

/** A category's label in the filters; the bakery chip names the goods. */
export function catPick(c: string): string {
  if (c === "all") return t("cat_all");
  if (c === "bakery") return t("cat_bakery_pl");
  return t(`cat_${c}`);
}

/** Whether the dictionary has its own text for `<prefix><k>`. */
export function known(prefix: string, k: unknown): boolean {
  return typeof k === "string" && k !== "" && hasText(prefix + k);
}

/** A shop with many high ratings. */
export function topShop(m: Pick<OfferShop, "rating_avg" | "rating_count"> | null | undefined): boolean {
  return Number(m?.rating_count) >= 10 && Number(m?.rating_avg) >= 4.5;
}

/** The drawing that stands in for a shop without a photo, by category. */
export const ART: Readonly<Record<string, string>> = {
  bakery: "bakery",
  sweets: "sweets",
  restaurant: "restaurant",
  supermarket: "market",
  flowers: "flowers",
  cafe: "cafe",
};

export function shopArt(cat: unknown, cls?: string): HTMLImageElement {
  const name = (typeof cat === "string" && ART[cat]) || "bag";
  return h("img", {
    class: cls ? `shop-art ${cls}` : "shop-art",
    src: `img/art-${name}.webp`,
    alt: "",
    decoding: "async",
    loading: "lazy",
  });
}

const GENERIC = new Set([
  "مطعم",
  "مخبز",
  "فرن",
  "حلويات",
  "مقهى",
  "كافيه",
  "سوبرماركت",
  "محل",
  "مطبخ",
  "bakery",
  "restaurant",
  "cafe",
  "café",
  "the",
]);

/** The letter on the round shop mark. */
export function shopInitial(name: unknown): string {
  const words = String(name ?? "")
    .trim()
    .split(/\s+/)
    .filter(Boolean);
  let w = words.find((x) => !GENERIC.has(x.toLowerCase())) ?? words[0];
  if (!w) return "•";
  if (w.startsWith("ال") && w.length > 2) w = w.slice(2);
  return [...w][0].toUpperCase();
}

/** A random saying of the current language's list, else the plain greeting line. */
export function rhyme(): string {
  const pick = (l: string): string[] => {
    const v = (window.ZENVAR_T as Record<string, Record<string, unknown> | undefined> | undefined)?.[l]?.rhymes;
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === "string" && x !== "") : [];
  };
  let list = pick(currentLang());
  if (!list.length) list = pick("ar");
  if (!list.length) return t("greet_sub");
  return list[Math.floor(Math.random() * list.length)];
}

/** The favourite shops' ids kept on the device. */
export function favIds(): string[] {
  const v = LS.get<unknown>("favs", []);
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === "string") : [];
}

/** Kilometres from the position in use to a shop, when both are known. */
export function shopKm(m: OfferShop | null | undefined): number | undefined {
  const p = myPos();
  return p ? km(p, m) : undefined;
}

const FAR_KM = 1_000_000_000;

/**
 * The feed's order: bags left before sold out, flash offers, the nearer shop (with a position in
 * use; a shop without one counts as very far), shops of the customer's own city, favourite shops,
 * then the order of the read.
 */
export function feedOrder(
  rows: readonly Offer[],
  by: { favs: readonly string[]; pos: { lat: number; lng: number } | null; city: string },
): Offer[] {
  const keyed = rows.map((o, i) => {
    const m = o.merchants ?? ({} as OfferShop);
    return {
      o,
      i,
      k: [
        (Number(o.remaining) || 0) > 0 ? 0 : 1,
        o.flash ? 0 : 1,
        by.pos ? (km(by.pos, m) ?? FAR_KM) : 0,
        by.city && m.city === by.city ? 0 : 1,
        by.favs.includes(m.id) ? 0 : 1,
      ],
    };
  });
  keyed.sort((a, b) => {
    for (let j = 0; j < a.k.length; j++) if (a.k[j] !== b.k[j]) return a.k[j] - b.k[j];
    return a.i - b.i;
  });
  return keyed.map((x) => x.o);
}

function picture(o: Offer): HTMLElement {
  const m = o.merchants ?? ({} as OfferShop);
  const path = o.photo_path || m.photo_path;
  const box = h("div", { class: "oc-pic" });
  if (path) {
    const img = h("img", { src: photoUrl(path), alt: m.name ?? "", loading: "lazy", decoding: "async" });
    img.addEventListener("load", () => img.classList.add("in"), { once: true });
    img.addEventListener("error", () => img.replaceWith(shopArt(m.category)), { once: true });
    box.append(img);
  } else box.append(shopArt(m.category));
  return box;
}

/** The card of one offer: one button that opens the offer page. */
export function offerCard(o: Offer): HTMLElement {
  const m = o.merchants ?? ({} as OfferShop);
  const left = Number(o.remaining) || 0;
  const out = left < 1;
  const cat = (CATS as readonly string[]).includes(m.category ?? "") ? (m.category as string) : "other";
  const pic = picture(o);
  const badges: HTMLElement[] = [];
  if (out) badges.push(h("span", { class: "oc-left grey" }, t("sold_out")));
  else if (left <= 3)
    badges.push(h("span", { class: "oc-left urgent" }, sicon("fire", 14), t("only_left", { n: left })));
  else badges.push(h("span", { class: "oc-left" }, t("left", { n: left })));
  if (o.flash) badges.push(h("span", { class: "oc-flash gold" }, t("flash_badge")));
  if (favIds().includes(m.id)) badges.push(h("span", { class: "oc-fav", "aria-hidden": "true" }, sicon("heart", 14)));
  const count = Number(m.rating_count) || 0;
  if (count > 0) {
    const avg = (Number(m.rating_avg) || 0).toFixed(1);
    badges.push(
      h(
        "span",
        { class: "oc-rate", "aria-label": t("rating", { avg, n: count }) },
        sicon("star", 14),
        h("span", { "aria-hidden": "true" }, `${avg} (${count})`),
      ),
    );
  }
  pic.append(h("div", { class: "oc-badges" }, badges));
  const d = shopKm(m);
  const line = isoLine([
    t(`cat_${m.category ?? ""}`),
    m.area || m.city || "",
    d !== undefined ? t("km_away", { n: d.toFixed(1) }) : "",
  ]);
  const price = Number(o.price) || 0;
  const orig = Number(o.original_price) || 0;
  const pct = orig > price ? Math.round(100 * (1 - price / orig)) : 0;
  return h(
    "button",
    {
      type: "button",
      class: out ? "offer-card card out" : "offer-card card",
      "data-cat": cat,
      "data-id": o.id,
      onclick: () => go(`/o/${o.id}`),
    },
    pic,
    h("span", { class: "oc-mark", "aria-hidden": "true" }, shopInitial(m.name)),
    h(
      "div",
      { class: "oc-text" },
      h("b", { class: "oc-name" }, m.name ?? ""),
      o.title ? h("span", { class: "oc-title" }, o.title) : null,
      h("span", { class: "oc-line muted" }, line),
      h(
        "span",
        {
          class: "oc-time",
          title: t("pickup_today", { from: clock(o.pickup_from), to: clock(o.pickup_to) }),
        },
        sicon("clock", 14),
        h("span", { class: "sr" }, t("pickup_time")),
        `${t("today")} ${win(o)}`,
      ),
    ),
    h(
      "div",
      { class: "oc-foot" },
      h("span", { class: "muted" }, t("you_pay")),
      orig > price ? h("s", { class: "oc-was" }, grouped(orig)) : null,
      h("b", { class: "oc-price" }, `${grouped(price)} ${t("syp")}`),
      pct > 0 ? h("span", { class: "oc-off pill", "aria-label": t("off_pct", { p: pct }) }, `-${pct}%`) : null,
    ),
  );
}
