// Building blocks of the website's pages.

import { icon } from "./frame.mjs";
import { el } from "./html.mjs";

/** A question list of native disclosures. */
export const faqList = (items, id = "faq-list") =>
  el(
    "div",
    { class: "faq", id },
    items.map(([q, a]) => el("details", { class: "faq-item" }, el("summary", null, q), el("p", null, a))),
  );

/** A section heading whose last words are emphasised. */
export const heading = (tag, plain, em, attrs = {}) => el(tag, attrs, plain, " ", el("em", null, em));

/** A hidden group of store badges, shown by the website script only for stores that are set. */
export function storeGroup(lang, id) {
  const en = lang === "en";
  return el(
    "div",
    { class: "stores", id, hidden: true },
    el(
      "span",
      { class: "store", "data-store": "ios", hidden: true },
      el("small", null, en ? "Download on the" : "نزّله من"),
      el("b", { lang: "en", dir: "ltr" }, "App Store"),
    ),
    el(
      "span",
      { class: "store", "data-store": "android", hidden: true },
      el("small", null, en ? "Get it on" : "احصل عليه من"),
      el("b", { lang: "en", dir: "ltr" }, "Google Play"),
    ),
  );
}

/** A phone frame with a screenshot of the app. */
export const phoneShot = (lang, shot, alt, lazy = true) =>
  el(
    "figure",
    { class: "phone" },
    el("img", {
      src: `/img/app-${shot}-${lang}.webp`,
      alt,
      width: 390,
      height: 844,
      loading: lazy ? "lazy" : null,
      decoding: "async",
    }),
  );

/** Ticked points. */
export const ticks = (items) =>
  el(
    "ul",
    { class: "ticks" },
    items.map((t) => el("li", null, icon("check"), el("span", null, t))),
  );

/** Numbered steps. */
export const steps = (items, cls = "steps") =>
  el(
    "ol",
    { class: cls },
    items.map(([title, text], i) =>
      el(
        "li",
        null,
        el("span", { class: "step-n", "aria-hidden": "true" }, String(i + 1)),
        el("h3", null, title),
        el("p", null, text),
      ),
    ),
  );

/** A labelled form field. */
export function field(label, control, extra = null) {
  return el("label", { class: "field" }, el("span", { class: "field-l" }, label), control, extra);
}

export const input = (attrs) => el("input", attrs);
