import { onFirstUse } from "./core/lazyParts";
import { registry } from "./core/registry";
import { state } from "./core/state";

/** Every router the shop side registers: asking for any of them loads it. */
export const SHOP_ROUTERS: readonly string[] = [
  "vMerchant",
  "mRegister",
  "mToday",
  "mVerify",
  "mSign",
  "mDetails",
  "mContract",
];

const shopSide = () => import("./shop");

/**
 * The shop side loads with a shop's first screen, so a customer's page never fetches or runs it.
 * Queued hand-overs belong to a shop too: sending them loads it for a shop owner only.
 */
export function declareRoleParts(): void {
  onFirstUse(SHOP_ROUTERS, shopSide);
  registry.flushQueue = async () => {
    if (!state.merchant) return;
    await (await shopSide()).flushQueue();
  };
}
