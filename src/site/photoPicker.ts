/*
 * Puts a styled face and a preview chip on a native file input, which still holds the file itself.
 * Each change first clears the old preview, then shows the new file, and tooBig tells the form
 * whether the current choice exceeds the limit.
 */
import { h } from "../app/core/ui/h";
import type { SupportTexts } from "./supportTexts";
import { fmtSize, MAX_PHOTO } from "./ticketRules";

/** The state of a ticket form's photo field. */
export interface PhotoField {
  input: HTMLInputElement;
  /** The chosen file is larger than a ticket takes. */
  tooBig(): boolean;
}

/** Dresses a native file field as a pick face with a chip for the chosen picture. */
export function photoPicker(input: HTMLInputElement, t: SupportTexts): PhotoField {
  let big = false;
  let thumbUrl = "";
  input.classList.add("file-native");
  const face = h("span", { class: "file-pick", "aria-hidden": "true" }, t.pick);
  input.after(face);
  const label = input.closest("label") ?? input;
  const chip = h("div", { class: "fchip", "data-file-chip": "", hidden: true });
  const err = h("span", { class: "field-err", hidden: true });
  // Placed outside the label, so a click on the chip does not open the file dialog.
  label.after(chip);
  chip.after(err);

  const clear = () => {
    // An object URL holds its file in memory until revoked, so the old one is released before it
    // is forgotten.
    if (thumbUrl) URL.revokeObjectURL(thumbUrl);
    thumbUrl = "";
    big = false;
    chip.replaceChildren();
    chip.hidden = true;
    err.textContent = "";
    err.hidden = true;
    face.textContent = t.pick;
  };

  input.addEventListener("change", () => {
    const file = input.files?.[0];
    clear();
    if (!file) {
      input.value = "";
      return;
    }
    if (file.type.startsWith("image/")) thumbUrl = URL.createObjectURL(file);
    const remove = h(
      "button",
      {
        type: "button",
        class: "fchip-x",
        "aria-label": `${t.removeAria}: ${file.name}`,
        onclick: () => {
          // Setting the value from script fires no change event, so clear has to be called by
          // hand.
          input.value = "";
          clear();
          // The pressed button has just been removed, so focus returns to the input.
          input.focus();
        },
      },
      t.remove,
    );
    chip.append(
      thumbUrl
        ? h("img", { class: "fchip-img", src: thumbUrl, alt: "", width: 44, height: 44 })
        : h("span", { class: "fchip-img", "aria-hidden": "true" }, "📎"),
      h("span", { class: "fchip-t" }, h("b", null, file.name), " ", h("span", { dir: "ltr" }, fmtSize(file.size))),
      remove,
    );
    chip.hidden = false;
    face.textContent = t.change;
    // A file of exactly MAX_PHOTO passes. A larger one stays chosen, with the error shown.
    if (file.size > MAX_PHOTO) {
      big = true;
      err.textContent = t.photoBig;
      err.hidden = false;
    }
  });
  return { input, tooBig: () => big };
}
