// What the map tab and the location picker show when their code cannot be fetched (offline before
// it was ever stored): the list alone, and the city list with a way to try again.
import { go } from "../core/routes";
import { t } from "../core/t";
import { btn } from "../core/ui/controls";
import { mount, shell } from "../core/ui/frame";
import { h } from "../core/ui/h";
import { sicon } from "../core/ui/icons";
import { browseListParts, browseOffers, paintBrowseList } from "./browseList";
import { chooseCity, citySheet, locate, locationFrom, myPos, setPos } from "./city";
import { sortRows } from "./map/browseRules";
import { NAV_C } from "./nav";

/** The map tab without its map: the note the tab shows when the map cannot load, and the list. */
export function browseStandIn(): void {
  const listed = browseListParts();
  mount(
    shell(t("nav_browse"), [h("p", { class: "map-note", role: "note" }, t("map_offline")), listed.section], {
      nav: NAV_C(),
    }),
  );
  browseOffers(
    (all) => paintBrowseList(listed, sortRows(all, myPos()), false),
    () => listed.list.isConnected,
  );
}

/** The location screen without its map: the reason, trying again, and the choices that need no map. */
export function locationStandIn(): void {
  const back = locationFrom();
  const finish = () => go(back);
  mount(
    shell(
      t("locp_title"),
      h(
        "section",
        { class: "card loc-panel" },
        h("p", { class: "map-note", role: "alert" }, t("locp_offline")),
        btn(t("try_again"), () => go("/location"), "primary"),
        h(
          "button",
          { type: "button", class: "btn loc-list", onclick: () => citySheet(finish) },
          sicon("list", 18),
          h("span", null, t("locp_list")),
        ),
        btn(
          [sicon("locate", 18), h("span", null, t("near_me"))],
          async () => {
            const p = await locate();
            setPos({ lat: p.lat, lng: p.lng });
            chooseCity("");
            finish();
          },
          "loc-near",
        ),
      ),
      { back },
    ),
  );
}
