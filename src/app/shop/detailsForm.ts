// The staff shop file loads this form on its own: sharing the first run keeps that run one file.
import "../firstRun";
import { normName } from "../core/format";
import type { Merchant } from "../core/state";
import { state } from "../core/state";
import { t } from "../core/t";
import { field } from "../core/ui/controls";
import { h } from "../core/ui/h";
import { sicon } from "../core/ui/icons";

/** The six shop categories, in the order every list shows them. */
export const CATS = ["bakery", "restaurant", "sweets", "supermarket", "cafe", "flowers"] as const;

type Field = { el: HTMLLabelElement; input: HTMLInputElement };
type Choice = { el: HTMLLabelElement; input: HTMLSelectElement };

/** The argument set of every shop-details write. */
export interface ShopDetails {
  p_name: string;
  p_category: string;
  p_city: string;
  p_area: string;
  p_address: string;
  p_phone: string;
  p_hours: string;
  p_owner_name: string;
  p_register_no: string;
}

export interface ShopForm {
  name: Field;
  cat: Choice;
  city: Field;
  area: Field;
  address: Field;
  phone: Field;
  hours: Field;
  owner: Field;
  reg: Field;
  el: HTMLElement;
  args: () => ShopDetails;
}

const text = (v: unknown): string => (v === null || v === undefined ? "" : String(v));

/** The shop details form that every shop editor shares; `m` is the shop, or {} for a new one. */
export function shopForm(m: Partial<Merchant> & Record<string, unknown>): ShopForm {
  const p = state.profile;
  const isNew = !m.id;
  // Empty fields take the signed-in person's own details only on their own shop, never on a
  // shop that staff edit.
  const own = isNew || (!!state.merchant?.id && state.merchant.id === m.id);
  const name = field(t("shop_name"), { value: text(m.name), maxlength: 80 });
  const cat = field<HTMLSelectElement>(t("category"), {
    tag: "select",
    options: CATS.map((c) => [c, t(`cat_${c}`)] as const),
    value: CATS.includes(m.category as (typeof CATS)[number]) ? String(m.category) : "bakery",
  });
  const city = field(t("city"), { value: text(m.city) || (own ? text(p?.city) : ""), maxlength: 60 });
  const area = field(t("area"), { value: text(m.area), maxlength: 60 });
  const address = field(t("address"), { value: text(m.address), maxlength: 160 });
  const phone = field(t("owner_phone"), {
    type: "tel",
    dir: "ltr",
    value: text(m.phone) || (own ? text(p?.phone) : ""),
    maxlength: 20,
    autocomplete: "tel",
  });
  const hours = field(t("hours"), { value: text(m.hours), maxlength: 40, placeholder: "07:00 – 19:00" });
  const owner = field(t("owner_name"), {
    value: isNew ? text(p?.full_name) : text(m.owner_name),
    maxlength: 80,
    autocomplete: "name",
  });
  const reg = field(t("register_no"), { value: text(m.register_no), maxlength: 60, autocomplete: "off" });
  const el = h(
    "div",
    { class: "shop-form" },
    name.el,
    cat.el,
    h("div", { class: "row2" }, city.el, area.el),
    address.el,
    h("div", { class: "row2" }, phone.el, hours.el),
    owner.el,
    h("p", { class: "hint" }, t("owner_name_hint")),
    reg.el,
    h("p", { class: "hint" }, t("register_hint")),
  );
  const args = (): ShopDetails => ({
    p_name: name.input.value,
    p_category: cat.input.value,
    p_city: city.input.value,
    p_area: area.input.value,
    p_address: address.input.value,
    p_phone: phone.input.value,
    p_hours: hours.input.value,
    p_owner_name: normName(owner.input.value),
    p_register_no: reg.input.value.trim(),
  });
  return {
    name: name as Field,
    cat,
    city: city as Field,
    area: area as Field,
    address: address as Field,
    phone: phone as Field,
    hours: hours as Field,
    owner: owner as Field,
    reg: reg as Field,
    el,
    args,
  };
}

/** The partner sign-up's step indicator; `cur` counts from 0. */
export function steps(cur: number, labels: readonly string[]): HTMLElement {
  return h(
    "ol",
    { class: "steps" },
    labels.map((label, i) => {
      const state = i < cur ? "done" : i === cur ? "on" : "";
      return h(
        "li",
        { class: state ? `step ${state}` : "step", "aria-current": i === cur ? "step" : null },
        h("span", { class: "step-bar", "aria-hidden": "true" }),
        h(
          "span",
          { class: "step-lab" },
          h("span", { class: "step-num" }, i < cur ? sicon("check", 14) : String(i + 1)),
          " ",
          label,
        ),
      );
    }),
  );
}

/** The labels of the partner sign-up's two steps. */
export function signupSteps(): string[] {
  return [t("m_step1_lab"), t("m_step2_lab")];
}
