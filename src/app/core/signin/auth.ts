/*
 * Builds the sign-in and sign-up screens and picks one from the hash route: a welcome step, a
 * separate form for each mode, or a single partner card that switches between both. The mode lives
 * in a module variable, which the login routes overwrite and the partner card keeps and toggles.
 * The same field builder serves the forms and the card and reads that variable, so the mode has to
 * be set before a screen is built. Changing the mode, route or language leads to a newly built
 * screen rather than an update of the old one.
 */
import { turnstileField } from "../botcheck/botcheck";
import { act } from "../call/act";
import { cfg } from "../config";
import { consentBox } from "../gates/consent";
import { otherLang } from "../gates/intro";
import { legalLink } from "../gates/legal";
import { setLang } from "../lang";
import { offlineBar } from "../network";
import { forgotPw } from "../recovery/forgot";
import { render } from "../registry";
import { go, route } from "../routes";
import { t } from "../t";
import { drawnArt, logoMark } from "../ui/brand";
import { field } from "../ui/controls";
import { type Child, h } from "../ui/h";
import { backIcon, sicon } from "../ui/icons";
import { langSwitch } from "../ui/langSwitch";
import { prefersReducedMotion } from "../ui/motion";
import { keepBrowsing } from "./browse";
import { googleIcon, googleSignIn } from "./google";
import { type AuthFields, submitAuth } from "./submit";

export type AuthMode = "login" | "register";

/**
 * Outlives each screen. After "#/login/new" has set it to "register", "#/partner" opens in sign-up
 * as well.
 */
let authMode: AuthMode = "login";
/**
 * Set at the first build of any of these screens and not reset here, so the entrance effect is
 * limited to that one.
 */
let authEntered = false;

/** The mode the sign-in screen opens in; the guest's sign-in gates set it too. */
export function setAuthMode(mode: AuthMode): void {
  // Takes effect at the next build. "#/login/in" and "#/login/new" replace it with their own mode,
  // so it matters for the partner card.
  authMode = mode;
}

export function getAuthMode(): AuthMode {
  return authMode;
}

/** The fields, consent and buttons of the sign-in and sign-up forms. */
function formParts(): Child[] {
  const reg = authMode === "register";
  // `name` and `consent` exist only in sign-up; code that uses these fields has to allow for them
  // being undefined.
  const f: AuthFields = {
    name: reg ? field(t("full_name"), { maxlength: 80, autocomplete: "name" }) : undefined,
    phone: field(t("phone"), {
      type: "tel",
      inputmode: "numeric",
      placeholder: "09XX XXX XXX",
      dir: "ltr",
      autocomplete: "tel",
    }),
    password: field(t("password"), {
      type: "password",
      minlength: 8,
      autocomplete: reg ? "new-password" : "current-password",
    }),
    consent: reg ? consentBox() : undefined,
  };
  // `authMode` is read at the click, while `f` holds the fields of this build. A mode change
  // therefore needs a redraw, or the mode would no longer match the fields.
  const submit = h(
    "button",
    { type: "button", class: "btn primary block auth-submit", onclick: act(() => submitAuth(authMode, f)) },
    t(reg ? "register_btn" : "login_btn"),
  );
  // Enter goes through the button so that it takes the same `act` wrapper as a click. The name
  // field is skipped in sign-in, where it is undefined.
  for (const x of [f.name, f.phone, f.password]) {
    x?.input.addEventListener("keydown", (e) => {
      if ((e as KeyboardEvent).key === "Enter") submit.click();
    });
  }
  // A view of the same objects that exposes their wrapper elements for the layout; nothing is
  // copied.
  const named = f as unknown as {
    name?: { el: HTMLElement };
    phone: { el: HTMLElement };
    password: { el: HTMLElement };
  };
  // Entries that do not apply are null or undefined, and the Google part is a nested array. The
  // forgotten-password button appears in sign-in only and reads the phone field when clicked, so
  // it passes on what has been typed by then.
  return [
    named.name?.el,
    named.phone.el,
    named.password.el,
    reg ? h("p", { class: "hint" }, t("password_hint")) : null,
    f.consent?.el as HTMLElement | undefined,
    cfg.turnstileSiteKey ? turnstileField() : null,
    submit,
    reg
      ? null
      : h(
          "button",
          { type: "button", class: "btn link forgot", onclick: () => forgotPw(f.phone.input.value) },
          t("forgot_pw"),
        ),
    cfg.googleAuth
      ? [
          h("p", { class: "or-sep" }, h("span", null, t("or_sep"))),
          h(
            "button",
            { type: "button", class: "btn block google", onclick: act(() => googleSignIn()) },
            googleIcon(),
            h("span", null, t("google_login")),
          ),
        ]
      : null,
  ];
}

function legalLine(): HTMLElement {
  return h("p", { class: "legal-line" }, legalLink("terms", t("terms")), " | ", legalLink("privacy", t("privacy")));
}

function welcomeStep(): HTMLElement {
  const other = otherLang();
  return h(
    "main",
    { class: "screen auth auth-welcome" },
    offlineBar(),
    h(
      "button",
      {
        type: "button",
        class: "btn ghost sm auth-lang",
        lang: other.code,
        // Texts are looked up while the screen is built, so the language is set before the redraw.
        onclick: () => {
          setLang(other.code);
          render();
        },
      },
      other.name,
    ),
    h("h1", { class: "brand-word" }, t("app")),
    h("hr", { class: "deco-rule", "aria-hidden": "true" }),
    h("p", { class: "slogan" }, t("slogan")),
    h("button", { type: "button", class: "btn primary block", onclick: () => go("/login/in") }, t("login")),
    h("button", { type: "button", class: "btn block", onclick: () => go("/login/new") }, t("auth_new")),
    h("button", { type: "button", class: "btn ghost block", onclick: () => keepBrowsing() }, t("auth_skip")),
  );
}

function formScreen(): HTMLElement {
  // Relies on `vAuth` having set the mode from the route just before. The link at the bottom
  // changes the hash instead of the mode, so the address and the form stay in step.
  const reg = authMode === "register";
  return h(
    "main",
    { class: `screen auth auth-form ${reg ? "auth-new" : "auth-in"}` },
    offlineBar(),
    h(
      "button",
      { type: "button", class: "btn icon-btn auth-back", "aria-label": t("back"), onclick: () => go("/login") },
      backIcon(20),
    ),
    h("h1", null, t(reg ? "auth_new" : "login")),
    h("p", { class: "muted" }, t(reg ? "auth_new_sub" : "auth_back_sub")),
    formParts(),
    h("a", { class: "switch-link", href: reg ? "#/login/in" : "#/login/new" }, t(reg ? "auth_have" : "auth_none")),
    reg ? null : h("a", { class: "cashier-link", href: "#/cashier" }, t("ca_enter")),
    reg ? null : legalLine(),
  );
}

function partnerCard(): HTMLElement {
  // One half of the switch; the half whose mode is active is marked as pressed.
  const seg = (mode: AuthMode, label: string) =>
    h(
      "button",
      {
        type: "button",
        "aria-pressed": authMode === mode ? "true" : "false",
        class: authMode === mode ? "on" : null,
        onclick: () => {
          // A redraw builds empty fields, so pressing the active half must not trigger one, or the
          // typed values would be lost.
          if (authMode === mode) return;
          authMode = mode;
          // The hash stays "#/partner" in both modes, so no route change would redraw the screen.
          render();
        },
      },
      label,
    );
  return h(
    "main",
    { class: "screen auth auth-partner" },
    offlineBar(),
    h(
      "header",
      { class: "partner-head" },
      h(
        "button",
        { type: "button", class: "btn ghost sm", onclick: () => keepBrowsing() },
        backIcon(16),
        t("back_browse"),
      ),
      h("div", { class: "partner-art" }, drawnArt("art-bag"), h("span", { class: "seal" }, logoMark(40))),
      h("p", { class: "brand-word" }, t("app")),
      h("h1", null, t("auth_welcome")),
      h("p", { class: "slogan" }, t("slogan")),
    ),
    h(
      "div",
      { class: "card" },
      h("p", { class: "note" }, t("partner_auth_note")),
      h("div", { class: "seg", role: "group" }, seg("login", t("login")), seg("register", t("register"))),
      formParts(),
      h("p", { class: "cash-note" }, sicon("bag", 16), t("cash_note")),
      langSwitch(),
      authMode === "login" ? legalLine() : null,
    ),
  );
}

/** The sign-in and sign-up screen of customers and shop owners. */
export function vAuth(): HTMLElement {
  const segs = route();
  let root: HTMLElement;
  // The partner route is tested first, so a second segment has no effect on it. For the rest the
  // second segment decides: "#/login/in" gives ["login", "in"] and the sign-in form, while
  // "#/login" alone gives the welcome step.
  if (segs[0] === "partner") root = partnerCard();
  else if (segs[1] === "in") {
    authMode = "login";
    root = formScreen();
  } else if (segs[1] === "new") {
    authMode = "register";
    root = formScreen();
  } else root = welcomeStep();
  // Read before the flag is set. Opening a form directly uses up the first time too, so a welcome
  // step reached from there appears without the effect.
  const first = !authEntered;
  authEntered = true;
  if (first && !prefersReducedMotion() && (root.classList.contains("auth-welcome") || segs[0] === "partner"))
    root.classList.add("enter");
  return root;
}
