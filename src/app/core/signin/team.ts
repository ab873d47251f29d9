/*
 * Builds the two screens of the staff page: an e-mail and password form, and a notice for an
 * account that is not staff. The form's click handler reads the fields, checks them, gets the
 * bot-check option, signs in and then calls load, in that order. Both screens are returned as
 * detached elements for the caller to place.
 */
import { turnstileField } from "../botcheck/botcheck";
import { act } from "../call/act";
import { checkFields } from "../call/fieldErrors";
import { sb } from "../client";
import { cfg, SITE_URL } from "../config";
import { offlineBar } from "../network";
import { load } from "../registry";
import { logout } from "../session/logout";
import { t } from "../t";
import { logoMark } from "../ui/brand";
import { field } from "../ui/controls";
import { h } from "../ui/h";
import { sicon } from "../ui/icons";
import { langSwitch } from "../ui/langSwitch";
import { attempt, captchaOption } from "./submit";

/** The staff page's sign-in: e-mail and password; the second factor follows. */
export function vTeamAuth(): HTMLElement {
  const email = field(t("email"), { type: "email", autocomplete: "username", dir: "ltr" });
  const password = field(t("password"), { type: "password", minlength: 8, autocomplete: "current-password" });
  const submit = h(
    "button",
    {
      type: "button",
      class: "btn primary block",
      onclick: act(async () => {
        // The e-mail loses its outer spaces; the password is taken exactly as typed, since a space
        // can belong to it.
        const mail = email.input.value.trim();
        const pw = password.input.value;
        // An e-mail of spaces alone trims to "" and gives email_required; a password of 7
        // characters gives weak_password, one of 8 passes.
        checkFields([
          [email, mail ? null : "email_required"],
          [password, pw.length < 8 ? "weak_password" : null],
        ]);
        const options = await captchaOption();
        // The client hands a refused sign-in back in `error`; throwing it lets attempt reset the
        // bot check and keeps load from running.
        await attempt(async () => {
          const { error } = await sb.auth.signInWithPassword({ email: mail, password: pw, options });
          if (error) throw error;
        });
        await load();
      }),
    },
    t("login_btn"),
  );
  // The inputs sit in no form element, so Enter needs this handler to reach the button's click
  // path.
  for (const f of [email, password])
    f.input.addEventListener("keydown", (e) => {
      if ((e as KeyboardEvent).key === "Enter") submit.click();
    });
  return h(
    "main",
    { class: "screen team-auth" },
    offlineBar(),
    h(
      "div",
      { class: "card team-card" },
      h("div", { class: "brand-row" }, logoMark(44), h("span", { class: "brand" }, t("app"))),
      h("h1", null, t("office_title")),
      h("p", { class: "muted" }, t("office_sub")),
      email.el,
      password.el,
      cfg.turnstileSiteKey ? turnstileField() : null,
      submit,
      h("p", { class: "note" }, sicon("lock", 14), t("office_note")),
    ),
    langSwitch(),
  );
}

/** The staff page signed in with an account that is not staff. */
export function vOfficeOnly(): HTMLElement {
  return h(
    "main",
    { class: "screen team-auth" },
    offlineBar(),
    h(
      "div",
      { class: "card team-card" },
      h("h1", null, t("office_only_h")),
      h("p", null, t("office_only_p")),
      h("button", { type: "button", class: "btn primary block", onclick: act(() => logout()) }, t("logout")),
      h("a", { href: SITE_URL }, t("office_site")),
    ),
  );
}
