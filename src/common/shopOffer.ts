// What the app's shop side and the partner portal both do when a shop saves today's bag or a photo.

/**
 * How long a browser may keep a public photo, in seconds (30 days): every new photo is written at a
 * new address, so the bytes behind an address never change.
 */
export const PHOTO_CACHE = "2592000";

/** The five figures of a bag kind as the offer calls take them. */
export type OfferFigures = {
  p_quantity: number;
  p_price: number;
  p_original: number;
  p_from: string;
  p_to: string;
};

/**
 * The remote call that saves a bag kind, with its arguments: the first kind with no title, now or
 * before, keeps the plain call (which leaves the other kinds alone); any other goes by its kind
 * and title, so clearing a title that was there is saved too.
 */
export function offerSave(
  figures: OfferFigures,
  kind: number,
  title: string,
  hadTitle: boolean,
): ["upsert_offer", OfferFigures] | ["upsert_offer_kind", OfferFigures & { p_kind: number; p_title: string }] {
  if (kind === 1 && !title && !hadTitle) return ["upsert_offer", figures];
  return ["upsert_offer_kind", { ...figures, p_kind: kind, p_title: title }];
}
