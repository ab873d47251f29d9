/*
 * Builds a row of buttons, one for each language in the page's dictionary, or for `ar` and `en`
 * when there is none. A tap on a language not in use stores it, runs `onPick`, then goes to the
 * current route again.
 */
import { currentLang, setLang } from "../lang";
import { go } from "../routes";
import { t } from "../t";
import { h } from "./h";

/** One tap between the dictionary's languages; the screen is drawn again in the new one. */
export function langSwitch(onPick?: (l: string) => void, cls?: string): HTMLElement {
  const d = window.ZENVAR_T;
  const langs = d ? Object.keys(d) : ["ar", "en"];
  const cur = currentLang();
  return h(
    "div",
    { class: cls ? `lang-switch ${cls}` : "lang-switch", role: "group", "aria-label": t("language") },
    langs.map((l) => {
      const name = d?.[l]?.lang_name;
      return h(
        "button",
        {
          type: "button",
          class: l === cur ? "on" : null,
          lang: l,
          "aria-pressed": l === cur ? "true" : "false",
          onclick: () => {
            if (l === currentLang()) return;
            setLang(l);
            onPick?.(l);
            // The hash loses its "#" before it is handed on: "#/account" gives "/account", an
            // empty hash "/".
            go(location.hash.replace(/^#/, "") || "/");
          },
        },
        typeof name === "string" ? name : l,
      );
    }),
  );
}
