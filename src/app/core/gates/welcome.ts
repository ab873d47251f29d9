/*
 * Builds the public landing page as one static element tree: hero, steps, benefit cards, help
 * questions and footer. Nearly all its wording is looked up by key while the tree is built, so a
 * language change shows only once the page is built again. The buttons just change the route, and
 * the page keeps no state of its own.
 */
import { NATIVE, SITE_URL } from "../config";
import { offlineBar } from "../network";
import { go } from "../routes";
import { t } from "../t";
import { brandRow } from "../ui/brand";
import { h } from "../ui/h";
import { sicon } from "../ui/icons";
import { langSwitch } from "../ui/langSwitch";
import { legalLink } from "./legal";

/**
 * A function rather than a shared element, because the page shows the button twice and a DOM node
 * can sit in only one place.
 */
const startBtn = () =>
  h("button", { type: "button", class: "btn primary block", onclick: () => go("/") }, t("start_now"));

/** The welcome page of `#/about`, for people without an account. */
export function vWelcome(): HTMLElement {
  // Each pair is an icon name and a text key. The key gives the card's heading, and the same key
  // with "t" added gives its body: "w_b1" is the heading and "w_b1t" the text below it, so a new
  // card needs both entries.
  const cards: readonly (readonly [string, string])[] = [
    ["finance", "w_b1"],
    ["verify", "w_b2"],
    ["card", "w_b3"],
    ["bag", "w_b4"],
  ];
  return h(
    "main",
    { class: "screen welcome" },
    offlineBar(),
    h(
      "header",
      { class: "welcome-hero" },
      brandRow(52),
      h("h1", null, t("hero_title")),
      h("p", null, t("hero_text")),
      startBtn(),
    ),
    h("h2", null, t("w_how")),
    h(
      "ol",
      { class: "welcome-steps" },
      ["w_step1", "w_step2", "w_step3"].map((k) => h("li", null, t(k))),
    ),
    h("h2", null, t("w_why")),
    h(
      "div",
      { class: "welcome-cards" },
      cards.map(([ic, k]) =>
        h(
          "div",
          { class: "card" },
          h("span", { "aria-hidden": "true" }, sicon(ic, 22)),
          h("b", null, t(k)),
          h("p", null, t(`${k}t`)),
        ),
      ),
    ),
    h(
      "p",
      { class: "muted welcome-shops" },
      t("w_shops_title"),
      ": ",
      t("w_shops"),
      " ",
      h("a", { href: new URL("partner/", SITE_URL).href }, t("w_shops_cta")),
    ),
    h("h2", null, t("help")),
    [1, 2, 5].map((n) =>
      h("details", { class: "faq" }, h("summary", null, t(`help_q${n}`)), h("p", null, t(`help_a${n}`))),
    ),
    startBtn(),
    NATIVE
      ? null
      : h("button", { type: "button", class: "btn block", onclick: () => go("/install") }, t("install_app")),
    h(
      "footer",
      { class: "welcome-foot" },
      h("p", null, legalLink("terms", t("terms")), " | ", legalLink("privacy", t("privacy"))),
      langSwitch(),
      h("p", { class: "muted" }, `${new Date().getFullYear()} ${t("app")} ${t("rights")}`),
    ),
  );
}
