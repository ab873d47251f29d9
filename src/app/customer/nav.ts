import { t } from "../core/t";
import { avatarFace, myAvatar } from "../core/ui/avatar";
import { h } from "../core/ui/h";
import type { NavItem } from "../core/ui/tabbar";

/** The customer's tabs, built anew so the labels follow the current language. */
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

/** The header avatar: the stored face on its colour, decoration for assistive technology. */
export function avatar(cls?: string): HTMLElement {
  const a = myAvatar();
  const el = h("span", { class: cls ? `avatar face ${cls}` : "avatar face", "aria-hidden": "true" }, avatarFace(a, 36));
  el.style.setProperty("--av", a.c);
  return el;
}
