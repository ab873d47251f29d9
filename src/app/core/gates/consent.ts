/*
 * Builds the consent form and the gate screen that records a new acceptance. The form hands back
 * its element together with a check that reads the checkboxes, so the screen holding it decides
 * when to ask. On the gate, the button runs that check, sends the accepted versions, then reloads;
 * logging out is the other way off the screen.
 */
import { rpcOnce } from "../call/rpc";
import { PRIVACY_VERSION, TERMS_VERSION } from "../config";
import { load } from "../registry";
import { logout } from "../session/logout";
import { t } from "../t";
import { btn } from "../ui/controls";
import { shell } from "../ui/frame";
import { type Child, h } from "../ui/h";
import { legalLink } from "./legal";

export interface ConsentBox {
  el: HTMLElement;
  ok: () => boolean;
}

/** "I have read and accept the {link}", with the link standing where the placeholder is. */
function acceptLine(link: HTMLElement): Child[] {
  // Text without the placeholder leaves `after` undefined, so the link then lands at the end of
  // the sentence.
  const [before, after] = t("consent_accept").split("{link}");
  return [before ?? "", link, after ?? ""];
}

/**
 * The label finds its input through `id`, so an id must be unique in the page.
 */
function tick(id: string, label: Child[]): { input: HTMLInputElement; el: HTMLElement } {
  const input = h("input", { type: "checkbox", id });
  return { input, el: h("label", { class: "check", for: id }, input, h("span", null, label)) };
}

/** The six-point summary of the terms and the three boxes every new consent needs. */
export function consentBox(): ConsentBox {
  const terms = tick("c-terms", acceptLine(legalLink("terms", t("terms"))));
  const privacy = tick("c-privacy", acceptLine(legalLink("privacy", t("privacy"))));
  const age = tick("c-age", [t("consent_age")]);
  const el = h(
    "div",
    { class: "consent" },
    h(
      "div",
      { class: "note consent-sum" },
      h("b", null, t("consent_sum_title")),
      h(
        "ul",
        null,
        [1, 2, 3, 4, 5, 6].map((i) => h("li", null, t(`consent_s${i}`))),
      ),
      h("p", { class: "muted" }, t("consent_sum_note")),
    ),
    h("div", { class: "consent-boxes" }, terms.el, privacy.el, age.el),
  );
  // The boxes are read at the moment of the call, so unticking one turns the answer back to false.
  return { el, ok: () => terms.input.checked && privacy.input.checked && age.input.checked };
}

/** Newer terms or privacy policy: accepted again before the app goes on. */
export function vConsent(): HTMLElement {
  const box = consentBox();
  return shell(
    t("consent_title"),
    h(
      "div",
      { class: "gate" },
      h("p", null, t("consent_text")),
      box.el,
      btn(
        t("consent_btn"),
        async () => {
          // Throwing here stops the handler before the remote call; past this line `p_age: true`
          // is known to match a ticked box.
          if (!box.ok()) throw new Error("terms_required");
          await rpcOnce("accept_terms", { p_version: TERMS_VERSION, p_privacy: PRIVACY_VERSION, p_age: true });
          await load();
        },
        "primary block",
      ),
      btn(t("logout"), () => logout(), "ghost block"),
    ),
  );
}
