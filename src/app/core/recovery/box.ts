/*
 * Builds a foldable card that tells whether the account has a recovery code and lets the person
 * create one. The status is fetched after the card is returned, so the general text shows first
 * and stays if that request fails.
 */
import { rpc, rpcOnce } from "../call/rpc";
import { cfg } from "../config";
import { t } from "../t";
import { btn } from "../ui/controls";
import { ask } from "../ui/dialogs";
import { h } from "../ui/h";
import { showRecoveryCode } from "./showCode";

interface CodeStatus {
  has_code?: boolean;
}

/** The account page's recovery-code card, or nothing when recovery codes are off. */
export function recoveryBox(): HTMLElement | null {
  if (!cfg.recoveryCode) return null;
  const line = h("p", { class: "rec-line", role: "status", "aria-live": "polite" }, t("rec_box_text"));
  rpc<CodeStatus>("recovery_code_status")
    .then((s) => {
      if (s?.has_code) line.textContent = t("rec_box_has");
    })
    .catch(() => {});
  const make = btn(
    t("rec_new"),
    async () => {
      // Asked afresh on each press, since the first answer may be old or have failed. Declining
      // the replacement ends here, before a new code is requested.
      const s = await rpc<CodeStatus>("recovery_code_status");
      if (s?.has_code && !(await ask(t("rec_replace_confirm"), t("rec_new")))) return;
      const code = await rpcOnce<string>("recovery_code_new");
      line.textContent = t("rec_box_has");
      await showRecoveryCode(code);
    },
    "primary",
  );
  return h("details", { class: "card fold rec-box" }, h("summary", null, t("rec_title")), line, make);
}
