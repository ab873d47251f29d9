/*
 * Draws the customer's home screen at once from the offer copy on the device, then again as a
 * position, the favourites and a fresh offer list arrive. The filters, the offer copy and the
 * `loaded` flag live in one closure. Taps and answers change them and call `paint`, which derives
 * the rows, tags, rail and favourites note anew through the rules module. An answer that comes
 * after the screen has left the page may still change the closure, but it paints nothing.
 */
import { errMsg } from "../../core/call/errors";
import { isNetErr } from "../../core/call/rpc";
import { toast } from "../../core/call/toast";
import { nowHM, today } from "../../core/format";
import { inRamadan } from "../../core/ramadan";
import { state } from "../../core/state";
import { LS } from "../../core/storage";
import { t } from "../../core/t";
import { mount, shell } from "../../core/ui/frame";
import { h } from "../../core/ui/h";
import { autoLocate, chooseCity, myPos, pickedCity } from "../city";
import { NAV_C } from "../nav";
import { favIds, fetchOffers, type OffersCopy, offersCopy } from "../offerFeed";
import { cityLine } from "./cityLine";
import { emptyFeed, guestLogin } from "./empty";
import { favNote, feedList, soonRail } from "./feed";
import { roundRow, tagRow } from "./filters";
import { band, searchBox } from "./header";
import { bannedNote, howItWorks, ramadanBanner, rateNudge } from "./notes";
import { readFavIds, refreshProfile } from "./reads";
import {
  barred,
  emptyCity,
  type Filters,
  favShops,
  feedRows,
  feedTags,
  howShown,
  ids,
  keepTag,
  listState,
  NO_FILTERS,
  openOffers,
  pickRound,
  pickTag,
  railPicks,
  rateDue,
  withBags,
} from "./rules";

export { readFavIds } from "./reads";

/** The customer's home screen. */
export function cDiscover(): void {
  const guest = state.guest;
  const profile = state.profile;
  let f: Filters = { ...NO_FILTERS };
  let loaded = false;
  let copy: OffersCopy = offersCopy();
  const ramadan = inRamadan();

  const loc = cityLine();
  const search = searchBox((term) => {
    f = { ...f, term };
    paint(true);
  });
  const top = band({ guest, profile, stampsNeeded: state.settings?.stamps_needed, cityLine: loc.el, search });
  const rounds = roundRow(ramadan, (key) => {
    f = pickRound(f, key);
    paint();
  });
  const tags = tagRow((tg) => {
    f = pickTag(f, tg);
    paint();
  });
  const rail = soonRail();
  const favs = favNote();
  const feed = feedList();
  // Worked out once per visit from the stored orders, so a repaint neither brings the reminder
  // back nor changes it.
  const due = guest ? null : rateDue(LS.get<unknown>("orders", []), ids("rate_skip"), Date.now());

  const root = shell(
    t("nav_discover"),
    [
      !guest && barred(profile, Date.now()) ? bannedNote(profile?.banned_until) : null,
      ramadan ? ramadanBanner() : null,
      rounds.el,
      tags.el,
      rail.el,
      due ? rateNudge(due) : null,
      favs.el,
      h("h2", { class: "near-h" }, t("near_title")),
      feed.count,
      feed.list,
      howShown(state.profile?.bags_saved, LS.get("howseen")) ? howItWorks() : null,
    ],
    { band: top, light: true, nav: NAV_C() },
  );

  const allCities = () => {
    chooseCity("");
    loc.refresh();
    paint();
  };

  function paint(quiet = false): void {
    rounds.paint(f);
    const liked = favIds();
    const day = today();
    const open = openOffers(copy, day);
    const found = feedTags(open);
    // Must come before the chips and rows are drawn: a tag that has dropped out of the open offers
    // would otherwise keep filtering to zero rows, with no chip left to switch it off.
    f = keepTag(f, found);
    tags.paint(found, f.tag);
    const rows = feedRows(
      open,
      f,
      { now: nowHM(), day },
      { favs: liked, pos: myPos(), city: typeof profile?.city === "string" ? profile.city : "" },
    );
    // Zero rows before the first answer give the skeleton online and the empty state offline; an
    // undefined `onLine` counts as online.
    const shown = listState(rows.length, loaded, navigator.onLine !== false);
    favs.paint(favShops(open, liked));
    rail.paint(railPicks(open, f));
    feed.paint(rows, shown, withBags(rows), quiet, () => emptyFeed(emptyCity(pickedCity(), open), allCities));
  }

  mount(root);
  paint();

  autoLocate().then((changed) => {
    if (changed && root.isConnected) {
      loc.refresh();
      paint();
    }
  });

  if (!guest && state.session) {
    refreshProfile().catch(() => {});
    readFavIds()
      .then(() => {
        if (root.isConnected) paint(true);
      })
      .catch(() => {});
  }

  fetchOffers(guest).then(
    (fresh) => {
      copy = fresh;
      loaded = true;
      if (root.isConnected) paint();
    },
    (e) => {
      // A failed read also counts as loaded, or an empty list would stay a skeleton for good. The
      // paint comes before the guest's login card is put into the feed.
      loaded = true;
      copy = offersCopy();
      if (!root.isConnected) return;
      paint();
      if (isNetErr(e)) return;
      if (guest) feed.show(guestLogin());
      else toast(errMsg(e));
    },
  );
}
