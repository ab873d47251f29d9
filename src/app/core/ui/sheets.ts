import { t } from "../t";
import { closeModal, trapModal } from "./dialogs";
import { type Child, h } from "./h";

let sheetN = 0;

export interface Sheet {
  bg: HTMLElement;
  box: HTMLElement;
  close: () => void;
}

/**
 * Opens a dismissible sheet (a centred dialog on wide screens, a bottom sheet on a phone):
 * Escape, a tap beside it, its close button and pulling it down all close it.
 */
export function openSheet(
  title: string,
  body: (close: () => void) => Child,
  opts: { cls?: string; focus?: (box: HTMLElement) => HTMLElement | null | undefined; onClose?: () => void } = {},
): Sheet {
  const id = `sheet-${++sheetN}`;
  let closed = false;
  let clean = () => {};
  const close = () => {
    if (closed) return;
    closed = true;
    clean();
    closeModal(bg);
    opts.onClose?.();
  };
  const box = h(
    "div",
    { class: opts.cls ? `modal ${opts.cls}` : "modal", role: "dialog", "aria-modal": "true", "aria-labelledby": id },
    h("h2", { id, class: "sheet-h" }, title),
    body(close),
    h("button", { type: "button", class: "btn sheet-close", onclick: close }, t("close")),
  );
  const bg = h("div", { class: "modal-bg" }, box);
  bg.addEventListener("click", (e) => {
    if (e.target === bg) close();
  });
  document.body.appendChild(bg);
  clean = trapModal(bg, close);
  try {
    (opts.focus?.(box) ?? box.querySelector<HTMLElement>("button"))?.focus();
  } catch {
    // focus is a courtesy
  }
  return { bg, box, close };
}
