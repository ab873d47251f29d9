import { normName } from "../../../common/names";
import { act } from "../../core/call/act";
import { rpc } from "../../core/call/rpc";
import { toast } from "../../core/call/toast";
import { go } from "../../core/routes";
import { type Merchant, state } from "../../core/state";
import { LS } from "../../core/storage";
import { t } from "../../core/t";
import { field } from "../../core/ui/controls";
import { mount, shell } from "../../core/ui/frame";
import { h } from "../../core/ui/h";
import { steps } from "./steps";

const CATS = ["bakery", "restaurant", "sweets", "supermarket", "cafe", "flowers"] as const;

/** The shop's details as the contract names them, edited while a signature is due (`#/details`). */
export function mDetails(): void {
  const m = (state.merchant ?? {}) as Merchant;
  const p = state.profile;
  const s = (v: unknown) => (v === null || v === undefined ? "" : String(v));
  const name = field(t("shop_name"), { value: s(m.name), maxlength: 80 });
  const cat = field<HTMLSelectElement>(t("category"), {
    tag: "select",
    value: s(m.category) || "bakery",
    options: CATS.map((c) => [c, t(`cat_${c}`)] as const),
  });
  const city = field(t("city"), { value: s(m.city) || s(p?.city), maxlength: 60 });
  const area = field(t("area"), { value: s(m.area), maxlength: 60 });
  const address = field(t("address"), { value: s(m.address), maxlength: 160 });
  const phone = field(t("owner_phone"), { value: s(m.phone) || s(p?.phone), maxlength: 20, type: "tel", dir: "ltr" });
  const hours = field(t("hours"), { value: s(m.hours), maxlength: 40, placeholder: "07:00 – 19:00" });
  const owner = field(t("owner_name"), { value: s(m.owner_name), maxlength: 80, autocomplete: "name" });
  const reg = field(t("register_no"), { value: s(m.register_no), maxlength: 60, autocomplete: "off" });
  const ownerErr = h("p", { class: "field-err", "aria-live": "polite" });

  const save = act(async () => {
    const ownerName = normName(owner.input.value);
    ownerErr.textContent = "";
    if (ownerName.length < 3) {
      ownerErr.textContent = t("err_owner_name_required");
      owner.input.focus();
      return;
    }
    const cur = (state.merchant ?? {}) as Merchant;
    const row = await rpc<Merchant>("update_merchant", {
      p_name: name.input.value,
      p_category: cat.input.value,
      p_city: city.input.value,
      p_area: area.input.value,
      p_address: address.input.value,
      p_phone: phone.input.value,
      p_hours: hours.input.value,
      p_owner_name: ownerName,
      p_register_no: reg.input.value.trim(),
      p_lat: cur.lat ?? null,
      p_lng: cur.lng ?? null,
    });
    state.merchant = row;
    LS.set("merchant", row);
    toast(t("saved"));
    go("/sign");
  });

  mount(
    shell(
      t("details_title"),
      h(
        "div",
        null,
        steps(0, [t("m_step1_lab"), t("m_step2_lab")]),
        h(
          "form",
          { class: "card", onsubmit: (e: Event) => e.preventDefault() },
          name.el,
          cat.el,
          h("div", { class: "row2" }, city.el, area.el),
          address.el,
          h("div", { class: "row2" }, phone.el, hours.el),
          owner.el,
          h("p", { class: "hint" }, t("owner_name_hint")),
          ownerErr,
          reg.el,
          h("p", { class: "hint" }, t("register_hint")),
        ),
        h("button", { type: "button", class: "btn primary block", onclick: save }, t("details_save")),
      ),
      { back: "/sign" },
    ),
  );
}
