/*
 * Opens one shop's signed contract inside the staff navigation, mounting the frame with a loading
 * body before the copy is requested.
 */
import { rpcOnce } from "../core/call/rpc";
import { t } from "../core/t";
import { mount, shell } from "../core/ui/frame";
import { h } from "../core/ui/h";
import { loadingEl } from "../core/ui/skeletons";
import { type ContractRecord, showContractCopy } from "../shop/contract/signedCopy";
import { NAV_A } from "./access";

/** A shop's signed contract with its certificate, as the shop itself sees it. */
export function aContract(shopId: string): void {
  const body = h("div", { class: "signed-wrap" }, loadingEl());
  const frame = shell(t("signed_title"), h("div", { class: "staff" }, body), { nav: NAV_A(), back: "/shops" });
  frame.dataset.screen = "vAdmin";
  frame.dataset.view = "aContract";
  mount(frame, true);
  // The read is passed as a function, so `showContractCopy` decides when it runs; this function
  // does not wait for the result.
  showContractCopy(frame, body, () => rpcOnce<ContractRecord | null>("admin_contract", { p_merchant: shopId }));
}
