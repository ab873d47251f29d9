import { t } from "../../core/t";
import { h } from "../../core/ui/h";
import { sicon } from "../../core/ui/icons";
import { artSlot } from "../../core/ui/motion";
import { needLogin } from "../login";

/** The feed with nothing to show: in the city named (with a way to all cities), or anywhere. */
export function emptyFeed(city: string, allCities: () => void): HTMLElement {
  const art = artSlot("sleep", "empty-art", sicon("leaf", 40), { lazy: true });
  if (city)
    return h(
      "div",
      { class: "empty" },
      art,
      h("p", null, t("no_offers_city", { city: t(`cn_${city}`) })),
      h("button", { type: "button", class: "btn", onclick: allCities }, t("city_all")),
    );
  return h("div", { class: "empty" }, art, h("p", null, t("no_offers")));
}

/** A guest whose offers read was refused is asked to sign in. */
export function guestLogin(): HTMLElement {
  return h(
    "div",
    { class: "card guest-login" },
    h("p", null, t("guest_offers_login")),
    h("button", { type: "button", class: "btn primary", onclick: () => needLogin("login") }, t("login")),
  );
}
