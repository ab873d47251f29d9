import { grouped } from "../../common/figures";
import { logout } from "../core/session/logout";
import { t } from "../core/t";
import { mchev, micon } from "../core/ui/controls";
import { mount, shell } from "../core/ui/frame";
import { type Child, h } from "../core/ui/h";
import { sicon } from "../core/ui/icons";
import { NAV_A } from "./access";

/** Shows a staff screen in the wide frame with the staff menu; detail screens get a back button. */
export function adminShell(title: string, body: Child, opts: { back?: string; view?: string } = {}): HTMLElement {
  const side = opts.back
    ? null
    : h("button", { type: "button", class: "btn small plain sign-out", onclick: () => logout() }, t("logout"));
  const root = shell(title, h("div", { class: "staff" }, body), { nav: NAV_A(), side, back: opts.back });
  root.dataset.screen = "vAdmin";
  if (opts.view) root.dataset.view = opts.view;
  mount(root, true);
  return root;
}

function label(body: HTMLTableSectionElement, heads: readonly string[]): void {
  for (const row of body.querySelectorAll(":scope > tr")) {
    [...row.children].forEach((cell, i) => {
      if (!(cell instanceof HTMLElement)) return;
      if (heads[i]) cell.dataset.label = heads[i];
    });
  }
}

/** A table that becomes one card per row on phones; rows added to the body later are labelled too. */
export function rtable(heads: readonly string[], body: HTMLTableSectionElement): HTMLElement {
  label(body, heads);
  if (typeof MutationObserver === "function") {
    new MutationObserver(() => label(body, heads)).observe(body, { childList: true, subtree: true });
  }
  const head = heads.length
    ? h(
        "thead",
        null,
        h(
          "tr",
          null,
          heads.map((x) => h("th", { scope: "col" }, x)),
        ),
      )
    : null;
  return h("div", { class: "rtable" }, h("table", null, head, body));
}

export interface TileOpts {
  money?: boolean;
  tone?: "pist" | "cream" | "sky" | "rose" | "night" | null;
  wide?: boolean;
  text?: boolean;
}

/** A figure with "en-US" grouping, negative amounts with the minus sign and a space. */
export function moneyFigure(n: unknown): string {
  const v = Math.round(Number(n) || 0);
  const s = grouped(Math.abs(v));
  return v < 0 ? `\u2212 ${s}` : s;
}

/** A figure tile of the staff screens. */
export function dtile(label: string, value: string | number | null | undefined, o: TileOpts = {}): HTMLElement {
  const cls = ["dtile", o.tone ?? "", o.wide ? "wide" : "", o.text ? "word" : ""].filter(Boolean).join(" ");
  const fig = o.money ? moneyFigure(value) : value === null || value === undefined ? "—" : String(value);
  return h(
    "div",
    { class: cls },
    h("div", { class: "dtile-v", dir: "ltr" }, fig),
    o.money ? h("div", { class: "dtile-cur" }, t("syp")) : null,
    h("div", { class: "dtile-l" }, label),
  );
}

/** The grid figure tiles stand in. */
export function dtiles(...tiles: (HTMLElement | null)[]): HTMLElement {
  return h("div", { class: "dtiles" }, tiles);
}

/** A card that starts folded; a tap on its summary opens the parts. */
export function foldCard(ic: string, title: string, hint: string | null, ...kids: Child[]): HTMLDetailsElement {
  return h(
    "details",
    { class: "card fold-card" },
    h(
      "summary",
      null,
      micon(ic),
      h("span", { class: "fold-t" }, h("b", null, title), hint ? h("small", null, hint) : null),
      mchev(true),
    ),
    h("div", { class: "fold-body" }, kids),
  );
}

/** The forward chevron that ends a tappable staff row. */
export function hubArrow(): HTMLElement {
  return h("span", { class: "hub-arrow", "aria-hidden": "true" }, sicon("chevfwd", 18));
}

/** A tappable staff row leading to a route. */
export function hubRow(to: string | null, ...kids: Child[]): HTMLElement {
  if (!to) return h("div", { class: "hub-row" }, kids);
  return h("a", { class: "hub-row tap", href: `#${to}` }, h("span", { class: "hub-row-main" }, kids), hubArrow());
}
