/*
 * Shows the app's modal questions and turns the user's answer into a promise. `ask` and `askText`
 * follow one path: build the box, add it to the page, trap the keyboard, then move the focus in.
 * Each way out runs the same local `answer`, which releases the trap, closes the dialog and
 * resolves. Cancelling resolves too, with false or undefined, so callers need no rejection
 * handling for it.
 */
import { cfg } from "../config";
import { t } from "../t";
import { PHONE } from "./device";
import { h } from "./h";
import { prefersReducedMotion } from "./motion";

/** Closes a dialog: the closing copy takes no taps while its exit plays, then it is removed. */
export function closeModal(bg: HTMLElement): void {
  try {
    if (prefersReducedMotion()) {
      bg.remove();
      return;
    }
    // Replacing the whole class also drops "modal" from the box below, so code that looks for an
    // open `.modal` no longer finds this one. `dragSheets` reads "out" straight after its click to
    // learn that the close has begun.
    bg.className = "modal-bg out";
    bg.setAttribute("aria-hidden", "true");
    const box = bg.firstElementChild;
    if (box) {
      box.className = "modal-out";
      box.removeAttribute("role");
    }
    // The element stays in the page for this long after the answer, so a new dialog can briefly
    // overlap the old one.
    setTimeout(() => bg.remove(), PHONE() ? 240 : 170);
  } catch {
    try {
      bg.remove();
    } catch {
      // already gone
    }
  }
}

const FOCUSABLE =
  "a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]";

/**
 * The selector also matches `tabindex="-1"`, which the Tab key skips, so that is filtered out here
 * along with elements that have no box on screen. The focused element is kept in any case, so the
 * edge checks can still recognise it.
 */
function focusables(bg: HTMLElement): HTMLElement[] {
  return [...bg.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) =>
      el.getAttribute("tabindex") !== "-1" &&
      (el === document.activeElement || el.getClientRects().length > 0 || el.offsetParent !== null),
  );
}

/** Keeps the keyboard inside a dialog; the returned clean-up gives the focus back. */
export function trapModal(bg: HTMLElement, onEsc?: () => void): () => void {
  // Read before the dialog takes the focus; a later call would remember a control inside the
  // dialog instead of its opener.
  const before = document.activeElement as HTMLElement | null;
  const onKey = (e: KeyboardEvent) => {
    if (e.key === "Escape") {
      if (onEsc) {
        e.preventDefault();
        onEsc();
      }
      return;
    }
    if (e.key !== "Tab") return;
    // Looked up afresh on each Tab, since controls may have been disabled or hidden meanwhile.
    // Only the two ends are handled; between them the browser moves the focus itself.
    const list = focusables(bg);
    if (!list.length) return;
    const first = list[0];
    const last = list[list.length - 1];
    if (e.shiftKey && document.activeElement === first) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && document.activeElement === last) {
      e.preventDefault();
      first.focus();
    }
  };
  document.addEventListener("keydown", onKey, true);
  return () => {
    // The capture flag must match the one used when adding, or the listener would stay on the
    // document.
    document.removeEventListener("keydown", onKey, true);
    try {
      before?.focus?.();
    } catch {
      // the opener is gone
    }
  };
}

let askN = 0;

/** The app's own confirmation question; completes with the answer. */
export function ask(text: string, yes?: string, opts: { danger?: boolean } = {}): Promise<boolean> {
  // With this setting nothing is drawn and the answer is yes at once, `danger` questions included.
  if (cfg.autoConfirm) return Promise.resolve(true);
  return new Promise((resolve) => {
    const id = `askq-${++askN}`;
    let answered = false;
    let clean = () => {};
    const answer = (v: boolean) => {
      // The first answer wins: the backdrop stays in the page during its exit, and a second click
      // must not run the clean-up again.
      if (answered) return;
      answered = true;
      clean();
      closeModal(bg);
      resolve(v);
    };
    const yesBtn = h(
      "button",
      { type: "button", class: `btn yes ${opts.danger ? "danger" : "primary"}`, onclick: () => answer(true) },
      yes ?? t("dlg_yes"),
    );
    const noBtn = h("button", { type: "button", class: "btn no", onclick: () => answer(false) }, t("dlg_no"));
    const box = h(
      "div",
      { class: "modal", role: "alertdialog", "aria-modal": "true", "aria-labelledby": id },
      h("p", { id, class: "ask-q" }, text),
      h("div", { class: "row ask-row" }, yesBtn, noBtn),
    );
    const bg = h("div", { class: "modal-bg" }, box);
    bg.addEventListener("click", (e) => {
      // Clicks inside the box bubble up to here as well; only one on the backdrop itself counts as
      // "no".
      if (e.target === bg) answer(false);
    });
    document.body.appendChild(bg);
    clean = trapModal(bg, () => answer(false));
    // A dangerous question starts on "no", so pressing Enter straight away cancels it.
    (opts.danger ? noBtn : yesBtn).focus();
  });
}

/** The app's own text prompt; completes with the typed text, or undefined when cancelled. */
export function askText(
  text: string,
  opts: { area?: boolean; max?: number; numeric?: boolean; value?: string; yes?: string } = {},
): Promise<string | undefined> {
  return new Promise((resolve) => {
    const id = `askq-${++askN}`;
    let answered = false;
    let clean = () => {};
    const answer = (v: string | undefined) => {
      // Undefined means cancelled, while an empty string means the user confirmed an empty field;
      // callers must tell the two apart.
      if (answered) return;
      answered = true;
      clean();
      closeModal(bg);
      resolve(v);
    };
    const common = {
      class: opts.numeric ? "ask-input ltr" : "ask-input",
      "aria-labelledby": id,
      maxlength: opts.max ?? 300,
      value: opts.value ?? "",
      dir: opts.numeric ? "ltr" : null,
      inputmode: opts.numeric ? "numeric" : null,
    };
    const input: HTMLInputElement | HTMLTextAreaElement = opts.area
      ? h("textarea", { ...common, rows: 3 })
      : h("input", {
          ...common,
          type: "text",
          autocomplete: "off",
          // Enter submits only in the one-line input; in the text area it keeps its usual job of
          // starting a new line.
          onkeydown: (e: KeyboardEvent) => {
            if (e.key === "Enter") {
              e.preventDefault();
              answer(input.value);
            }
          },
        });
    const box = h(
      "div",
      { class: "modal", role: "dialog", "aria-modal": "true", "aria-labelledby": id },
      h("p", { id, class: "ask-q" }, h("b", null, text)),
      input,
      h(
        "div",
        { class: "row ask-row" },
        h(
          "button",
          { type: "button", class: "btn yes primary", onclick: () => answer(input.value) },
          opts.yes ?? t("dlg_yes"),
        ),
        h("button", { type: "button", class: "btn no", onclick: () => answer(undefined) }, t("dlg_no")),
      ),
    );
    const bg = h("div", { class: "modal-bg" }, box);
    bg.addEventListener("click", (e) => {
      if (e.target === bg) answer(undefined);
    });
    document.body.appendChild(bg);
    clean = trapModal(bg, () => answer(undefined));
    input.focus();
    input.select();
  });
}
