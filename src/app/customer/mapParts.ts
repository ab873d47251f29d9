import { geoModule } from "../../common/geoScript";
import { loadsAgain } from "../../common/loadsAgain";
import { onFirstUse } from "../core/lazyParts";
import { browseStandIn, locationStandIn } from "./mapStandIns";

/**
 * The screens that draw a map, with what they stand in with when their code cannot be fetched.
 * Asking for either loads both, with the first visit of their routes, never with the first screen.
 */
export const MAP_SCREENS: Readonly<Record<string, () => void>> = {
  cBrowse: browseStandIn,
  cLocation: locationStandIn,
};

const mapScreens = loadsAgain(() => import("./map"));

/**
 * Declares the map screens' code as loading on first use, with the map and places script beside
 * it: a map takes its brand look from that script, and a map without it is still a map.
 */
export function declareMapParts(): void {
  onFirstUse(Object.keys(MAP_SCREENS), async () => (await Promise.all([mapScreens(), geoModule("")]))[0]);
}
