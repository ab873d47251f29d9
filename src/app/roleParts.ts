import "./firstRun";
import { geoModule } from "../common/geoScript";
import { loadsAgain } from "../common/loadsAgain";
import { OFFICE } from "./core/config";
import { onFirstUse } from "./core/lazyParts";
import { registry } from "./core/registry";
import { state } from "./core/state";
import { renewZoneSpan, restoreZoneSpan } from "./core/zoneCopy";

/** Every router the shop side registers: asking for any of them loads it. */
export const SHOP_ROUTERS: readonly string[] = [
  "vMerchant",
  "mRegister",
  "mToday",
  "mVerify",
  "mSign",
  "mDetails",
  "mContract",
  "mFinance",
  "mReviews",
  "mShop",
  "vCashier",
];

const shopSide = loadsAgain(() => import("./shop"));

/** Every router the back office registers. */
export const STAFF_ROUTERS: readonly string[] = ["vAdmin"];

/**
 * The shop side loads with a shop's first screen, so a customer's page never fetches or runs it.
 * Queued hand-overs belong to a shop too: sending them loads it for a shop owner only.
 * The back office loads the same way, on the staff page only.
 */
export function declareRoleParts(): void {
  // Before any screen reads the Damascus clock; the slides read none, so their first file goes
  // without the zone's arithmetic. The span is read anew once the page is idle.
  restoreZoneSpan();
  renewZoneSpan();
  // The shop's details screen places its pin with the map and places script: it comes with the shop
  // side on the app page, which a customer's first screen never waits for. The staff page has none.
  onFirstUse(SHOP_ROUTERS, OFFICE ? shopSide : async () => (await Promise.all([shopSide(), geoModule("")]))[0]);
  // The back office comes with the staff page alone: the app page never fetches it.
  if (OFFICE)
    onFirstUse(
      STAFF_ROUTERS,
      loadsAgain(() => import("./staff")),
    );
  registry.flushQueue = async () => {
    if (!state.merchant) return;
    await (await shopSide()).flushQueue();
  };
}
