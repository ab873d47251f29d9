import { act } from "../core/call/act";
import { rpc } from "../core/call/rpc";
import { toast } from "../core/call/toast";
import { cfg, SITE_URL } from "../core/config";
import { setNewPassword } from "../core/gates/forcePw";
import { currentLang } from "../core/lang";
import { type Profile, state } from "../core/state";
import { LS } from "../core/storage";
import { t } from "../core/t";
import { btn, field, mchev, micon } from "../core/ui/controls";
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

/** Keeps a profile answer as the app's and the device's copy. */
export function keepProfile(p: Profile | null | undefined): void {
  if (!p || typeof p !== "object" || !p.id) return;
  state.profile = p;
  LS.set("profile", p);
}

/** The profile's five fields as `update_profile` takes them, with the language given. */
export function profileArgs(p: Partial<Profile> | null | undefined, lang: string): Record<string, string> {
  return {
    p_name: p?.full_name ?? "",
    p_lang: lang,
    p_city: p?.city ?? "",
    p_area: p?.area ?? "",
    p_email: p?.email ?? "",
  };
}

/** The language row; a signed-in account keeps the choice in its profile, a guest's only switches the page. */
export function langField(onPick?: (l: string) => void): { el: HTMLElement; input: { value: string } } {
  const input = { value: currentLang() as string };
  const el = h(
    "div",
    { class: "field lang-field" },
    h("span", null, t("language")),
    langSwitch((l) => {
      input.value = l;
      const p = state.profile;
      if (state.session && !state.guest && p?.id) {
        rpc<Profile>("update_profile", profileArgs(p, l))
          .then(keepProfile)
          .catch(() => {});
      }
      onPick?.(l);
    }),
  );
  return { el, input };
}

/** A row that folds open in place, its summary drawn as a menu row. */
export function mfold(ic: string | null, label: Child, body: Child, cls?: string): HTMLElement {
  return h(
    "details",
    { class: cls ? `mfold ${cls}` : "mfold" },
    h("summary", { class: "menu-row" }, ic ? micon(ic) : null, h("span", { class: "mlabel" }, label), mchev(true)),
    h("div", { class: "mfold-body" }, body),
  );
}

/** Turns a folding card into a fold row; its summary's content becomes the row's label. */
export function asFold(card: HTMLElement | null | undefined, ic: string): HTMLElement | null {
  if (!card) return null;
  const summary = card.querySelector(":scope > summary");
  const label = summary ? [...summary.childNodes] : [];
  summary?.remove();
  const rest = [...card.childNodes];
  card.classList.remove("card");
  card.classList.add("mfold");
  card.replaceChildren(
    h("summary", { class: "menu-row" }, micon(ic), h("span", { class: "mlabel" }, label), mchev(true)),
    h("div", { class: "mfold-body" }, rest),
  );
  return card;
}

/** "Zenvar · version {v}", the release number taken after the at sign. */
export function appVersion(release = cfg.release): string {
  const at = String(release ?? "").indexOf("@");
  return t("app_version", { v: at >= 0 ? String(release).slice(at + 1) : "" });
}

/** The customer-number line. */
export function idText(n: unknown): string {
  return `${t("cust_no")}: ${String(n ?? "")}`;
}

/** The folding password-change card. */
export function pwBox(): HTMLElement {
  const pw = field(t("new_password"), { type: "password", autocomplete: "new-password", minlength: 8 });
  const save = btn(
    t("save"),
    async () => {
      await setNewPassword(pw);
      pw.input.value = "";
      toast(t("password_changed"));
    },
    "primary",
  );
  return h("details", { class: "card fold pw-box" }, h("summary", null, t("change_password")), pw.el, save);
}
