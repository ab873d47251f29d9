/*
 * Draws the account screen: a band with the avatar, name and customer number, then the invitation
 * card, the savings tiles and the app version. The screen is mounted at once with figures already
 * on the device, and `my_impact` is asked afterwards. Its answer is stored for the next visit and
 * repaints only the tiles, so the rest of the screen stays as it is.
 */
import { rpc } from "../core/call/rpc";
import { go } from "../core/routes";
import { state } from "../core/state";
import { LS } from "../core/storage";
import { t } from "../core/t";
import { avatarFace, avatarSheet, myAvatar } from "../core/ui/avatar";
import { mount, shell } from "../core/ui/frame";
import { fill, h, iso } from "../core/ui/h";
import { sicon } from "../core/ui/icons";
import { artSlot } from "../core/ui/motion";
import { type Impact, saveMoneyTile, saveTurnTile } from "./impact";
import { appVersion, idText } from "./menu";
import { NAV_C } from "./nav";
import { copyText } from "./share";

/**
 * Reads the profile afresh on each call and copes with none: the name falls back to the account
 * title, and without a customer number the line shows the phone number, or nothing. The avatar
 * sheet receives `cAccount` as its callback, which draws the whole screen again with the avatar
 * then in use.
 */
function band(): HTMLElement {
  const p = state.profile;
  const a = myAvatar();
  const face = h(
    "button",
    { type: "button", class: "avatar face acc-av", "aria-label": t("av_pick"), onclick: () => avatarSheet(cAccount) },
    avatarFace(a, 54),
    h("span", { class: "acc-av-edit", "aria-hidden": "true" }, sicon("edit", 12)),
  );
  face.style.setProperty("--av", a.c);
  const no = p?.customer_no;
  const idLine = no
    ? h(
        "button",
        {
          type: "button",
          class: "btn plain acc-id",
          "aria-label": `${idText(no)} · ${t("cust_no_copy")}`,
          // Copies the bare number, without the label shown beside it.
          onclick: () => copyText(String(no)),
        },
        t("cust_no"),
        ": ",
        iso(String(no)),
        " ",
        sicon("copy", 14),
      )
    : h("span", { class: "acc-id", dir: "ltr" }, p?.phone ?? "");
  return h(
    "div",
    { class: "acc-band" },
    face,
    h("div", { class: "acc-who" }, h("b", { class: "acc-name" }, p?.full_name || t("account")), idLine),
    h(
      "button",
      {
        type: "button",
        class: "btn icon-btn acc-gear",
        "aria-label": t("settings_title"),
        onclick: () => go("/settings"),
      },
      sicon("gear", 24),
    ),
  );
}

/** The account tab of `#/account`. */
export function cAccount(): void {
  const p = state.profile;
  const stored = LS.get<Impact | null>("impact", null);
  const tiles = h("div", { class: "save-row" });
  // Refills the same `tiles` element, which lets the figures change after mounting without
  // building the screen again.
  const paint = (saved: unknown, bags: unknown) => fill(tiles, saveMoneyTile(saved), saveTurnTile(bags));
  // Each figure falls back on its own, and only when null or undefined: a stored 0 is shown as 0
  // even if the profile says 12.
  paint(stored?.saved ?? p?.money_saved, stored?.bags ?? p?.bags_saved);
  const body = [
    h(
      "button",
      { type: "button", class: "card inv-card", onclick: () => go("/invite") },
      artSlot("invite", "inv-art", null, { lazy: true }),
      h("b", null, t("inv_card_h")),
      h("p", null, t("inv_card_p")),
      h("span", { class: "inv-card-go" }, sicon("heart", 16), t("inv_title")),
    ),
    h(
      "section",
      { class: "acc-savings" },
      h("h2", { class: "menu-h" }, t("acc_savings_h")),
      tiles,
      h("a", { class: "quiet-link", href: "#/impact" }, t("impact_page"), sicon("chevfwd", 16)),
    ),
    h("p", { class: "note app-version" }, appVersion()),
  ];
  mount(shell(t("account"), body, { nav: NAV_C(), band: band() }));
  rpc<Impact>("my_impact")
    .then((got) => {
      // An empty answer keeps both the figures on screen and the stored copy.
      if (!got) return;
      LS.set("impact", got);
      // Storing comes first and needs no screen, so the figures are kept for next time even if the
      // person has moved on; only the repaint depends on the tiles still being in the page.
      if (tiles.isConnected) paint(got.saved, got.bags);
    })
    .catch(() => {});
}
