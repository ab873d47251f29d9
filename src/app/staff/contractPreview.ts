/*
 * Shows staff the contract text filled from the current settings. The page appears at once with a
 * loading body, then the settings are refreshed, and only after that is the template loaded and
 * filled. A failed refresh is tolerated, while a failed template replaces the body with an error
 * message.
 */
import { BLANK } from "../../common/contractText";
import { errMsg } from "../core/call/errors";
import { rpcOnce } from "../core/call/rpc";
import { go } from "../core/routes";
import { type Settings, state } from "../core/state";
import { LS } from "../core/storage";
import { t } from "../core/t";
import { fill, h } from "../core/ui/h";
import { sicon } from "../core/ui/icons";
import { loadingEl } from "../core/ui/skeletons";
import { contractDoc, contractTemplate } from "../shop/contract/template";
import { previewData } from "./settingsModel";
import { adminShell } from "./shell";

/** The contract a new shop would be shown today, from the current settings. */
export async function aContractPreview(): Promise<void> {
  const body = h("div", { class: "set-preview-body" }, loadingEl());
  const root = adminShell(t("set_preview"), body, { back: "/settings", view: "aContractPreview" });
  try {
    const fresh = await rpcOnce<Settings>("admin_settings");
    if (fresh) {
      // Fresh keys win and keys found only in the stored settings stay: { a: 1, b: 2 } with { b: 3
      // } gives { a: 1, b: 3 }. The result goes to the shared state and to storage, so it outlives
      // this page.
      state.settings = { ...(state.settings ?? {}), ...fresh };
      LS.set("settings", state.settings);
    }
  } catch {
    // the stored settings serve
  }
  const data = previewData(state.settings ?? {}, t("mode_tiered"));
  try {
    const tpl = await contractTemplate();
    // The page may have been left during the two waits; a detached root means there is nothing to
    // fill.
    if (!root.isConnected) return;
    fill(
      body,
      h("div", { class: "note set-scope" }, sicon("bolt", 20), h("p", { class: "small" }, t("set_preview_hint"))),
      h(
        "div",
        { class: "doc-wrap", tabindex: "0", role: "region", "aria-label": t("doc_label") },
        contractDoc(tpl, data).el,
      ),
      h(
        "p",
        { class: "legend" },
        h("span", { class: "fill" }, t("legend_filled")),
        " ",
        h("span", { class: "fill blank" }, BLANK),
        " ",
        t("set_preview_legend"),
      ),
      h(
        "div",
        { class: "row end" },
        h("button", { type: "button", class: "btn primary", onclick: () => go("/settings") }, t("set_preview_edit")),
      ),
    );
  } catch (e) {
    // The same check applies to a late failure, which would otherwise be written into a page no
    // longer shown.
    if (root.isConnected) fill(body, h("p", { class: "note bad" }, errMsg(e)));
  }
}
