/*
 * Shows the customer's favourite shops, those with open offers today first and the others below,
 * and lets a shop be taken off. Two device lists feed it: `favs` holds the ids and decides which
 * shops appear and in what order, while `favshops` holds their details. The screen paints from
 * these copies, reads the favourites from the backend and paints again, then fetches offers and
 * paints once more. Guests get a login prompt instead, and none of these reads run.
 */
import { act } from "../core/call/act";
import { errMsg } from "../core/call/errors";
import { isNetErr, q, rpcOnce } from "../core/call/rpc";
import { toast } from "../core/call/toast";
import { sb } from "../core/client";
import { go } from "../core/routes";
import { state } from "../core/state";
import { LS } from "../core/storage";
import { t } from "../core/t";
import { noneBox } from "../core/ui/controls";
import { mount, shell } from "../core/ui/frame";
import { fill, h, isoLine } from "../core/ui/h";
import { sicon } from "../core/ui/icons";
import { photoUrl } from "../core/ui/photos";
import { loadingEl } from "../core/ui/skeletons";
import { needLogin } from "./login";
import { NAV_C } from "./nav";
import { fetchOffers, type Offer, offerCard, offerOpen, shopArt, shopInitial, todaysOffers } from "./offerFeed";

/** A favourite shop as the favourites screen keeps it. */
export interface FavShop {
  id: string;
  name?: string | null;
  category?: string | null;
  city?: string | null;
  area?: string | null;
  photo_path?: string | null;
}

const SHOP_COLS = "id, name, category, city, area, photo_path";

/**
 * Read from storage at every use, so a paint sees the latest list. A stored value that is not an
 * array gives an empty list, and entries that are not strings are dropped.
 */
function favIds(): string[] {
  const v = LS.get<unknown>("favs", []);
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === "string") : [];
}

/**
 * Only the id is checked here; the other fields may be missing, which is why the drawing code
 * falls back to an empty string for them.
 */
function storedShops(): FavShop[] {
  const v = LS.get<unknown>("favshops", []);
  return Array.isArray(v) ? (v as FavShop[]).filter((s) => s && typeof s.id === "string") : [];
}

/**
 * Takes a shop off the favourites. The backend call turns the state over, so when the shop had
 * already left the list elsewhere the first answer is "now a favourite": a second call undoes that.
 */
export async function removeFavorite(id: string): Promise<void> {
  let on: boolean;
  try {
    on = await rpcOnce<boolean>("toggle_favorite", { p_merchant: id });
  } catch (e) {
    // A shop that no longer exists is no one's favourite any more.
    if (String((e as { message?: unknown })?.message ?? "").includes("not_found")) return;
    throw e;
  }
  // An ordinary removal answers false and ends after one call. If the shop was already off the
  // list, the first call puts it on and answers true, and this one takes it off again. A failure
  // here reaches the caller.
  if (on === true) await rpcOnce<boolean>("toggle_favorite", { p_merchant: id });
}

function guestScreen(): void {
  mount(
    shell(
      t("fav_title"),
      h(
        "section",
        { class: "card fav-guest" },
        h("img", { class: "drawn-art", src: "img/art-favs.webp", alt: "", decoding: "async" }),
        h("h2", null, t("fav_guest_h")),
        h("p", null, t("fav_guest_p")),
        h(
          "div",
          { class: "btn-row" },
          h("button", { type: "button", class: "btn primary", onclick: () => needLogin("login") }, t("login")),
          h("button", { type: "button", class: "btn", onclick: () => go("/") }, t("gate_browse")),
        ),
      ),
      { nav: NAV_C() },
    ),
  );
}

function shopPic(s: FavShop): HTMLElement {
  const box = h("div", { class: "fs-pic" });
  if (s.photo_path) {
    const img = h("img", { src: photoUrl(s.photo_path), alt: s.name ?? "", loading: "lazy", decoding: "async" });
    // A photo that fails to load gives way to the category's art. The error event comes in a later
    // task, so a listener added after `src` is set still hears it.
    img.addEventListener("error", () => img.replaceWith(shopArt(s.category)), { once: true });
    box.append(img);
  } else box.append(shopArt(s.category));
  return box;
}

/** The favourite shops and their bags of today. */
export function cFavorites(): void {
  if (state.guest || !state.session) {
    guestScreen();
    return;
  }
  let term = "";
  // Turns true once the favourites read has finished, whether it worked or failed. Until then an
  // empty list may only mean that nothing has been read yet.
  let ended = false;
  let shops: FavShop[] = storedShops();

  const input = h("input", {
    type: "search",
    maxlength: 40,
    placeholder: t("fav_search_ph"),
    "aria-label": t("fav_search_ph"),
    enterkeyhint: "search",
  });
  input.addEventListener("input", () => {
    term = input.value.trim().toLowerCase();
    paint();
  });
  const searchBox = h("label", { class: "search-box" }, sicon("search", 18), input);
  const list = h("div", { class: "fav-list" });
  const root = shell(t("fav_title"), [searchBox, list], { nav: NAV_C() });

  const heart = (s: FavShop): HTMLElement =>
    h(
      "button",
      {
        type: "button",
        class: "heart on",
        "aria-pressed": "true",
        "aria-label": `${t("favorite_remove")} · ${s.name ?? ""}`,
        onclick: act(async () => {
          // The backend goes first: if it throws, the lines below don't run and the shop stays
          // both on the device and on screen.
          await removeFavorite(s.id);
          LS.set(
            "favs",
            favIds().filter((x) => x !== s.id),
          );
          // The closure's list and the stored one are filtered separately, the stored one from a
          // new read, so that neither still holds the shop when `paint` runs.
          shops = shops.filter((x) => x.id !== s.id);
          LS.set(
            "favshops",
            storedShops().filter((x) => x.id !== s.id),
          );
          paint();
          toast(t("fav_removed", { shop: s.name ?? "" }));
        }),
      },
      sicon("heart", 20),
    );

  const shopCard = (s: FavShop): HTMLElement =>
    h(
      "article",
      { class: "card fav-shop", "data-id": s.id },
      shopPic(s),
      h("span", { class: "oc-mark", "aria-hidden": "true" }, shopInitial(s.name)),
      h(
        "div",
        { class: "fs-text" },
        h("b", null, s.name ?? ""),
        h("span", { class: "muted" }, isoLine([t(`cat_${s.category ?? ""}`), s.area || s.city || ""])),
        h("span", { class: "muted" }, t("fav_none_today")),
      ),
      heart(s),
    );

  function emptyState(): HTMLElement {
    return h(
      "section",
      { class: "card fav-empty" },
      h("img", { class: "drawn-art", src: "img/art-favs.webp", alt: "", decoding: "async" }),
      h("h2", null, t("fav_empty_h")),
      h("p", null, t("fav_empty_p")),
      h("button", { type: "button", class: "btn primary", onclick: () => go("/") }, t("fav_go")),
    );
  }

  function paint(): void {
    const favs = favIds();
    const open = todaysOffers().filter((o) => offerOpen(o));
    // Stored details win. An open offer's shop fills in only for an id without stored details, so
    // a favourite known just by its id can still be drawn when it has an offer today.
    const known = new Map<string, FavShop>(shops.map((s) => [s.id, s]));
    for (const o of open) if (o.merchants?.id && !known.has(o.merchants.id)) known.set(o.merchants.id, o.merchants);
    searchBox.hidden = !favs.length;
    if (!favs.length) {
      // With no ids yet, the loading view stays until the read ends; offline the empty state shows
      // straight away.
      fill(list, ended || navigator.onLine === false ? emptyState() : loadingEl());
      return;
    }
    // The fields are joined by spaces before the search, so a term may run across two of them: a
    // shop "Noor" in the area "Mezzeh" is found by "noor mez".
    const matches = (s: FavShop) =>
      !term || [s.name, s.area, s.city, t(`cat_${s.category ?? ""}`)].join(" ").toLowerCase().includes(term);
    const offerPart: HTMLElement[] = [];
    const shopPart: HTMLElement[] = [];
    for (const id of favs) {
      const s = known.get(id);
      // An id with neither stored details nor an open offer has nothing to draw and is passed
      // over.
      if (!s || !matches(s)) continue;
      // Offers with bags left come before those without, and the index keeps the original order
      // inside both groups: remaining counts of 0, 2, 1 come out as 2, 1, 0.
      const mine = open
        .map((o, i) => ({ o, i }))
        .filter(({ o }) => o.merchants?.id === id)
        .sort((a, b) => (a.o.remaining > 0 ? 0 : 1) - (b.o.remaining > 0 ? 0 : 1) || a.i - b.i)
        .map((x) => x.o);
      if (mine.length)
        for (const o of mine) offerPart.push(h("div", { class: "fav-offer" }, offerCard(o as Offer), heart(s)));
      else shopPart.push(shopCard(s));
    }
    if (!offerPart.length && !shopPart.length) {
      fill(list, noneBox(t("bz_none_filter")));
      return;
    }
    fill(list, offerPart, shopPart.length ? [h("h2", { class: "fav-later" }, t("fav_later")), shopPart] : null);
  }

  // Network errors pass without a toast, and the screen goes on with what the device holds.
  const failed = (e: unknown) => {
    if (!isNetErr(e)) toast(errMsg(e));
  };

  mount(root);
  paint();
  (async () => {
    try {
      const rows = await q<{ merchant_id: string; merchants: FavShop | null }[]>(
        sb.from("favorites").select(`merchant_id, merchants(${SHOP_COLS})`),
      );
      const list = Array.isArray(rows) ? rows : [];
      LS.set(
        "favs",
        list.map((r) => r.merchant_id),
      );
      // A favourite whose shop record came back null keeps its id in `favs` but adds no details
      // here.
      const got = list.map((r) => r.merchants).filter((m): m is FavShop => !!m && typeof m.id === "string");
      LS.set("favshops", got);
      shops = got;
    } catch (e) {
      if (root.isConnected) failed(e);
    }
    // Set after a failure too, and before the paint, so that an empty list can move from the
    // loading view to the empty state.
    ended = true;
    // Once the customer has left the screen, the offers are not fetched.
    if (!root.isConnected) return;
    paint();
    try {
      // Favourite shops may be in any city.
      await fetchOffers(false, "");
    } catch (e) {
      if (root.isConnected) failed(e);
    }
    if (root.isConnected) paint();
  })();
}
