/*
 * Draws the signed-out screens of the portal: sign-up or sign-in, the recovery code and the
 * password reset. Each render function empties the shared panel through start and builds its form
 * anew, so moving between screens discards what was typed unless it is passed on. The submit
 * functions check the input, wait for dataLayer before they touch P.data, and write progress and
 * errors to the form's status line. Success leads to boot, by way of the code screen if a code was
 * created, or from a reset back to sign-in.
 */
import { guessable } from "../common/phone";
import { type BotCheck, turnstileField } from "./botcheck";
import { P } from "./context";
import { dataLayer } from "./dataLayer";
import { pomMark } from "./draw";
import { mapErr } from "./errors";
import { clear, type Field, field, h, toTop } from "./kit";
import { CFG, T } from "./lang";
import { boot, rememberedPhone, setNav } from "./shell";

type Mode = "signup" | "signin";

/** Whether a new password is too easy to guess; the owner's number is taken as typed. */
export function commonPw(password: string, number: string): boolean {
  return guessable(password, number);
}

/** Empties the screen for a signed-out form: no tabs, at the top. */
function start(): HTMLElement {
  const panel = P.panel;
  clear(panel);
  setNav([]);
  toTop();
  return panel;
}

/** The status line of a form. */
function note(text = ""): HTMLElement {
  return h("p", { class: "pform-note", role: "status", "aria-live": "polite", text });
}

function say(line: HTMLElement, text: string, bad = false): void {
  line.textContent = text;
  line.classList.toggle("bad", bad);
}

function phoneField(value: string): Field<HTMLInputElement> {
  return field(T.phone, {
    type: "tel",
    name: "phone",
    dir: "ltr",
    required: "",
    maxlength: "20",
    autocomplete: "tel",
    inputmode: "tel",
    value,
  }) as Field<HTMLInputElement>;
}

function passField(label: string, fresh: boolean): Field<HTMLInputElement> {
  return field(label, {
    type: "password",
    name: "password",
    required: "",
    maxlength: "72",
    autocomplete: fresh ? "new-password" : "current-password",
  }) as Field<HTMLInputElement>;
}

/** The page's APK row, found once and moved under the sign-in links. */
function apkRow(): HTMLElement | null {
  // Undefined means "not searched yet" and null means "not on the page", so the search runs once.
  // The kept reference matters because start empties the panel the row was moved into.
  if (P.apkRow === undefined) P.apkRow = document.querySelector<HTMLElement>(".apk-row");
  return P.apkRow ?? null;
}

/** The account screen: create a shop account, or sign in. */
export function renderAuth(mode: Mode = "signup", message?: string): void {
  const panel = start();
  const up = mode === "signup";
  panel.append(
    h("div", { class: "pa-hero" }, [
      h("div", { class: "pa-hero-tile" }, [pomMark("pa-hero-pom")]),
      h("h1", { class: "pa-hero-title", text: T.appName }),
      h("p", { class: "pa-lead", text: T.appIntro }),
    ]),
  );
  const modeBtn = (m: Mode, text: string) =>
    h("button", {
      type: "button",
      "aria-pressed": m === mode ? "true" : "false",
      class: m === mode ? "on" : null,
      onclick: () => {
        // Redraws the whole screen in the other mode; a press on the current mode does nothing and
        // keeps the typed values.
        if (m !== mode) renderAuth(m);
      },
      text,
    });
  panel.append(
    h("div", { class: "pa-switch", role: "group" }, [
      modeBtn("signup", T.newAccount),
      modeBtn("signin", T.haveAccount),
    ]),
  );
  const phone = phoneField(up ? "" : rememberedPhone());
  const pass = passField(T.password, up);
  // A message passed in, such as the one after a finished reset, takes the place of the password
  // hint.
  const line = note(message ?? (up ? T.passHint : ""));
  const bot = turnstileField();
  const submit = h("button", { type: "submit", class: "pa-btn", text: up ? T.create : T.enter });
  const form = h("form", { class: "pa-form", novalidate: "" }, [
    h("h2", { text: up ? T.newAccount : T.signIn }),
    phone.el,
    pass.el,
    line,
    bot?.el,
    submit,
    !up && CFG.recoveryCode
      ? h("button", {
          type: "button",
          class: "pa-link",
          // Reads the field at the moment of the click, so the number typed so far is carried into
          // the reset form.
          onclick: () => renderReset(phone.input.value),
          text: T.forgot,
        })
      : null,
  ]);
  form.addEventListener("submit", (e) => {
    // Keeps the browser from submitting the form itself; with novalidate set, the checks and their
    // messages come from submitAuth.
    e.preventDefault();
    submitAuth(mode, phone.input, pass.input, line, submit, bot);
  });
  panel.append(form);
  // Leaves digits only, so "+963 912" becomes "963912"; if no digit remains, the help link is left
  // out.
  const wa = String(CFG.whatsapp ?? "").replace(/\D/g, "");
  panel.append(
    h("p", { class: "pa-links" }, [
      wa ? h("a", { href: `https://wa.me/${wa}`, target: "_blank", rel: "noopener", text: T.helpWa }) : null,
      h("a", { href: "../shops", text: T.learnMore }),
    ]),
  );
  const apk = apkRow();
  if (apk) panel.append(apk);
}

/** The account form's submit. */
export async function submitAuth(
  mode: Mode,
  phoneIn: HTMLInputElement,
  passIn: HTMLInputElement,
  line: HTMLElement,
  button: HTMLButtonElement,
  bot: BotCheck | null,
): Promise<void> {
  const phone = phoneIn.value.trim();
  // Unlike the phone number, the password is not trimmed, as spaces can be part of it.
  const password = passIn.value;
  line.classList.remove("bad");
  if (!phone || !password) return say(line, T.errFill, true);
  // The password rules apply to new accounts only; at sign-in an existing password goes to the
  // server as typed.
  if (mode === "signup") {
    if (password.length < 8) return say(line, T.errShort, true);
    if (commonPw(password, phone)) return say(line, T.errCommon, true);
  }
  if (bot && !bot.token()) return say(line, T.errCaptcha, true);
  // Blocks a second submit while the request runs. Only the failure path enables the button again,
  // since success replaces the screen.
  button.disabled = true;
  say(line, T.saving);
  const creds = { phone, password, ...(bot ? { captchaToken: bot.token() } : {}) };
  let code = "";
  try {
    // Sits inside the try, so a data layer that fails to load is shown on the status line like any
    // other error.
    await dataLayer();
    if (mode === "signup") {
      await P.data.auth.signUp(creds);
      // From here on the account exists, so a failure in this step or the next must not count as a
      // failed sign-up: the user would try to register the same number again. Without a code the
      // flow goes straight to boot.
      await P.data.acceptTerms().catch(() => null);
      if (CFG.recoveryCode) code = await P.data.recovery.create().catch(() => "");
    } else await P.data.auth.signIn(creds);
  } catch (e) {
    // A bot-check token is valid for one use, so the next attempt needs a new one.
    bot?.reset();
    button.disabled = false;
    say(line, mapErr(e), true);
    return;
  }
  if (code) renderCode(code, () => boot());
  else await boot();
}

/** The recovery code, shown once. */
export function renderCode(code: string, next: () => void): void {
  const panel = start();
  const line = note();
  panel.append(
    h("section", { class: "console-card pa-code" }, [
      h("h1", { class: "pa-title", text: T.recTitle }),
      h("p", { text: T.recShow }),
      h("p", { class: "pa-code-value", dir: "ltr", text: code }),
      h("p", { text: T.recOnce }),
      h("button", {
        type: "button",
        class: "pa-small",
        onclick: () => {
          // Where the clipboard is missing or refuses, the status line stays as it was and the
          // code can still be copied by hand.
          navigator.clipboard?.writeText(code).then(
            () => say(line, T.recCopied),
            () => {},
          );
        },
        text: T.recCopy,
      }),
      line,
      h("button", { type: "button", class: "pa-btn", onclick: () => next(), text: T.recSaved }),
    ]),
  );
}

/** The reset of a forgotten password with the recovery code. */
export function renderReset(number: string): void {
  const panel = start();
  const phone = phoneField(number);
  const code = field(T.recCode, {
    type: "text",
    name: "code",
    dir: "ltr",
    autocomplete: "off",
    autocapitalize: "characters",
    spellcheck: "false",
    placeholder: "XXXX-XXXX-XXXX",
    required: "",
    maxlength: "20",
  }) as Field<HTMLInputElement>;
  const pass = passField(T.newPass, true);
  const line = note(T.passHint);
  const submit = h("button", { type: "submit", class: "pa-btn", text: T.resetGo });
  const form = h("form", { class: "pa-form", novalidate: "" }, [
    h("h1", { class: "pa-title", text: T.resetH }),
    h("p", { class: "pa-lead", text: T.resetIntro }),
    phone.el,
    code.el,
    pass.el,
    line,
    submit,
    h("p", { class: "pa-note", text: T.resetOther }),
    h("button", { type: "button", class: "pa-small", onclick: () => renderAuth("signin"), text: T.back }),
  ]);
  form.addEventListener("submit", (e) => {
    e.preventDefault();
    // The code is passed on exactly as typed; only the phone number is trimmed.
    submitReset(phone.input.value.trim(), code.input.value, pass.input.value, line, submit);
  });
  panel.append(form);
}

async function submitReset(
  phone: string,
  code: string,
  password: string,
  line: HTMLElement,
  button: HTMLButtonElement,
): Promise<void> {
  line.classList.remove("bad");
  if (!phone || !code || !password) return say(line, T.errFill, true);
  if (password.length < 8) return say(line, T.errShort, true);
  // Same rules as at sign-up, because the reset also sets a new password.
  if (commonPw(password, phone)) return say(line, T.errCommon, true);
  button.disabled = true;
  say(line, T.saving);
  try {
    await dataLayer();
    const answer = await P.data.recovery.reset({ phone, code, password });
    // The call can also refuse by its answer, without throwing; turning that into an error sends
    // both kinds of failure through mapErr and enables the button again.
    if (answer !== "ok") throw new Error(answer || "failed");
    renderAuth("signin", T.resetDone);
  } catch (e) {
    button.disabled = false;
    say(line, mapErr(e), true);
  }
}
