/**
 * Stand-ins for the neighbouring customer pieces this branch builds on (session start, the role
 * dispatch, the offers read and the small feed helpers). Each is used only while the real one is
 * not registered, so the screens here run end to end on their own.
 */

import { q, rpc } from "../core/call/rpc";
import { sb } from "../core/client";
import { GUEST_SETTINGS, T } from "../core/config";
import { today } from "../core/format";
import { registry } from "../core/registry";
import { go, route } from "../core/routes";
import { type Profile, type Settings, state } from "../core/state";
import { LS } from "../core/storage";
import { t } from "../core/t";
import { mount, shell } from "../core/ui/frame";
import { h } from "../core/ui/h";
import type { NavItem } from "../core/ui/tabbar";

export interface OfferShop {
  id: string;
  name?: string | null;
  category?: string | null;
  city?: string | null;
  area?: string | null;
  address?: string | null;
  rating_avg?: number | null;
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
  flash?: boolean;
  photo_path?: string | null;
  merchants: OfferShop;
}

export interface OffersCopy {
  day: string;
  at: number;
  list: Offer[];
}

const OFFER_COLS =
  "id, day, kind, title, quantity, remaining, price, original_price, pickup_from, pickup_to, flash, photo_path";
const SHOP_COLS = "id, name, category, city, area, address, rating_avg, rating_count, lat, lng, status";
const SHOP_MORE = "about, tags, allergens, photo_path";

/** The offers copy on the device; an absent one reads as empty. */
export function offersCopy(): OffersCopy {
  const c = LS.get<Partial<OffersCopy>>("offers");
  return { day: c?.day ?? "", at: c?.at ?? 0, list: Array.isArray(c?.list) ? c.list : [] };
}

/** Today's and yesterday's published offers of active shops, kept whole on the device. */
export async function fetchOffers(guest: boolean): Promise<OffersCopy> {
  const d = today();
  const y = new Date(`${d}T12:00:00Z`);
  y.setUTCDate(y.getUTCDate() - 1);
  const shop = guest ? `${SHOP_COLS}, ${SHOP_MORE}` : `${SHOP_COLS}, phone, ${SHOP_MORE}`;
  const list = (await q<unknown>(
    sb
      .from("offers")
      .select(`${OFFER_COLS}, merchants!inner(${shop})`)
      .in("day", [d, y.toISOString().slice(0, 10)])
      .gt("quantity", 0)
      .eq("merchants.status", "active")
      .limit(200),
  )) as Offer[] | null;
  const copy = { day: d, at: Date.now(), list: list ?? [] };
  LS.set("offers", copy);
  return copy;
}

/** Whether the Arabic dictionary has its own text for prefix + key. */
export function known(prefix: string, k: string): boolean {
  return Object.hasOwn(T.ar ?? {}, prefix + k);
}

const ART: Readonly<Record<string, string>> = {
  bakery: "bakery",
  sweets: "sweets",
  restaurant: "restaurant",
  supermarket: "market",
  flowers: "flowers",
  cafe: "cafe",
};

/** The drawing that stands in for a shop without a photo. */
export function shopArt(cat: string | null | undefined): HTMLImageElement {
  return h("img", {
    class: "shop-art",
    alt: "",
    decoding: "async",
    loading: "lazy",
    src: `img/art-${ART[cat ?? ""] ?? "bag"}.webp`,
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

/** The letter on a shop's round mark. */
export function shopInitial(name: string | null | undefined): string {
  const words = String(name ?? "")
    .trim()
    .split(/\s+/)
    .filter(Boolean);
  let w = words.find((x) => !GENERIC.has(x.toLowerCase())) ?? words[0];
  if (!w) return "•";
  if (w.startsWith("ال") && w.length > 2) w = w.slice(2);
  return w.charAt(0).toUpperCase();
}

/** A shop with many strong ratings. */
export function topShop(m: { rating_avg?: number | null; rating_count?: number | null }): boolean {
  return (Number(m.rating_count) || 0) >= 10 && (Number(m.rating_avg) || 0) >= 4.5;
}

/** Sends a guest to sign in (or up) and back to the current route afterwards. */
export function needLogin(mode: "login" | "register"): void {
  LS.set("after", `/${route().join("/")}`);
  go(mode === "register" ? "/login/new" : "/login/in");
}

/** The city key of a free-text city: its key, or its Arabic or English name. */
export function cityKey(city: string | null | undefined): string | null {
  const text = String(city ?? "")
    .trim()
    .toLowerCase();
  if (!text) return null;
  for (const k of Object.keys(T.ar ?? {})) {
    if (!k.startsWith("cn_")) continue;
    const key = k.slice(3);
    const names = [key, T.ar[k], T.en?.[k]].map((s) => String(s ?? "").toLowerCase());
    if (names.some((n) => n && (n === text || text.includes(n)))) return key;
  }
  return null;
}

async function interimLoad(): Promise<void> {
  try {
    const { data } = await sb.auth.getSession();
    const s = data.session;
    if (s) {
      state.session = s as never;
      state.guest = false;
      const [profile, settings] = await Promise.all([
        q<Profile>(sb.from("profiles").select("*").eq("id", s.user.id).single()),
        rpc<Settings>("app_settings"),
      ]);
      state.profile = profile;
      state.settings = settings;
      LS.set("profile", profile);
      LS.set("settings", settings);
    } else {
      state.session = null;
      state.profile = null;
      state.guest = true;
      state.settings = { ...GUEST_SETTINGS };
    }
  } catch {
    state.guest = !state.session;
  }
  registry.render?.();
}

function interimHome(): void {
  const list = h("div", { class: "list" });
  const paint = (c: OffersCopy) =>
    list.replaceChildren(
      ...c.list.map((o) =>
        h(
          "a",
          { class: "card offer-link", href: `#/o/${o.id}`, "data-offer": o.id },
          `${o.merchants?.name ?? ""} · ${o.title ?? ""}`,
        ),
      ),
    );
  paint(offersCopy());
  mount(shell(t("nav_discover"), list));
  fetchOffers(state.guest)
    .then(paint)
    .catch(() => {});
}

const SCREENS: Record<string, string> = {
  o: "cOffer",
  orders: "cOrders",
  r: "cReceipt",
  card: "cCard",
  impact: "cImpact",
};

function interimRender(): void {
  const seg = route();
  const role = state.guest ? registry.routers.vGuest : registry.routers.vCustomer;
  const own = registry.routers[SCREENS[seg[0] ?? ""] ?? ""];
  if (role) role(seg);
  else if (own && !state.guest) own(seg);
  else interimHome();
}

registry.declare.push(() => {
  registry.load ??= interimLoad;
  registry.render ??= interimRender;
});

/** The customer's tab bar, built anew so its labels follow the language. */
export function NAV_C(): NavItem[] {
  return [
    ["/", t("nav_discover"), "discover"],
    ["/browse", t("nav_browse"), "browse"],
    ["/favorites", t("nav_favs"), "heart"],
    ["/orders", t("nav_orders"), "orders"],
    ["/card", t("nav_card"), "card"],
    ["/account", t("nav_account"), "account"],
  ];
}
