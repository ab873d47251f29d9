import { act } from "../core/call/act";
import { toast } from "../core/call/toast";
import { t } from "../core/t";
import { h } from "../core/ui/h";
import { compress } from "../core/ui/photos";

/**
 * A hidden image picker (rear camera first) that shrinks the picked photo and hands it on, kept out
 * of view, the tab order and the accessibility tree; a button of the screen opens it.
 */
export function photoPicker(use: (photo: Blob) => Promise<void>): HTMLInputElement {
  const input = h("input", { type: "file", accept: "image/*", capture: "environment", hidden: true });
  input.addEventListener(
    "change",
    act(async () => {
      const file = input.files?.[0];
      input.value = "";
      if (!file) return;
      toast(t("uploading"));
      await use(await compress(file));
    }),
  );
  return input;
}
