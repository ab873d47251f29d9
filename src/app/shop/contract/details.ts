import { rpc } from "../../core/call/rpc";
import { toast } from "../../core/call/toast";
import { go } from "../../core/routes";
import { type Merchant, state } from "../../core/state";
import { LS } from "../../core/storage";
import { t } from "../../core/t";
import { btn } from "../../core/ui/controls";
import { mount, shell } from "../../core/ui/frame";
import { h } from "../../core/ui/h";
import { shopForm, signupSteps, steps } from "../detailsForm";
import { checkDetails } from "../register";

/** The shop's details as the contract names them, edited while a signature is due (`#/details`). */
export function mDetails(): void {
  const form = shopForm((state.merchant ?? {}) as Merchant);
  const save = async () => {
    checkDetails(form);
    const cur = (state.merchant ?? {}) as Merchant;
    // the pin is sent as it stands, so saving these details never moves or clears it
    const row = await rpc<Merchant>("update_merchant", {
      ...form.args(),
      p_lat: cur.lat ?? null,
      p_lng: cur.lng ?? null,
    });
    state.merchant = row;
    LS.set("merchant", row);
    toast(t("saved"));
    go("/sign");
  };
  const root = shell(
    t("details_title"),
    h(
      "div",
      { class: "stack" },
      steps(0, signupSteps()),
      h("div", { class: "card" }, form.el),
      btn(t("details_save"), save, "primary"),
    ),
    { back: "/sign" },
  );
  root.dataset.screen = "mDetails";
  mount(root);
}
