/*
 * Draws the loyalty card: the stamp grid with its progress bar, the city picture and the texts
 * about what is still missing. The card page and the dialog shown after a new stamp build on the
 * same pieces, and both take the counts from the shared profile and the card size from the
 * settings. Counts are capped at the card size before they are drawn. The dialog calls render when
 * it closes.
 */
import { GUEST_SETTINGS } from "../core/config";
import { render } from "../core/registry";
import { state } from "../core/state";
import { t } from "../core/t";
import { berryMark } from "../core/ui/brand";
import { closeModal, trapModal } from "../core/ui/dialogs";
import { mount, shell } from "../core/ui/frame";
import { h } from "../core/ui/h";
import { sicon } from "../core/ui/icons";
import { cityKey } from "./city";
import { NAV_C } from "./nav";

/** The stamp seal: the brand fruit filling a round seal. */
export function sealMark(size: number): SVGElement {
  const s = berryMark(size, "seal", true);
  // Crops the mark to a window 37 wide and 62 high that starts at 32, 16, so the fruit fills the
  // seal.
  s.setAttribute("viewBox", "32 16 37 62");
  return s;
}

/** Stamps that fill a card; a guest's number when the settings say nothing. */
export function stampsNeeded(): number {
  // A missing, zero or non-numeric setting falls through to the guest number.
  return Number(state.settings?.stamps_needed) || GUEST_SETTINGS.stamps_needed;
}

/** The progress bar under the stamps. */
export function stampBar(have: number, need: number): HTMLElement {
  // Capped at 100 and rounded: 3 of 8 gives 37.5, so 38, and 12 of 10 gives 100. The divisor is at
  // least 1, so a need of 0 does not divide by zero.
  const pct = Math.round((100 * Math.min(have, need)) / Math.max(1, need));
  const fill = h("span", { class: "stamp-fill" });
  fill.style.setProperty("--pct", `${pct}%`);
  return h("div", { class: "stamp-bar", "aria-hidden": "true", "data-pct": pct }, fill);
}

/** The stamp box: collected seals, the numbers still to go, the gift cell last. */
export function stampGrid(have: number, need: number, fresh?: boolean): HTMLElement {
  const cells: HTMLElement[] = [];
  // With 3 of 5 the cells are three seals, the number 4 and the gift. A full card has seals
  // throughout, because the test for a collected stamp comes before the one for the gift cell.
  for (let i = 0; i < need; i++) {
    if (i < have) {
      // The newest stamp is the last collected one; with no stamps no cell matches.
      const isNew = !!fresh && i === have - 1;
      cells.push(h("span", { class: isNew ? "stamp on new" : "stamp on" }, sealMark(30)));
    } else if (i === need - 1) cells.push(h("span", { class: "stamp gift" }, t("stamp_gift")));
    else cells.push(h("span", { class: "stamp" }, String(i + 1)));
  }
  return h(
    "div",
    { class: "stamp-box" },
    h(
      "div",
      { class: "stamp-head" },
      h("span", null, t("card_stamps")),
      h("span", { dir: "ltr", class: "stamp-count" }, t("of_slash", { a: have, b: need })),
    ),
    h("div", { class: "stamp-grid", role: "img", "aria-label": t("of", { a: have, b: need }) }, cells),
    stampBar(have, need),
  );
}

/** The card picture of a free-text city, or the tile that asks for one. */
export function cityCard(city: string | null | undefined, cls?: string): HTMLElement {
  // The city is free text, so the picture depends on whether cityKey finds a key for it. Without
  // one, the tile links to the account page, where the city can be set.
  const key = cityKey(city);
  const klass = cls ? `city-card ${cls}` : "city-card";
  if (key) {
    return h(
      "div",
      { class: klass },
      h("img", {
        src: `cities/${key}.webp`,
        alt: t("card_city_alt", { city: String(city ?? "") }),
        decoding: "async",
      }),
    );
  }
  return h(
    "div",
    { class: `${klass} no-city` },
    berryMark(56, undefined, true),
    h("p", null, t("card_no_city")),
    h("a", { class: "btn sm", href: "#/account" }, t("card_set_city")),
  );
}

/** The loyalty card page. */
export function cCard(): void {
  const p = state.profile;
  const need = stampsNeeded();
  // The cap keeps the "left" text from going below zero: 12 stamps on a card of 10 count as 10 and
  // read as ready.
  const food = Math.min(Number(p?.stamps_food) || 0, need);
  const market = Math.min(Number(p?.stamps_market) || 0, need);
  const city = p?.city ? String(p.city) : "";
  const pill = city ? h("span", { class: "pill" }, sicon("pin", 14), city) : null;
  const body = h(
    "div",
    { class: "loyalty" },
    h(
      "div",
      { class: "card-face" },
      cityCard(city),
      city ? h("span", { class: "pill name-pill" }, t("card_of", { city })) : null,
    ),
    stampGrid(food, need),
    h("p", { class: "card-left" }, food >= need ? t("card_food_ready") : t("card_food_left", { n: need - food })),
    h("p", { class: "card-how" }, sealMark(22), h("span", null, t("card_how"))),
    market >= need
      ? h(
          "p",
          { class: "note market-note" },
          t("card_market_ready", { p: Number(state.settings?.market_discount_percent) || 0 }),
        )
      : null,
  );
  mount(shell(t("card_title"), body, { quiet: true, side: pill, nav: NAV_C() }));
}

/** The one-time moment after the customer's own slide added a stamp. */
export function stampMoment(shop: string | null | undefined): void {
  const need = stampsNeeded();
  // The profile must already hold the new stamp when this is called, since the grid marks the last
  // collected seal as the new one.
  const have = Math.min(Number(state.profile?.stamps_food) || 0, need);
  const id = "moment-h";
  // A placeholder until the focus trap exists: close needs the release function, and the trap in
  // turn needs close.
  let release = () => {};
  // Lets go of the trap before the dialog is removed, then calls render. It refers to bg, which is
  // declared further down; that works because close runs only after the dialog is up.
  const close = () => {
    release();
    closeModal(bg);
    render();
  };
  const ok = h("button", { type: "button", class: "btn primary", onclick: close }, t("moment_ok"));
  const box = h(
    "div",
    { class: "modal moment", role: "dialog", "aria-modal": "true", "aria-labelledby": id },
    h("p", { class: "moment-sub" }, t("moment_sub", { shop: shop ?? "" })),
    h("h2", { id }, have >= need ? t("moment_full") : t("moment_h")),
    cityCard(state.profile?.city ? String(state.profile.city) : "", "sm"),
    stampGrid(have, need, true),
    ok,
  );
  const bg = h("div", { class: "modal-bg" }, box);
  document.body.appendChild(bg);
  release = trapModal(bg, close);
  // Focus works only on an element that is in the document, so this follows the append.
  ok.focus();
}
