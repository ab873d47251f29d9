/*
 * Displays a recovery code in a modal and hands back a promise that settles when the "saved"
 * button is pressed. The code can be selected with a tap or copied, and neither of these closes
 * the dialog. The promise has no rejecting path of its own after the dialog is built, so a caller
 * that awaits it waits for as long as the dialog is open.
 */
import { toast } from "../call/toast";
import { t } from "../t";
import { closeModal, trapModal } from "../ui/dialogs";
import { h } from "../ui/h";

let n = 0;

/** Shows a new recovery code once; completes when the person says it is saved. Nothing else closes it. */
export function showRecoveryCode(code: string): Promise<void> {
  return new Promise((resolve) => {
    const id = `rec-t-${++n}`;
    const codeEl = h("p", { class: "rec-code", dir: "ltr", tabindex: "0" }, code);
    codeEl.addEventListener("click", () => {
      try {
        const range = document.createRange();
        range.selectNodeContents(codeEl);
        const sel = getSelection();
        // Browsers may ignore an added range while another is selected, so the old selection goes
        // first.
        sel?.removeAllRanges();
        sel?.addRange(range);
      } catch {
        // selecting is a courtesy
      }
    });
    let clean = () => {};
    const copy = h(
      "button",
      {
        type: "button",
        class: "btn",
        onclick: () => {
          // Where the page has no clipboard the whole chain is skipped, and a refused write stays
          // silent; the toast appears only after a successful copy.
          navigator.clipboard
            ?.writeText(code)
            .then(() => toast(t("copied")))
            .catch(() => {});
        },
      },
      t("rec_copy"),
    );
    const saved = h(
      "button",
      {
        type: "button",
        class: "btn primary",
        onclick: () => {
          // The trap is released and the dialog closed before the waiting caller continues.
          clean();
          closeModal(bg);
          resolve();
        },
      },
      t("rec_saved"),
    );
    const box = h(
      "div",
      { class: "modal rec-show", role: "dialog", "aria-modal": "true", "aria-labelledby": id },
      h("h2", { id }, t("rec_title")),
      h("p", null, t("rec_show_text")),
      codeEl,
      h("p", { class: "note" }, t("rec_show_once")),
      h("div", { class: "row" }, copy, saved),
    );
    const bg = h("div", { class: "modal-bg" }, box);
    document.body.appendChild(bg);
    // Escape and taps beside it do nothing: only "saved" closes it.
    clean = trapModal(bg, () => {});
    saved.focus();
  });
}
