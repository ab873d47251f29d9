// The picture picker of the bag photo and the shop photo, and their buttons.
import { h } from "./kit";
import { shrink } from "./small";
import { Wx } from "./workStrings";

/**
 * A hidden picture picker whose choice is shrunk and handed on; any failure to shrink counts as an
 * unreadable picture. It is emptied at once, so the same file can be picked again.
 */
export function photoPicker(label: string, save: (pic: Blob) => unknown, unreadable: () => void): HTMLInputElement {
  const input = h("input", { type: "file", accept: "image/*", hidden: "", "aria-label": label });
  input.addEventListener("change", async () => {
    const file = input.files?.[0];
    input.value = "";
    if (!file) return;
    let pic: Blob;
    try {
      pic = await shrink(file);
    } catch {
      unreadable();
      return;
    }
    await save(pic);
  });
  return input;
}

/** "Add a photo", or with a photo "Change photo" and "Remove photo". */
export function photoButtons(has: boolean, picker: HTMLInputElement, remove: () => void): HTMLElement {
  return h("div", { class: "pa-photo-btns" }, [
    h("button", {
      type: "button",
      class: "pa-small",
      text: has ? Wx.photoChange : Wx.photoAdd,
      onclick: () => picker.click(),
    }),
    has ? h("button", { type: "button", class: "pa-small", text: Wx.photoRemove, onclick: remove }) : null,
  ]);
}
