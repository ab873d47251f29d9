import { act } from "../core/call/act";
import { SITE_URL } from "../core/config";
import { currentLang } from "../core/lang";
import { t } from "../core/t";
import { mchev, micon } from "../core/ui/controls";
import { type Child, h } from "../core/ui/h";
import { langSwitch } from "../core/ui/langSwitch";

/** An address on the website, in the page's language where the website has an English twin. */
export function siteLink(path: string, localized = false): string {
  const p = localized && currentLang() === "en" ? `en/${path}` : path;
  try {
    return new URL(p, SITE_URL).href;
  } catch {
    return p;
  }
}

/** A menu row: a link when the action is an address, else a button run through `act`. */
export function mrow(
  ic: string | null,
  label: string,
  action: string | (() => unknown),
  opts: { ext?: boolean; danger?: boolean; cls?: string } = {},
): HTMLElement {
  const cls = ["menu-row", opts.danger ? "danger" : "", opts.cls ?? ""].filter(Boolean).join(" ");
  const kids = [ic ? micon(ic) : null, h("span", { class: "mlabel" }, label), mchev()];
  if (typeof action === "string")
    return h(
      "a",
      { class: cls, href: action, target: opts.ext ? "_blank" : null, rel: opts.ext ? "noopener noreferrer" : null },
      kids,
    );
  return h("button", { type: "button", class: cls, onclick: act(action) }, kids);
}

/** A menu group: an optional heading and one card of rows. */
export function menu(title: string | null, ...rows: Child[]): HTMLElement {
  return h(
    "section",
    { class: "menu" },
    title ? h("h2", { class: "menu-h" }, title) : null,
    h("div", { class: "card menu-card" }, rows),
  );
}

/** Terms, privacy and the imprint. */
export function legalRows(): HTMLElement[] {
  return [
    mrow("doc", t("terms"), siteLink("legal/terms"), { ext: true }),
    mrow("lock", t("privacy"), siteLink("legal/privacy"), { ext: true }),
    mrow("info", t("imprint"), () => {
      location.hash = "/imprint";
    }),
  ];
}

/** The language row; a guest's choice only switches the page. */
export function langField(onPick?: (l: string) => void): { el: HTMLElement; input: { value: string } } {
  const input = { value: currentLang() as string };
  const el = h(
    "div",
    { class: "field lang-field" },
    h("span", null, t("language")),
    langSwitch((l) => {
      input.value = l;
      onPick?.(l);
    }),
  );
  return { el, input };
}
