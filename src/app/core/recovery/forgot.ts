/*
 * Builds the forgotten-password dialog from what the deployment offers: a form that resets the
 * password with a recovery code, links that open a prefilled message to support, or a plain text
 * when there is neither link. The support links are put together first, then the optional form,
 * and both go into one box that is appended to the body. All ways of closing run through one
 * `close`, which releases the modal trap before removing the dialog. A successful reset closes it
 * too, while a refused one leaves it open.
 */
import { act } from "../call/act";
import { checkFields } from "../call/fieldErrors";
import { rpcOnce } from "../call/rpc";
import { toast } from "../call/toast";
import { cfg } from "../config";
import { normPhone, pwProblem } from "../signin/rules";
import { state } from "../state";
import { t } from "../t";
import { field } from "../ui/controls";
import { closeModal, trapModal } from "../ui/dialogs";
import { type Child, h } from "../ui/h";

/** The support number (digits only) and address of the deployment; empty when there is none. */
export function supportWays(): { whatsapp: string; email: string } {
  // The loaded settings win over the built-in config, and an empty value falls through to the
  // next. "+963 11 222" becomes "96311222", the form the wa.me link is given.
  const raw = String(state.settings?.support_whatsapp || cfg.whatsapp || "");
  return { whatsapp: raw.replace(/\D/g, ""), email: cfg.email || "" };
}

/** The code as sent: letters and digits only, case kept. */
export function recoveryDigits(code: string): string {
  // "ABCD-efgh-1234" gives "ABCDefgh1234", the 12 characters the form asks for.
  return code.replace(/[^A-Za-z0-9]/g, "");
}

/**
 * Gives each opened dialog its own heading id, which `aria-labelledby` refers to.
 */
let n = 0;

/** The forgotten-password dialog, opened from the sign-in form with the number typed so far. */
export function forgotPw(typed: string): void {
  const id = `forgot-t-${++n}`;
  const number = typed.trim();
  const message = t("forgot_msg", { phone: number || "—" });
  const ways = supportWays();
  const recovery = !!cfg.recoveryCode;
  let clean = () => {};
  const close = () => {
    clean();
    closeModal(bg);
  };

  const links: Child[] = [];
  if (ways.whatsapp) {
    // With the recovery form present, its reset button is the one primary button. Otherwise the
    // first available link takes that look.
    const primary = !recovery;
    links.push(
      h(
        "a",
        {
          class: primary ? "btn primary block" : "btn block",
          href: `https://wa.me/${ways.whatsapp}?text=${encodeURIComponent(message)}`,
          target: "_blank",
          rel: "noopener noreferrer",
        },
        t("support_whatsapp"),
      ),
    );
  }
  if (ways.email) {
    const primary = !ways.whatsapp && !recovery;
    links.push(
      h(
        "a",
        {
          class: primary ? "btn primary block" : "btn block",
          href: `mailto:${ways.email}?subject=${encodeURIComponent(t("forgot_title"))}&body=${encodeURIComponent(message)}`,
        },
        t("forgot_email"),
      ),
    );
  }

  let form: Child = null;
  if (recovery) {
    const phone = field(t("phone"), {
      type: "tel",
      inputmode: "numeric",
      placeholder: "09XX XXX XXX",
      dir: "ltr",
      value: number,
    });
    const code = field(t("rec_code"), {
      autocomplete: "off",
      autocapitalize: "characters",
      spellcheck: "false",
      placeholder: "XXXX-XXXX-XXXX",
      maxlength: 20,
      dir: "ltr",
    });
    const pw = field(t("new_password"), { type: "password", minlength: 8, autocomplete: "new-password" });
    const reset = h(
      "button",
      {
        type: "button",
        class: "btn primary block",
        onclick: act(async () => {
          // The normalised number is used for the check, for the password rule and for the
          // request, so all three see the same value.
          const canonical = normPhone(phone.input.value);
          const letters = recoveryDigits(code.input.value);
          const fresh = pw.input.value;
          // Each pair is a field and its error key, or null when it is fine. The code input allows
          // 20 characters because separators are typed too: XXXX-XXXX-XXXX is 14 long but counts
          // as 12.
          checkFields([
            [phone, canonical ? null : "bad_phone"],
            [code, letters.length === 12 ? null : "bad_recovery"],
            [pw, pwProblem(fresh, canonical)],
          ]);
          const answer = await rpcOnce<string>("reset_password_with_code", {
            p_phone: canonical,
            p_code: letters,
            p_new: fresh,
          });
          // A refusal arrives as a normal answer, so it is turned into an error with the answer as
          // its message. Throwing here skips `close`, and the typed values stay.
          if (answer !== "ok") throw new Error(answer || "generic");
          close();
          toast(t("rec_done"));
        }),
      },
      t("rec_reset_btn"),
    );
    // The inputs are not inside a form element, so Enter submits nothing by itself; clicking the
    // button takes the same path as a tap.
    for (const f of [phone, code, pw])
      f.input.addEventListener("keydown", (e) => {
        if ((e as KeyboardEvent).key === "Enter") reset.click();
      });
    form = [
      h("h3", null, t("rec_way_code")),
      h("p", null, t("rec_way_code_text")),
      phone.el,
      code.el,
      pw.el,
      reset,
      h("h3", null, t("rec_way_device")),
      h("p", null, t("rec_way_device_text")),
      h("h3", null, t("rec_way_support")),
    ];
  }

  const box = h(
    "div",
    { class: "modal forgot", role: "dialog", "aria-modal": "true", "aria-labelledby": id },
    h("h2", { id }, t("forgot_title")),
    form,
    h("p", { class: recovery ? "muted small" : null }, t("forgot_text")),
    // Without a number or an address the text above leads nowhere: say who can help instead.
    links.length ? links : h("p", { class: "forgot-none" }, t("forgot_none")),
    h("button", { type: "button", class: "btn block", onclick: close }, t("close")),
  );
  const bg = h("div", { class: "modal-bg" }, box);
  bg.addEventListener("click", (e) => {
    // Clicks inside the box bubble up to the backdrop, so only those that land on the backdrop
    // itself close the dialog.
    if (e.target === bg) close();
  });
  document.body.appendChild(bg);
  clean = trapModal(bg, close);
  // The first match in document order gets the focus: the phone field with the recovery form, else
  // the first link, else the close button.
  (box.querySelector("input, a, button") as HTMLElement | null)?.focus();
}
