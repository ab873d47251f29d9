/*
 * Builds what a signed-out visitor sees in place of the orders, card and account screens, plus the
 * empty profile and the settings such a visit runs on. Both screens take the same pair of sign-in
 * buttons, which hand over to needLogin, and each ends by mounting its body in a shell with the
 * customer tab bar. No function here calls the backend itself; the stamp figure on the card gate
 * comes from state.settings or the built-in guest defaults.
 */
import { GUEST_SETTINGS, NATIVE } from "../core/config";
import { count } from "../core/format";
import { go } from "../core/routes";
import { type Profile, type Settings, state } from "../core/state";
import { LS } from "../core/storage";
import { t } from "../core/t";
import { mount, shell } from "../core/ui/frame";
import { h } from "../core/ui/h";
import { needLogin } from "./login";
import { langField, legalRows, menu, mrow, siteLink } from "./menu";
import { NAV_C } from "./nav";

/** The empty profile a signed-out visitor browses with. */
export const GUEST_PROFILE: Readonly<Profile> = Object.freeze({
  id: "",
  role: "customer",
  status: "active",
  full_name: "",
  city: "",
  area: "",
  stamps_food: 0,
  stamps_market: 0,
  bags_saved: 0,
  money_saved: 0,
  bags_donated: 0,
});

/** The guest defaults with whatever rules this device stored on an earlier visit laid over them. */
export function guestSettings(): Settings {
  // The array check is needed because typeof also answers "object" for an array, and spreading one
  // would put the keys "0", "1" and so on into the settings.
  const stored = LS.get<Settings>("settings", null);
  // Stored keys win because they are spread last; a key the stored object lacks keeps its guest
  // default.
  return { ...GUEST_SETTINGS, ...(stored && typeof stored === "object" && !Array.isArray(stored) ? stored : {}) };
}

/**
 * Builds new buttons on each call, since a DOM node can sit in only one place.
 */
function signInButtons(): HTMLElement {
  return h(
    "div",
    { class: "btn-row" },
    h("button", { type: "button", class: "btn primary", onclick: () => needLogin("login") }, t("login")),
    h("button", { type: "button", class: "btn", onclick: () => needLogin("register") }, t("register")),
  );
}

/** The sign-in gate a guest meets on the orders and card tabs. */
export function gGate(kind: "orders" | "card"): void {
  // A missing, zero or non-numeric stamps_needed is falsy after Number, so the card text falls
  // back to the guest default instead of promising something for 0 or NaN stamps.
  const need = Number(state.settings?.stamps_needed) || GUEST_SETTINGS.stamps_needed;
  const body = h(
    "section",
    { class: "card gate", "data-gate": kind },
    h("h2", null, t(kind === "orders" ? "gate_orders_h" : "gate_card_h")),
    h("p", null, kind === "orders" ? t("gate_orders_p") : t("gate_card_p", { n: count(need, "stamp") })),
    signInButtons(),
    h("button", { type: "button", class: "btn ghost", onclick: () => go("/") }, t("gate_browse")),
  );
  mount(shell(t(kind === "orders" ? "nav_orders" : "nav_card"), body, { nav: NAV_C() }));
}

/** The guest's account tab. */
export function gAccount(): void {
  const body = [
    h(
      "section",
      { class: "card guest-card" },
      h("h2", null, t("guest_h")),
      h("p", null, t("guest_p")),
      signInButtons(),
    ),
    h("section", { class: "card" }, langField().el),
    menu(
      t("menu_more"),
      mrow("list", t("help"), () => go("/help")),
      NATIVE ? null : mrow("download", t("install_app"), () => go("/install")),
    ),
    menu(t("menu_legal"), legalRows()),
    h("a", { class: "quiet-link", href: siteLink("shops", true) }, t("become_partner")),
  ];
  mount(shell(t("account"), body, { nav: NAV_C() }));
}
