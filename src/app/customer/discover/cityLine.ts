import { h } from "../../core/ui/h";
import { sicon } from "../../core/ui/icons";
import { cityLabel, myPos } from "../city";

/** The city or area in use, at the top of the band; marked live while the device's position is in use. */
export function cityLine(): { el: HTMLElement; refresh: () => void } {
  const text = h("span", null, cityLabel());
  const el = h("div", { class: "loc-line" }, sicon("pin", 16), text);
  const refresh = () => {
    text.textContent = cityLabel();
    el.classList.toggle("live", !!myPos());
  };
  refresh();
  return { el, refresh };
}
