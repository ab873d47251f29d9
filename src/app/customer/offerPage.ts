/*
 * Builds the page of one offer from the device's offers copy, without fetching the offer itself.
 * The reservation closure supplies the sum bar and the confirm action, and the main button and
 * kindness card call into it. Blocks that are filled later go into the page as placeholders. The
 * order matters: the bar is painted, the page mounted, and then `afterShown` receives the
 * placeholders.
 */
import { act } from "../core/call/act";
import { rpc } from "../core/call/rpc";
import { toast } from "../core/call/toast";
import { go } from "../core/routes";
import { state } from "../core/state";
import { LS } from "../core/storage";
import { t } from "../core/t";
import { btn } from "../core/ui/controls";
import { mount, shell } from "../core/ui/frame";
import { h } from "../core/ui/h";
import { needLogin } from "./login";
import { sealMark } from "./loyalty";
import { afterShown } from "./offer/after";
import {
  aboutBox,
  addressLine,
  factsBox,
  kindnessCard,
  offerBand,
  rewardCard,
  shopLine,
  telDigits,
} from "./offer/facts";
import { reserving } from "./offer/reserve";
import { type Offer, offersCopy } from "./offerFeed";
import type { Reservation } from "./reservation";
import { type Reward, rewardFor } from "./reward";
import { wayLink } from "./share";

/** The page's main button: back to the reservation here, reserve, or wait for bags to come back. */
function mainButton(o: Offer, mine: Reservation | null | undefined, guest: boolean, openConfirm: () => void) {
  // Comes first, so a customer with a waiting reservation can reach it even when the offer has
  // sold out.
  if (mine)
    return h(
      "button",
      { type: "button", class: "btn primary", onclick: act(() => go(`/r/${mine.id}`)) },
      t("open_my_res"),
    );
  if (o.remaining >= 1)
    return h(
      "button",
      { type: "button", class: "btn primary reserve-now", onclick: act(openConfirm) },
      t("reserve_now"),
    );
  return btn(
    t("waitlist_join"),
    async () => {
      // Guests see the waitlist button too and are sent to register when they press it.
      if (guest) return needLogin("register");
      await rpc("join_waitlist", { p_offer: o.id });
      toast(t("waitlist_done"));
    },
    "primary waitlist",
  );
}

/** The offer page of `#/o/<id>`. */
export function cOffer(id: string): void {
  // Ids are compared as strings, since the one from the route is text. An offer absent from the
  // copy leads back to the feed.
  const o = offersCopy().list.find((x) => String(x.id) === String(id));
  if (!o) {
    go("/");
    return;
  }
  const m = o.merchants ?? ({ id: "" } as Offer["merchants"]);
  const s = state.guest ? null : state.settings;
  // A signed-in user whose profile is absent counts as a guest here, though `s` above still has
  // the settings.
  const guest = state.guest || !state.profile;
  const reward: Reward = rewardFor(m.category);
  // Matches by shop, not by offer: a waiting reservation for another bag of the same shop also
  // replaces the reserve button. Picked-up or cancelled ones do not count.
  const mine = guest
    ? null
    : (LS.get<Reservation[]>("orders", []) ?? []).find((r) => r.merchant_id === m.id && r.status === "reserved");
  const r = reserving(o, reward, guest);

  const left = o.remaining >= 1;
  const showStamp = m.category === "restaurant" && !guest && !reward;
  // These nodes are placed in the body below and handed to `afterShown` as the same objects, so
  // filling them changes the mounted page.
  const later = {
    stampLine: showStamp ? h("p", { class: "stamp-line" }, sealMark(18), t("od_stamp_yes")) : null,
    noStamps: h("p", { class: "note", hidden: true }, t("no_stamps_note")),
    photos: h("div", { class: "bp-place" }),
    parts: h("div", { class: "rp-place" }),
    reviews: h("div", { class: "rev-place" }),
  };
  const phone = telDigits(m.phone);

  const body = h(
    "div",
    { class: "offer-page" },
    shopLine(o),
    factsBox(o),
    left && !mine ? kindnessCard(r.openForKindness) : null,
    aboutBox(m),
    addressLine(m),
    rewardCard(reward, s?.market_discount_percent),
    later.stampLine,
    later.noStamps,
    h(
      "div",
      { class: "row actions" },
      phone ? h("a", { class: "btn sm", href: `tel:${phone}` }, t("call_shop")) : null,
      wayLink(m),
    ),
    later.photos,
    later.parts,
    later.reviews,
    h(
      "div",
      { class: "sticky-bar" },
      r.barSum,
      mainButton(o, mine, guest, r.openConfirm),
      h("p", { class: "note" }, mine ? t("have_res_here") : t("cash_note")),
    ),
  );
  r.repaint();
  mount(shell(m.name ?? "", body, { band: offerBand(o, guest) }));
  afterShown(o, guest, later);
}
