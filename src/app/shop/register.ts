import { checkFields } from "../core/call/fieldErrors";
import { rpc } from "../core/call/rpc";
import { go } from "../core/routes";
import { type Merchant, state } from "../core/state";
import { LS } from "../core/storage";
import { t } from "../core/t";
import { btn } from "../core/ui/controls";
import { mount, shell } from "../core/ui/frame";
import { h } from "../core/ui/h";
import { type ShopForm, shopForm, signupSteps, steps } from "./detailsForm";

/**
 * Refuses, at their fields, an owner name shorter than three characters and an empty address (the
 * backend keeps no shop without one); nothing is sent then.
 */
export function checkDetails(form: ShopForm): void {
  const a = form.args();
  checkFields([
    [form.owner, a.p_owner_name.length < 3 ? "owner_name_required" : null],
    [form.address, a.p_address.trim() ? null : "bad_input"],
  ]);
}

/** Step one of the partner sign-up: a customer's shop details. */
export function mRegister(): void {
  const form = shopForm({});
  const save = async () => {
    checkDetails(form);
    const shop = await rpc<Merchant>("register_merchant", { ...form.args() });
    state.merchant = shop;
    if (state.profile) state.profile = { ...state.profile, role: "merchant" };
    state.contract = null;
    LS.set("merchant", shop);
    LS.set("profile", state.profile);
    LS.set("contract", null);
    go("/sign");
  };
  const welcome = h(
    "div",
    { class: "card welcome" },
    h("b", null, t("m_welcome_h")),
    h("ul", null, h("li", null, t("m_welcome_b1")), h("li", null, t("m_welcome_b2")), h("li", null, t("m_welcome_b3"))),
  );
  const body = h(
    "div",
    { class: "stack" },
    welcome,
    steps(0, signupSteps()),
    h("h2", { class: "sech" }, t("m_step1_lab")),
    h("div", { class: "card" }, form.el),
    btn(t("to_contract"), save, "primary"),
  );
  const root = shell(t("partner_title"), body, { back: "/account" });
  root.dataset.screen = "mRegister";
  mount(root);
}
