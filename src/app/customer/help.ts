/*
 * Draws the help page and the imprint from translated texts, the settings in state and the
 * deployment's cfg. Both take the WhatsApp digits from supportNumber, build the link with waLink,
 * and leave the link out when no digits remain. Each page reads its values once while it is built,
 * so changed settings show only when the page is drawn again.
 */
import { cfg, DEFAULT_EMAIL, GUEST_SETTINGS } from "../core/config";
import { currentLang } from "../core/lang";
import { go } from "../core/routes";
import { state } from "../core/state";
import { t } from "../core/t";
import { kv } from "../core/ui/controls";
import { mount, shell } from "../core/ui/frame";
import { h } from "../core/ui/h";
import { sicon } from "../core/ui/icons";
import { menu, mfold, mrow, siteLink } from "./menu";

/** The support number's digits: the settings' number, else the deployment's; empty for none. */
export function supportNumber(): string {
  // The guest defaults step in only when state holds no settings at all; settings that merely lack
  // a number go on to cfg in the next line.
  const s = state.settings ?? (GUEST_SETTINGS as { support_whatsapp?: string });
  // The source is chosen before the text is stripped, and || lets an empty setting fall through to
  // cfg. "+12 (34) 56" becomes "123456".
  return String(s?.support_whatsapp || cfg.whatsapp || "").replace(/\D/g, "");
}

/**
 * The link format takes bare digits without a plus sign or spaces, so callers pass the result of
 * supportNumber.
 */
const waLink = (digits: string) => `https://wa.me/${digits}`;

/** The help page of `#/help`. */
export function cHelp(): void {
  const wa = supportNumber();
  const body = h(
    "div",
    { class: "help-page" },
    cfg.supportChat
      ? h(
          "section",
          { class: "card help-chat" },
          sicon("chat", 28),
          h("b", null, t("sup_contact")),
          h("p", { class: "note" }, t("sup_contact_sub")),
          h("button", { type: "button", class: "btn sm primary", onclick: () => go("/support") }, t("help_open_chat")),
        )
      : null,
    menu(
      t("help_faq"),
      [1, 2, 3, 4, 5, 6, 7, 8, 9].map((n) => mfold(null, t(`help_q${n}`), h("p", null, t(`help_a${n}`)), "faq")),
    ),
    menu(
      null,
      wa ? mrow("chat", t("support_whatsapp"), waLink(wa), { ext: true }) : null,
      mrow("info", t("imprint"), () => go("/imprint")),
    ),
  );
  mount(shell(t("help"), body, { back: "/account" }));
}

/** A representative's name without the leading title of address. */
function withoutTitle(name: string): string {
  // The longer title has to come first: the shorter one is its beginning, and since the space
  // after a title is optional, trying the short form first would leave the last letter of the long
  // one on the name.
  return name.replace(/^\s*(السيدة|السيد)\s*/, "").trim();
}

/** The service provider's details of `#/imprint`. */
export function cImprint(): void {
  // The typeof checks below turn a missing or non-text setting into an empty string, so the layout
  // needs only a truth test.
  const s = state.settings ?? {};
  const ar = currentLang() === "ar";
  const rep = typeof s.representative_name === "string" ? withoutTitle(s.representative_name) : "";
  const address = typeof s.company_address === "string" ? s.company_address.trim() : "";
  // The card prints the number as the settings write it, while the button needs the digits in wa.
  // When only the deployment supplies a number, the row is absent but the button still appears.
  const stored = typeof s.support_whatsapp === "string" ? s.support_whatsapp.trim() : "";
  const wa = supportNumber();
  // Keeps e-mail addresses and phone numbers in reading order inside right-to-left text.
  const ltr = (v: string) => h("span", { dir: "ltr" }, v);
  const body = h(
    "div",
    { class: "help-page" },
    h("p", null, t("imprint_intro")),
    h(
      "section",
      { class: "card imprint-card" },
      kv(t("imprint_company"), t("app")),
      kv(t("imprint_operator"), ar && rep ? rep : t("imprint_operator_name")),
      kv(t("imprint_country"), ar && address ? address : t("imprint_country_v")),
      kv(t("imprint_email"), ltr(String(s.company_email || cfg.email || DEFAULT_EMAIL))),
      stored ? kv(t("imprint_whatsapp"), ltr(stored)) : null,
    ),
    h("p", { class: "note" }, t("imprint_note")),
    wa
      ? h(
          "a",
          { class: "btn sm", href: waLink(wa), target: "_blank", rel: "noopener noreferrer" },
          t("support_whatsapp"),
        )
      : null,
    h(
      "a",
      { class: "quiet-link", href: siteLink("legal/imprint"), target: "_blank", rel: "noopener noreferrer" },
      t("imprint_web"),
    ),
  );
  mount(shell(t("imprint_title"), body, { back: "/account" }));
}
