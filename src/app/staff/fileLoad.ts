import { errMsg } from "../core/call/errors";
import { rpcOnce } from "../core/call/rpc";
import { t } from "../core/t";
import { type Child, fill, h } from "../core/ui/h";
import { loadingEl } from "../core/ui/skeletons";
import { adminShell } from "./shell";

/**
 * Opens a file screen: the frame with a placeholder, then the file drawn from its read, or a note
 * in its place. `draw` gets a reload that reads and draws the whole file again.
 */
export function openFile<T>(
  title: string,
  back: string,
  view: string,
  read: () => Promise<T | null>,
  present: (x: T) => boolean,
  draw: (x: T, reload: () => Promise<void>) => HTMLElement[],
): void {
  const body = h("div", { class: "file" }, loadingEl());
  adminShell(title, body, { back, view });
  const reload = async (): Promise<void> => {
    let x: T | null;
    try {
      x = await read();
    } catch (e) {
      fill(body, h("p", { class: "note bad" }, errMsg(e)));
      return;
    }
    if (!x || !present(x)) fill(body, h("p", { class: "note bad" }, t("err_not_found")));
    else fill(body, draw(x, reload));
  };
  reload();
}

export const readFile = <T>(fn: string, id: string) => rpcOnce<T | null>(fn, { p_id: id });

/**
 * Reads and paints `body` anew on every call of the answered reload: the drawing of the answer,
 * or a red note with the failure in its place.
 */
export function repaint<T>(
  body: Element,
  read: () => Promise<T>,
  draw: (x: T, reload: () => Promise<void>) => Child,
): () => Promise<void> {
  const reload = async (): Promise<void> => {
    let x: T;
    try {
      x = await read();
    } catch (e) {
      fill(body, h("p", { class: "note bad" }, errMsg(e)));
      return;
    }
    fill(body, draw(x, reload));
  };
  return reload;
}
