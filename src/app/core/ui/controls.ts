import { grouped } from "../../../common/figures";
import { act } from "../call/act";
import { starsText } from "../format";
import { t } from "../t";
import { type Attrs, type AttrValue, type Child, h } from "./h";
import { sicon } from "./icons";
import { countUp } from "./motion";

type Options = readonly (readonly [value: string | number, label: string])[];
type FieldAttrs = {
  tag?: "input" | "textarea" | "select";
  options?: Options;
  attrs?: Attrs;
  [k: string]: AttrValue | Options | Attrs;
};

type Control = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

/** A labelled input, text area or select. */
export function field<I extends Control = HTMLInputElement>(
  label: string,
  attrs: FieldAttrs = {},
): { el: HTMLLabelElement; input: I } {
  const { tag = "input", options, attrs: selAttrs, ...other } = attrs;
  const rest = other as Attrs;
  let input: Control;
  if (tag === "select") {
    const cur = rest.value === undefined || rest.value === null ? null : String(rest.value);
    input = h(
      "select",
      selAttrs ?? null,
      (options ?? []).map(([v, l]) => h("option", { value: String(v), selected: String(v) === cur }, l)),
    );
    if (cur !== null) input.value = cur;
  } else if (tag === "textarea") input = h("textarea", rest);
  else input = h("input", { type: "text", ...rest });
  return { el: h("label", { class: "field" }, h("span", null, label), input), input: input as I };
}

/** A tick box with its label. */
export function check(label: string): { input: HTMLInputElement; el: HTMLLabelElement } {
  const input = h("input", { type: "checkbox" });
  return { input, el: h("label", { class: "check" }, input, h("span", null, label)) };
}

/** A button whose action runs through `act`. */
export function btn(label: Child, onclick: (e: MouseEvent) => unknown, cls?: string): HTMLButtonElement {
  return h("button", { type: "button", class: cls ? `btn ${cls}` : "btn", onclick: act(onclick) }, label);
}

/** A label-value line. */
export function kv(a: Child, b: Child): HTMLElement {
  return h("div", { class: "kv" }, h("span", null, a), h("b", null, b));
}

/** A small coloured label. */
export function badge(text: Child, cls?: string): HTMLElement {
  return h("span", { class: cls ? `badge ${cls}` : "badge" }, text);
}

/** A rating's five stars, which a screen reader reads as the rating, not as a run of characters. */
export function ratingStars(rating: number, attrs: Attrs = {}): HTMLElement {
  return h(
    "span",
    { class: "stars", role: "img", "aria-label": t("star_n", { n: rating }), ...attrs },
    starsText(rating),
  );
}

/** A section heading of the shop and staff pages. */
export function secTitle(text: string): HTMLElement {
  return h("h2", { class: "sech" }, text);
}

/** The icon slot of a menu row. */
export function micon(ic: string): HTMLElement {
  return h("span", { class: "micon", "aria-hidden": "true" }, sicon(ic, 20));
}

/** The chevron of a menu row: down for a fold, forward otherwise. */
export function mchev(down?: boolean): HTMLElement {
  return h(
    "span",
    { class: down ? "mchev" : "mchev fwd", "aria-hidden": "true" },
    sicon(down ? "chevdown" : "chevfwd", 18),
  );
}

/** A figure tile whose figure counts up once per screen. */
export function kpi(label: string, value: string | number | null | undefined, tone?: string): HTMLElement {
  const fig = countUp(
    h("div", { class: "kpi-v" }),
    value === null || value === undefined ? "" : String(value),
    `kpi.${label}`,
  );
  return h("div", { class: tone ? `card kpi ${tone}` : "card kpi" }, fig, h("div", { class: "kpi-l" }, label));
}

/** A figure tile for an amount, with the currency word under it. */
export function kpiMoney(label: string, n: number | null | undefined, tone?: string): HTMLElement {
  const text = grouped(n);
  const fig = countUp(h("div", { class: "kpi-v nowrap" }), text, `kpi.${label}`);
  return h(
    "div",
    { class: tone ? `card kpi money ${tone}` : "card kpi money" },
    fig,
    h("div", { class: "kpi-cur" }, t("syp")),
    h("div", { class: "kpi-l" }, label),
  );
}

/** The one look of every empty-list line. */
export function noneBox(text: string): HTMLElement {
  return h("p", { class: "none-box" }, text);
}

/** A row with an on/off switch; it moves only once `flip` has succeeded. */
export function switchRow(
  label: string,
  on: boolean,
  flip: (next: boolean) => unknown,
): HTMLElement & { set: (value: boolean) => void } {
  let cur = !!on;
  const sw = h("button", {
    type: "button",
    class: "switch",
    role: "switch",
    "aria-label": label,
    "aria-checked": cur ? "true" : "false",
  });
  const set = (v: boolean) => {
    cur = !!v;
    sw.setAttribute("aria-checked", cur ? "true" : "false");
  };
  sw.addEventListener(
    "click",
    act(async () => {
      const next = !cur;
      await flip(next);
      set(next);
    }),
  );
  const row = h("div", { class: "sw-row" }, h("span", { class: "sw-label" }, label), sw) as unknown as HTMLElement & {
    set: (value: boolean) => void;
  };
  row.set = set;
  return row;
}
