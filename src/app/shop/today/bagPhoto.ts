/*
 * Draws the photo card for one bag kind and handles adding, changing and removing its photo. A
 * chosen file is compressed, uploaded to storage and then tied to the offer by a backend call.
 * That call answers with the updated offer, which goes to `saved` before `render` redraws the
 * screen. The card holds no offer of its own: `current` is asked on each paint and before each
 * upload.
 */
import { PHOTO_CACHE } from "../../../common/shopOffer";
import { act } from "../../core/call/act";
import { rpc } from "../../core/call/rpc";
import { toast } from "../../core/call/toast";
import { sb } from "../../core/client";
import { render } from "../../core/registry";
import { t } from "../../core/t";
import { btn } from "../../core/ui/controls";
import { fill, h } from "../../core/ui/h";
import { compress, photoUrl, upExt } from "../../core/ui/photos";
import type { Offer } from "../dayCopy";
import { bagName } from "./rules";

/**
 * The photo card of the kind the form edits; `paint` draws it for the kind's offer as it is now,
 * `saved` keeps what a photo change answered before the screen is drawn again.
 */
export function bagPhotoCard(o: {
  shopId: string;
  kind: number;
  current: () => Offer | null;
  saved: (o: Offer) => void;
}): { el: HTMLElement; paint(): void } {
  const el = h("div", { class: "card photo-card" });
  // opened by the photo button; kept out of view, the tab order and the accessibility tree
  const picker = h("input", { type: "file", accept: "image/*", capture: "environment", hidden: true });
  picker.addEventListener(
    "change",
    act(async () => {
      const file = picker.files?.[0];
      // Cleared once the file is in hand, so that choosing the same file again still fires a
      // change event.
      picker.value = "";
      if (!file) return;
      // A photo belongs to a published offer, so without one nothing is compressed or uploaded.
      if (!o.current()) {
        toast(t("bag_photo_need_publish"));
        return;
      }
      toast(t("uploading"));
      const small = await compress(file);
      // The time in the name gives a replacement photo a new path, so a cached copy of the earlier
      // one is not shown for it.
      const path = `${o.shopId}/offer-${o.kind}-${Date.now()}${upExt(small)}`;
      const up = await sb.storage
        .from("photos")
        .upload(path, small, { contentType: small.type || "image/jpeg", cacheControl: PHOTO_CACHE });
      // The storage client returns upload errors instead of throwing them. Throwing here keeps the
      // offer from being pointed at a file that was not stored.
      if (up.error) throw up.error;
      o.saved(await rpc<Offer>("set_offer_photo", { p_kind: o.kind, p_path: path }));
      toast(t("photo_saved"));
      render();
    }),
  );

  // Uses the same backend call as a new photo and the same order: keep the answer, then redraw.
  const remove = async () => {
    o.saved(await rpc<Offer>("set_offer_photo", { p_kind: o.kind, p_path: "" }));
    toast(t("saved"));
    render();
  };

  const paint = () => {
    const cur = o.current();
    const kids: (HTMLElement | null)[] = [
      h("h2", { class: "sech" }, t("bag_photo_title")),
      h("p", { class: "hint" }, t("bag_photo_hint")),
    ];
    if (!cur) kids.push(h("p", null, t("bag_photo_need_publish")));
    else {
      // The image and the remove button appear only with a stored photo; the other button changes
      // its label between add and change.
      if (cur.photo_path) kids.push(h("img", { class: "bag-photo", src: photoUrl(cur.photo_path), alt: bagName(cur) }));
      kids.push(
        h(
          "div",
          { class: "row" },
          h(
            "button",
            { type: "button", class: "btn sm", onclick: () => picker.click() },
            cur.photo_path ? t("photo_change") : t("photo_add"),
          ),
          cur.photo_path ? btn(t("photo_remove"), remove, "plain sm") : null,
        ),
      );
    }
    // The same picker element is passed on every paint, so the listener attached once above keeps
    // working.
    fill(el, kids, picker);
  };
  return { el, paint };
}
