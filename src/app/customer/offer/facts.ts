// What the offer page says of the bag and the shop: the picture band, the shop's line, the facts,
// the kindness card, the shop's own words, the address and the loyalty note.
import { act } from "../../core/call/act";
import { rpc } from "../../core/call/rpc";
import { SITE_URL } from "../../core/config";
import { clock, money, win } from "../../core/format";
import { go } from "../../core/routes";
import { LS } from "../../core/storage";
import { t } from "../../core/t";
import { h, isoLine } from "../../core/ui/h";
import { backIcon, sicon } from "../../core/ui/icons";
import { photoUrl } from "../../core/ui/photos";
import { needLogin } from "../login";
import { known, type Offer, shopArt, shopInitial, topShop } from "../offerFeed";
import type { Reward } from "../reward";
import { hasPos, searchUrl, shareText } from "../share";

type Shop = Offer["merchants"];

/** How many bags are left, as the badge says it: none, only a few (three or fewer), or the count. */
export function leftState(remaining: number): "sold_out" | "few" | "left" {
  return remaining < 1 ? "sold_out" : remaining <= 3 ? "few" : "left";
}

function leftBadge(o: Offer): HTMLElement {
  const s = leftState(o.remaining);
  if (s === "sold_out") return h("span", { class: "badge bad left-badge" }, t("sold_out"));
  if (s === "few") return h("span", { class: "badge urgent left-badge" }, t("only_left", { n: o.remaining }));
  return h("span", { class: "badge left-badge" }, t("left", { n: o.remaining }));
}

function picture(o: Offer): HTMLElement {
  const m = o.merchants;
  const path = o.photo_path || m.photo_path;
  const box = h("div", { class: "offer-pic" });
  if (path) {
    const img = h("img", { src: photoUrl(path), alt: m.name ?? "", decoding: "async" });
    img.addEventListener("error", () => img.replaceWith(shopArt(m.category)), { once: true });
    box.append(img);
  } else box.append(shopArt(m.category));
  return box;
}

/** The favourite heart of a shop, kept on the device as the backend answers it. */
function favHeart(m: Shop, guest: boolean): HTMLElement {
  const favs = () => LS.get<string[]>("favs", []) ?? [];
  const heart = h("button", { type: "button", class: "btn icon-btn round fav" }, sicon("heart", 20));
  const setHeart = (on: boolean) => {
    heart.classList.toggle("on", on);
    heart.setAttribute("aria-label", t(on ? "favorite_remove" : "favorite_add"));
    heart.setAttribute("aria-pressed", String(on));
  };
  setHeart(favs().includes(m.id));
  heart.addEventListener(
    "click",
    act(async () => {
      if (guest) return needLogin("register");
      const on = await rpc<boolean>("toggle_favorite", { p_merchant: m.id });
      const list = favs().filter((x) => x !== m.id);
      if (on === true) list.push(m.id);
      LS.set("favs", list);
      setHeart(on === true);
    }),
  );
  return heart;
}

/** The picture with back, share and favourite over it, and the bags left. */
export function offerBand(o: Offer, guest: boolean): HTMLElement {
  const m = o.merchants;
  const share = () =>
    shareText(
      t("share_offer_text", {
        shop: m.name ?? "",
        price: money(o.price),
        was: money(o.original_price),
        time: win(o),
        url: SITE_URL,
      }),
    );
  return h(
    "div",
    { class: "offer-band" },
    picture(o),
    h(
      "div",
      { class: "pic-btns" },
      h(
        "button",
        { type: "button", class: "btn icon-btn round", "aria-label": t("back"), onclick: act(() => go("/")) },
        backIcon(20),
      ),
      h(
        "button",
        { type: "button", class: "btn icon-btn round", "aria-label": t("share_offer"), onclick: act(share) },
        sicon("share", 20),
      ),
      favHeart(m, guest),
    ),
    leftBadge(o),
  );
}

function rating(m: Shop): HTMLElement {
  if (!(Number(m.rating_count) > 0)) return h("span", { class: "rating" }, t("no_rating"));
  return h(
    "span",
    { class: "rating" },
    sicon("star", 14),
    " ",
    t("rating", { avg: (Number(m.rating_avg) || 0).toFixed(1), n: Number(m.rating_count) }),
  );
}

/** The shop's name, the bag's title, what kind of shop and where, its rating and mark. */
export function shopLine(o: Offer): HTMLElement {
  const m = o.merchants;
  return h(
    "div",
    { class: "shop-line" },
    h("span", { class: "shop-initial", "aria-hidden": "true" }, shopInitial(m.name)),
    h("h2", { class: "shop-name" }, m.name ?? ""),
    o.title ? h("p", { class: "bag-title" }, o.title) : null,
    h("p", { class: "meta" }, isoLine([t(`cat_${m.category}`), m.area, m.city])),
    rating(m),
    topShop(m) ? h("span", { class: "badge gold" }, sicon("star", 14), " ", t("top_shop")) : null,
  );
}

/** When to come and how to pay. */
export function factsBox(o: Offer): HTMLElement {
  return h(
    "div",
    { class: "facts" },
    h(
      "div",
      null,
      h("span", null, t("pickup_time")),
      h("b", null, `${t("today")} ${clock(o.pickup_from)} – ${clock(o.pickup_to)}`),
    ),
    h("div", null, h("span", null, t("od_pay")), h("b", null, t("od_pay_cash"))),
  );
}

/** The invitation to reserve a bag for someone in need. */
export function kindnessCard(openForKindness: () => void): HTMLElement {
  return h(
    "section",
    { class: "card kindness" },
    sicon("heart", 20),
    h("h3", null, t("kheir_h")),
    h("p", null, t("kheir_p")),
    h("button", { type: "button", class: "btn", onclick: act(openForKindness) }, t("kheir_btn")),
  );
}

/** The tags and allergens the page knows words for; an allergen it does not know is shown as it is. */
export function shopMarks(m: Pick<Shop, "tags" | "allergens">): { tags: string[]; allergens: string[] } {
  return {
    tags: (m.tags ?? []).filter((k) => known("tag_", k)),
    allergens: (m.allergens ?? []).map((k) => (known("alg_", k) ? t(`alg_${k}`) : k)),
  };
}

/** The shop's own words, what goes in a bag, its tags and allergens. */
export function aboutBox(m: Shop): HTMLElement {
  const { tags, allergens } = shopMarks(m);
  return h(
    "section",
    { class: "about" },
    h("h3", null, t("od_about_h")),
    m.about ? h("p", null, m.about) : null,
    h("p", null, t("bag_content_text")),
    tags.length
      ? h(
          "div",
          { class: "chips" },
          tags.map((k) => h("span", { class: "chip" }, t(`tag_${k}`))),
        )
      : null,
    allergens.length ? h("p", { class: "note allergens" }, `${t("allergen_note")} ${allergens.join("، ")}`) : null,
  );
}

/** The address, with a link to the map where the shop has a position. */
export function addressLine(m: Shop): HTMLElement | null {
  if (!m.address) return null;
  return h(
    "p",
    { class: "address" },
    sicon("pin", 16),
    h("span", null, t("address")),
    " ",
    // the address keeps its own direction inside a line of the other language
    h("bdi", null, m.address),
    " ",
    hasPos(m)
      ? h("a", { href: searchUrl(m), target: "_blank", rel: "noopener noreferrer", class: "map-link" }, t("open_map"))
      : null,
  );
}

/** What a full loyalty card gives on this bag. */
export function rewardCard(reward: Reward, discountPercent: unknown): HTMLElement | null {
  if (!reward) return null;
  return h(
    "div",
    { class: "card reward" },
    reward === "free" ? t("free_bag_hint") : t("discount_hint", { p: Number(discountPercent) || 0 }),
  );
}

/** The shop's number as a telephone link takes it: digits and a leading plus only. */
export const telDigits = (phone: unknown) => (phone ? String(phone).replace(/[^\d+]/g, "") : "");
