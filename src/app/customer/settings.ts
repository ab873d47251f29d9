/*
 * Builds the settings page from menu groups whose folds hold their own fields and send their own
 * requests. The profile fold fills itself from state.profile and, once saved, draws the whole page
 * again through cSettings. Theme changes stay on the device, while shop suggestions, pausing and
 * deletion go to the server. Pausing and deletion share one path: confirm, request, then log out.
 */
import { checkFields } from "../core/call/fieldErrors";
import { rpc } from "../core/call/rpc";
import { toast } from "../core/call/toast";
import { cfg } from "../core/config";
import { applyTheme, setLang, wantsDark } from "../core/lang";
import { nativePushBox } from "../core/push/nativePush";
import { pushBox, registration } from "../core/push/webPush";
import { recoveryBox } from "../core/recovery/box";
import { go } from "../core/routes";
import { logout } from "../core/session/logout";
import { type Profile, state } from "../core/state";
import { LS } from "../core/storage";
import { t } from "../core/t";
import { btn, field, micon, switchRow } from "../core/ui/controls";
import { ask } from "../core/ui/dialogs";
import { mount, shell } from "../core/ui/frame";
import { h } from "../core/ui/h";
import {
  appVersion,
  asFold,
  keepProfile,
  langField,
  legalRows,
  menu,
  mfold,
  mrow,
  profileArgs,
  pwBox,
  siteLink,
} from "./menu";

function profileFold(): HTMLElement {
  // Read once per draw. Without a profile the fields start empty and the account code is blank.
  const p = state.profile;
  const name = field(t("full_name"), { value: p?.full_name ?? "", maxlength: 80, autocomplete: "name" });
  const city = field(t("city"), { value: p?.city ?? "", maxlength: 60 });
  const area = field(t("area"), { value: p?.area ?? "", maxlength: 60 });
  const email = field(t("email"), {
    type: "email",
    value: p?.email ?? "",
    maxlength: 160,
    dir: "ltr",
    autocomplete: "email",
  });
  const lang = langField();
  const save = btn(
    t("save"),
    async () => {
      const got = await rpc<Profile>("update_profile", {
        ...profileArgs(
          {
            full_name: name.input.value,
            city: city.input.value,
            area: area.input.value,
            email: email.input.value.trim(),
          },
          lang.input.value,
        ),
      });
      keepProfile(got);
      // The language changes only after the save has come back, and before cSettings runs, so the
      // redrawn page takes its texts in the new language.
      setLang(lang.input.value);
      toast(t("saved"));
      cSettings();
    },
    "primary",
  );
  return mfold(
    "account",
    t("menu_profile"),
    h(
      "div",
      { class: "profile-form" },
      name.el,
      h("div", { class: "row two" }, city.el, area.el),
      email.el,
      h("p", { class: "note" }, t("email_opt")),
      lang.el,
      h("p", { class: "note" }, t("account_code"), " ", h("b", { dir: "ltr" }, String(p?.id ?? "").slice(0, 8))),
      save,
    ),
  );
}

function notifFold(): HTMLElement | null {
  // The web push box comes first and the native one is used only when there is none. With neither,
  // null leaves the row out of the menu.
  const card = pushBox() ?? nativePushBox();
  if (!card) return null;
  // The box now sits inside a fold, so it gives up its own card styling.
  card.classList.remove("card");
  const fold = mfold("bell", t("menu_notif"), card);
  // the web switch waits for the background worker; until one runs the row would open on nothing
  if (card.hidden) {
    fold.hidden = true;
    // The row appears once a registration is there. If that fails, the error is swallowed and the
    // row stays hidden.
    registration()
      .then(() => {
        fold.hidden = false;
      })
      .catch(() => {});
  }
  return fold;
}

function themeRow(): HTMLElement {
  const row = switchRow(t("menu_theme"), wantsDark(), (next) => {
    // applyTheme is handed no value, so the choice has to be stored before it runs.
    LS.set("theme", next ? "dark" : "light");
    applyTheme();
  });
  row.classList.add("menu-row", "theme-row");
  row.prepend(micon("moon"));
  return row;
}

function suggestFold(): HTMLElement {
  const name = field(t("suggest_name"), { maxlength: 80 });
  const area = field(t("area"), { maxlength: 80 });
  const send = btn(
    t("send"),
    async () => {
      // The length is taken without outer spaces: " a " counts as 1 and gets the error, "ab"
      // passes. The area may stay empty.
      checkFields([[name, name.input.value.trim().length < 2 ? "shop_name_required" : null]]);
      await rpc("suggest_shop", { p_name: name.input.value, p_area: area.input.value });
      // The fields are emptied only after the request has gone through, so a call that throws
      // keeps what was typed.
      name.input.value = "";
      area.input.value = "";
      toast(t("suggest_thanks"));
    },
    "primary",
  );
  return mfold("shop", t("suggest_title"), [h("p", { class: "note" }, t("suggest_text")), name.el, area.el, send]);
}

/** The settings page of `#/settings`. */
export function cSettings(): void {
  // The first two arguments are text keys and the third is the server function to call. Deletion,
  // for instance, asks with "confirm_delete", labels the button "delete_account" and calls
  // "request_deletion".
  const leave = async (question: string, yes: string, fn: string) => {
    if (!(await ask(t(question), t(yes), { danger: true }))) return;
    // Runs while the customer is still signed in, since logging out comes after it. If it throws,
    // the logout is not reached and the session stays.
    await rpc(fn);
    await logout();
  };
  const body = h(
    "div",
    { class: "settings-page" },
    menu(
      t("menu_account"),
      profileFold(),
      notifFold(),
      themeRow(),
      asFold(pwBox(), "lock"),
      asFold(recoveryBox(), "verify"),
    ),
    menu(
      t("menu_more"),
      mrow("receipt", t("my_invoices"), () => go("/invoices")),
      mrow("heart", t("inv_link"), () => go("/invite")),
      cfg.supportChat ? mrow("chat", t("sup_contact"), () => go("/support")) : null,
      mrow("list", t("help"), () => go("/help")),
      suggestFold(),
    ),
    menu(t("menu_legal"), legalRows()),
    menu(
      null,
      mrow("logout", t("logout"), () => logout()),
      mrow("clock", t("pause_account"), () => leave("confirm_pause", "pause_account", "pause_account")),
      mrow("trash", t("delete_account"), () => leave("confirm_delete", "delete_account", "request_deletion"), {
        danger: true,
      }),
    ),
    h("a", { class: "quiet-link", href: siteLink("shops", true) }, t("become_partner")),
    h("p", { class: "note app-version" }, appVersion()),
  );
  mount(shell(t("settings_title"), body, { back: "/account" }));
}
