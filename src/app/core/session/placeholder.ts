import { fetchRouter } from "../lazyParts";
import { t } from "../t";
import { btn } from "../ui/controls";
import { shell } from "../ui/frame";
import { h } from "../ui/h";
import { logout } from "./logout";

/**
 * Where a role's screens will be: a plain screen until their router is registered (loading it when
 * it loads apart). When that load fails while this screen is still shown, `unloaded` runs.
 */
export function routerPlaceholder(name: string, signedIn: boolean, unloaded?: () => void): HTMLElement {
  const root = shell(
    t("app"),
    h("div", { class: "card" }, h("p", null, t("loading")), signedIn ? btn(t("logout"), () => logout()) : null),
  );
  root.dataset.screen = name;
  fetchRouter(
    name,
    unloaded &&
      (() => {
        if (root.isConnected) unloaded();
      }),
  );
  return root;
}
