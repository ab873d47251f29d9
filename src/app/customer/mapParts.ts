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

/** Declares the map screens' code as loading on first use. */
export function declareMapParts(): void {
  onFirstUse(
    Object.keys(MAP_SCREENS),
    loadsAgain(() => import("./map")),
  );
}
