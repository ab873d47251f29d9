/*
 * Builds the main navigation from a list of entries and marks the one whose path matches the
 * route's first segment. A long menu keeps up to four entries as primary, gives the others the
 * `nav-extra` class and adds a "More" button. That button opens a sheet with the same folded
 * entries as tiles, so each destination stays reachable in either layout. Both the bar and the
 * sheet put a heading before a group's entries, so entries of one group should stand together in
 * the list.
 */
import { go, route } from "../routes";
import { t } from "../t";
import { h } from "./h";
import { icon } from "./icons";
import { openSheet } from "./sheets";

/** One tab: path, label, icon, short label (folded phone bar), group word. */
export type NavItem = readonly [
  path: string,
  label: string,
  icon?: string | null,
  short?: string | null,
  group?: string | null,
];

/** Staff destinations that stay in a folded phone bar, in order of priority. */
export const NAV_PRIMARY = ["/", "/deposits", "/shops", "/support", "/receipts", "/overview", "/customers"];
/** The customer's tabs, which never fold. */
export const NAV_FLAT = ["/", "/browse", "/favorites", "/orders", "/card", "/account"];

/**
 * Deeper routes keep their tab lit: segments "orders" and "7" give "/orders", and no segments give
 * "/".
 */
function curPath(): string {
  return `/${route()[0] ?? ""}`;
}

/** The main navigation: a bottom bar on phones (folded behind "More" for long menus), a side rail on wide screens. */
export function navBar(items: readonly NavItem[]): HTMLElement {
  const cur = curPath();
  // Six entries fold only if at least one lies outside `NAV_FLAT`; five or fewer stay flat
  // whatever they are.
  const many = items.length > 5 && !items.every((it) => NAV_FLAT.includes(it[0]));
  // Priority follows `NAV_PRIMARY`, not the order of `items`: with "/", "/shops", "/receipts",
  // "/overview" and "/customers" present, the first four stay and "/customers" folds.
  const primary = many
    ? NAV_PRIMARY.filter((p) => items.some((it) => it[0] === p)).slice(0, 4)
    : items.map((it) => it[0]);
  const extra = items.filter((it) => !primary.includes(it[0]));
  const kids: HTMLElement[] = [];
  let group: string | null | undefined = null;
  for (const it of items) {
    const [path, label, ic, short, g] = it;
    // An entry without a group adds no heading and leaves `group` as it was, so the same group
    // going on after it gets no second heading.
    if (g && g !== group) {
      kids.push(h("div", { class: "navg", "aria-hidden": "true" }, t(`navg_${g}`)));
      group = g;
    }
    const on = path === cur;
    kids.push(
      h(
        "button",
        {
          type: "button",
          class: [on ? "on" : "", many && !primary.includes(path) ? "nav-extra" : ""].filter(Boolean).join(" ") || null,
          "aria-current": on ? "page" : null,
          "aria-label": short ? label : null,
          onclick: () => go(path),
        },
        ic ? icon(ic) : null,
        short
          ? [h("span", { class: "nav-long" }, label), h("span", { class: "nav-short", "aria-hidden": "true" }, short)]
          : h("span", null, label),
      ),
    );
  }
  if (many) {
    // "More" lights up when the current section is one of the folded ones, whose own button
    // carries `nav-extra`.
    const on = extra.some((it) => it[0] === cur);
    kids.push(
      h(
        "button",
        {
          type: "button",
          class: on ? "nav-more on" : "nav-more",
          "aria-haspopup": "dialog",
          onclick: () => navSheet(extra, cur),
        },
        icon("more"),
        h("span", null, t("nav_more")),
      ),
    );
  }
  return h("nav", { class: many ? "nav has-more" : "nav", "aria-label": t("nav_label") }, kids);
}

/** "All sections": every entry folded away from the phone bar. */
export function navSheet(items: readonly NavItem[], cur: string): void {
  openSheet(
    t("nav_more_title"),
    (close) => {
      const tiles: HTMLElement[] = [];
      let prev: string | null | undefined = null;
      for (const [path, label, ic, , g] of items) {
        if (g && g !== prev) tiles.push(h("div", { class: "navg-h" }, t(`navg_${g}`)));
        prev = g;
        const on = path === cur;
        tiles.push(
          h(
            "button",
            {
              type: "button",
              class: on ? "nav-tile on" : "nav-tile",
              "aria-current": on ? "page" : null,
              // The sheet hangs on the body, outside the app root, so a newly mounted screen would
              // not remove it; it has to be closed here.
              onclick: () => {
                close();
                go(path);
              },
            },
            ic ? icon(ic) : null,
            h("span", null, label),
          ),
        );
      }
      return h("div", { class: "nav-grid" }, tiles);
    },
    { cls: "nav-sheet", focus: (box) => box.querySelector<HTMLElement>(".nav-tile") },
  );
}
