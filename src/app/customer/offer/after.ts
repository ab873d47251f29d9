// What the offer page fills in once it is shown: customers' photos of the shop's bags, whether
// the shop gives stamps, the rating's parts and the latest reviews.
import { rpc } from "../../core/call/rpc";
import { t } from "../../core/t";
import { ratingStars } from "../../core/ui/controls";
import { h } from "../../core/ui/h";
import { photoUrl } from "../../core/ui/photos";
import type { Offer } from "../offerFeed";

export interface Review {
  rating: number;
  customer_name?: string | null;
  comment?: string | null;
  reply?: string | null;
}

/**
 * The count decides whether the parts are shown at all; a part that is null or missing is left out
 * by itself.
 */
export interface RatingParts {
  n: number;
  quality?: number | null;
  amount?: number | null;
  pickup?: number | null;
}

/** The places the page keeps for what comes later. */
export interface Later {
  stampLine: HTMLElement | null;
  noStamps: HTMLElement;
  photos: HTMLElement;
  parts: HTMLElement;
  reviews: HTMLElement;
}

/** The rating's parts shown, once three ratings make them mean something; null before. */
export function shownParts(r: RatingParts | null | undefined): ["quality" | "amount" | "pickup", number][] | null {
  // A missing or unreadable count is taken as 0, so it also gives null. With n = 2 nothing is
  // shown; with n = 3, quality 4.5, amount null and pickup 4, the result is quality 4.5 and pickup
  // 4, in that fixed order.
  if (!r || (Number(r.n) || 0) < 3) return null;
  return (["quality", "amount", "pickup"] as const).filter((k) => r[k] != null).map((k) => [k, Number(r[k])]);
}

/** The reviews the page shows: the newest five. */
export const REVIEWS_SHOWN = 5;

function reviewCard(r: Review): HTMLElement {
  return h(
    "div",
    { class: "card review" },
    ratingStars(r.rating),
    r.customer_name ? h("b", null, r.customer_name) : null,
    r.comment ? h("p", null, r.comment) : null,
    r.reply ? h("p", { class: "reply" }, `${t("shop_reply")} ${r.reply}`) : null,
  );
}

/**
 * Starts its requests without waiting for one another, and each fills only its own place in the
 * page. A failed one is swallowed, so its place stays as the page first drew it and the others
 * still arrive.
 */
export function afterShown(o: Offer, guest: boolean, later: Later): void {
  const m = o.merchants;
  rpc<{ public_path: string }[]>("shop_photos", { p_merchant: m.id })
    .then((rows) => {
      if (!rows?.length) return;
      later.photos.replaceChildren(
        h("h3", null, t("bp_title")),
        h(
          "div",
          { class: "bp-strip" },
          rows.map((r) => {
            const img = h("img", {
              src: photoUrl(r.public_path),
              loading: "lazy",
              alt: t("bp_alt", { shop: m.name ?? "" }),
            });
            // A photo that cannot be loaded takes itself out of the strip, leaving no broken
            // picture.
            img.addEventListener("error", () => img.remove(), { once: true });
            return img;
          }),
        ),
      );
    })
    .catch(() => {});
  // The photos were already asked for above, so a guest gets those and none of the requests below.
  if (guest) return;
  if (m.category === "restaurant") {
    rpc<boolean>("shop_gives_stamps", { p_merchant: m.id })
      .then((yes) => {
        // Only a plain false counts as "no stamps". A null answer keeps the note hidden and leaves
        // the stamp line alone, so an unclear reply never denies the stamps.
        later.noStamps.hidden = yes !== false;
        if (yes === false && later.stampLine) later.stampLine.hidden = true;
      })
      .catch(() => {});
  }
  rpc<RatingParts>("shop_rating_parts", { p_merchant: m.id })
    .then((r) => {
      const shown = shownParts(r);
      if (!shown) return;
      const tiles = shown.map(([k, v]) =>
        h("div", { class: "rp-tile" }, h("b", null, v.toFixed(1)), h("span", null, t(`rp_${k}`))),
      );
      later.parts.replaceChildren(h("div", { class: "rp-tiles" }, tiles));
    })
    .catch(() => {});
  rpc<Review[]>("shop_reviews", { p_merchant: m.id })
    .then((rows) => {
      if (!rows?.length) return;
      // The rows are shown in the order the backend sends them, with no sorting here: of eight,
      // the first five are drawn.
      later.reviews.replaceChildren(
        h("h3", null, t("shop_reviews_title")),
        ...rows.slice(0, REVIEWS_SHOWN).map(reviewCard),
      );
    })
    .catch(() => {});
}
