/*
 * Builds the sheet where a customer narrows offers by category, shop tag and favourites. Each tap
 * edits a private copy and redraws the pressed state of the control tapped, while the caller's
 * pick stays as it was. Apply writes the copy into that same pick and Reset writes an empty one;
 * both then close the sheet and call back, so closing it any other way changes nothing.
 */
import { CATS } from "../../core/config";
import { state } from "../../core/state";
import { t } from "../../core/t";
import { h } from "../../core/ui/h";
import { sicon } from "../../core/ui/icons";
import { openSheet } from "../../core/ui/sheets";
import { needLogin } from "../login";
import { ART, catPick, type Offer } from "../offerFeed";
import { knownTags, type Pick } from "./browseRules";

function press(el: HTMLElement, on: boolean): void {
  el.classList.toggle("on", on);
  el.setAttribute("aria-pressed", on ? "true" : "false");
}

/**
 * Returns a new array each time and leaves the given one alone: ["a","b"] with "b" gives ["a"],
 * and with "c" gives ["a","b","c"].
 */
const toggle = (list: string[], k: string) => (list.includes(k) ? list.filter((x) => x !== k) : [...list, k]);

/** The categories sheet: works on a copy of the pick, which Apply or Reset hands back. */
export function catSheet(pick: Pick, offers: readonly Offer[], done: () => void): void {
  const copy: Pick = { cats: [...pick.cats], tags: [...pick.tags], fav: pick.fav };
  openSheet(
    t("bz_cats"),
    (close) => {
      const tile = (art: string, label: string, on: () => boolean, tap: (b: HTMLElement) => void) => {
        const b = h(
          "button",
          { type: "button", class: "cat-tile" },
          h("img", { src: `img/art-${art}.webp`, alt: "", decoding: "async" }),
          h("span", null, label),
          sicon("check", 16),
        );
        // The tap must come before the redraw, as the pressed state is read from the copy
        // afterwards. It is read through a function because a toggle replaces the copy's array.
        b.addEventListener("click", () => {
          tap(b);
          press(b, on());
        });
        press(b, on());
        return b;
      };
      const tiles = CATS.map((c) =>
        tile(
          ART[c] ?? "bag",
          catPick(c),
          () => copy.cats.includes(c),
          () => {
            copy.cats = toggle(copy.cats, c);
          },
        ),
      );
      const favTile = tile(
        "favs",
        t("bz_favs"),
        () => copy.fav,
        () => {
          // Favourites need a signed-in account. A guest is sent to log in with the copy's flag
          // unchanged, so the tile's redraw after this return shows no new choice.
          if (state.guest || !state.session) {
            close();
            needLogin("login");
            return;
          }
          copy.fav = !copy.fav;
        },
      );
      const tags = knownTags(offers);
      const tagChips = tags.map((k) => {
        const b = h("button", { type: "button", class: "chip" }, t(`tag_${k}`));
        press(b, copy.tags.includes(k));
        b.addEventListener("click", () => {
          copy.tags = toggle(copy.tags, k);
          press(b, copy.tags.includes(k));
        });
        return b;
      });
      const finish = (next: Pick) => {
        // The fields are set on the caller's own object, so every holder of it sees the new
        // choice, and before the callback runs, so that it can read them.
        pick.cats = next.cats;
        pick.tags = next.tags;
        pick.fav = next.fav;
        close();
        done();
      };
      return [
        h("div", { class: "cat-grid" }, tiles, favTile),
        tags.length ? [h("h3", null, t("shop_tags")), h("div", { class: "cat-tags" }, tagChips)] : null,
        h(
          "div",
          { class: "row-btns" },
          h(
            "button",
            { type: "button", class: "btn", onclick: () => finish({ cats: [], tags: [], fav: false }) },
            t("bz_reset"),
          ),
          h("button", { type: "button", class: "btn primary", onclick: () => finish(copy) }, t("bz_apply")),
        ),
      ];
    },
    { cls: "cat-sheet", focus: (box) => box.querySelector<HTMLElement>(".cat-tile") },
  );
}
