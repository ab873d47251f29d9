/*
 * Builds the band at the top of the feed from values handed in, and keeps no state of its own. The
 * stamp numbers, the split of the saying and the search text come from the functions in rules, so
 * the code here only turns results into elements. Signed-in customers also get the bell, the
 * account button and the stamp strip.
 */
import { go } from "../../core/routes";
import type { Profile } from "../../core/state";
import { t } from "../../core/t";
import { bell } from "../../core/ui/bell";
import { firstName } from "../../core/ui/brand";
import { field } from "../../core/ui/controls";
import { h } from "../../core/ui/h";
import { avatar } from "../nav";
import { rhyme } from "../offerFeed";
import { dotClass, sayingWords, searchTerm, stampFigures } from "./rules";

/** The stamp strip of the band, a way to the card. */
function stampStrip(p: Profile | null, needed: unknown): HTMLElement {
  const { need, have, city } = stampFigures(p, needed);
  // One dot for each stamp needed, with its look decided by its position against `have` and
  // `need`.
  const dots = Array.from({ length: need }, (_, i) => h("span", { class: dotClass(i, have, need) }));
  // With 7 of 10 stamps the line gets n = 3 still to go; at 10 of 10 it switches to the full
  // message.
  return h(
    "button",
    {
      type: "button",
      class: "stamp-strip",
      "aria-label": `${t("nav_card")} · ${t("of", { a: have, b: need })}`,
      onclick: () => go("/card"),
    },
    h(
      "span",
      { class: "ss-text" },
      h("small", null, city ? t("strip_city", { city }) : t("card_stamps")),
      h("b", null, have >= need ? t("strip_full") : t("strip_left", { a: have, b: need, n: need - have })),
    ),
    h("span", { class: "ss-dots", "aria-hidden": "true" }, dots),
  );
}

function greeting(guest: boolean, p: Profile | null): HTMLElement {
  // Runs of spaces inside the name become one, so it sits evenly in the greeting.
  const name = firstName(p?.full_name ?? "")
    .replace(/\s+/g, " ")
    .trim();
  const said = rhyme();
  const words = sayingWords(said);
  // When sayingWords gives no split, the saying is shown whole, without emphasis.
  const saying = words ? [words.head, " ", h("em", null, words.last)] : said;
  return h(
    "div",
    { class: "greet" },
    h("b", { class: "greet-h" }, guest ? t("greet_guest") : t("greet_hi", { name }).trim()),
    h("p", { class: "greet-sub" }, saying),
  );
}

/** The search box; each change hands over the text as the filter compares it. */
export function searchBox(typed: (term: string) => void): HTMLElement {
  const search = field(t("search_shop"), {
    type: "search",
    placeholder: t("search_ph"),
    maxlength: 40,
    enterkeyhint: "search",
    class: "search-in",
  });
  // The raw text goes through searchTerm before it is handed on, so callers must not compare
  // against the box's own value.
  search.input.addEventListener("input", () => typed(searchTerm(search.input.value)));
  return search.el;
}

/** The band at the top: the city line, the bell and the account, the greeting, the stamp strip, the search. */
export function band(o: {
  /**
   * The city line and the search box are made by the caller, which can so keep its own hold on
   * them for later updates.
   */
  guest: boolean;
  profile: Profile | null;
  stampsNeeded: unknown;
  cityLine: HTMLElement;
  search: HTMLElement;
}): HTMLElement {
  return h(
    "header",
    { class: "band" },
    h(
      "div",
      { class: "band-top" },
      o.cityLine,
      o.guest
        ? null
        : h(
            "div",
            { class: "band-acts" },
            bell(),
            h(
              "button",
              { type: "button", class: "av-btn", "aria-label": t("nav_account"), onclick: () => go("/account") },
              avatar(),
            ),
          ),
    ),
    greeting(o.guest, o.profile),
    o.guest ? null : stampStrip(o.profile, o.stampsNeeded),
    o.search,
  );
}
