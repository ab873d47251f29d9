// A stand-in for the shop router while the journey runs on its own: it opens the contract screens
// by route the way the shop side does, and a plain page for everything else.
import { registry } from "../../../src/app/core/registry";
import { go } from "../../../src/app/core/routes";
import { state } from "../../../src/app/core/state";
import { t } from "../../../src/app/core/t";
import { mount, shell } from "../../../src/app/core/ui/frame";
import { h } from "../../../src/app/core/ui/h";
import { contractCurrent } from "../../../src/app/shop/contract/status";

if (!registry.routers.vMerchant) {
  registry.routers.vMerchant = (segs) => {
    const m = state.merchant;
    const r = segs[0] ?? "";
    const canSign = !contractCurrent() && m?.status !== "rejected";
    const screen = (name: string) => registry.routers[name](segs);
    if (r === "details" && canSign) return screen("mDetails");
    if (r === "sign" && canSign) return screen("mSign");
    if (r === "contract" && state.contract) return screen("mContract");
    if (m?.status === "pending" && !state.contract) return screen("mSign");
    const pending = m?.status === "pending";
    mount(
      shell(
        pending ? t("pending_title") : "today",
        h(
          "div",
          { class: "stand-in" },
          canSign
            ? h("button", { type: "button", class: "btn to-sign", onclick: () => go("/sign") }, t("sign_btn"))
            : null,
          state.contract
            ? h("button", { type: "button", class: "btn to-copy", onclick: () => go("/contract") }, t("view_signed"))
            : null,
        ),
      ),
    );
  };
}
