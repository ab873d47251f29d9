import { act } from "../core/call/act";
import { go } from "../core/routes";
import { LS } from "../core/storage";
import { t } from "../core/t";
import { mount, shell } from "../core/ui/frame";
import { h } from "../core/ui/h";
import { sicon } from "../core/ui/icons";
import { chooseCity, cityLabel, citySheet, locate, setPos } from "./city";

function from(): string {
  const f = LS.get<unknown>("locfrom", "/");
  return typeof f === "string" && f.startsWith("/") ? f : "/";
}

/** The location screen without its map: the city list and the device position. */
export function locationList(): void {
  const back = from();
  mount(
    shell(
      t("locp_title"),
      h(
        "section",
        { class: "card loc-panel" },
        h("p", { class: "muted" }, t("locp_near")),
        h("p", { class: "place-line" }, sicon("pin", 18), h("b", null, cityLabel())),
        h(
          "button",
          {
            type: "button",
            class: "btn",
            onclick: act(async () => {
              const p = await locate();
              setPos({ lat: p.lat, lng: p.lng });
              chooseCity("");
              go(back);
            }),
          },
          sicon("locate", 18),
          h("span", null, t("near_me")),
        ),
        h(
          "button",
          { type: "button", class: "btn primary loc-list", onclick: () => citySheet(() => go(back)) },
          sicon("list", 18),
          h("span", null, t("locp_list")),
        ),
      ),
      { back },
    ),
  );
}
