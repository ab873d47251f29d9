import { GUEST_SETTINGS } from "../core/config";
import { state } from "../core/state";
import { LS } from "../core/storage";

export type Reward = "free" | "discount" | null;

/** What the reward rules read of a reservation row. */
export interface RewardRow {
  status?: string | null;
  is_free?: boolean | null;
  discount_applied?: boolean | null;
}

export interface RewardInputs {
  orders: readonly RewardRow[] | null | undefined;
  stampsFood?: number | null;
  stampsMarket?: number | null;
  stampsNeeded?: number | null;
}

/** The loyalty reward a shop category gives now, from the given counters and reservations. */
export function rewardOf(category: string | null | undefined, x: RewardInputs): Reward {
  const need = Number(x.stampsNeeded) || GUEST_SETTINGS.stamps_needed;
  const live = (x.orders ?? []).filter((r) => r && r.status === "reserved");
  if (category === "restaurant") {
    // One free bag at a time: a waiting free reservation has already taken the full card.
    if (live.some((r) => r.is_free)) return null;
    return (Number(x.stampsFood) || 0) >= need ? "free" : null;
  }
  if (category === "supermarket") {
    if (live.some((r) => r.discount_applied)) return null;
    return (Number(x.stampsMarket) || 0) >= need ? "discount" : null;
  }
  return null;
}

/** The reward for a shop category of the signed-in customer; guests have none. */
export function rewardFor(category: string | null | undefined): Reward {
  if (state.guest || !state.profile) return null;
  return rewardOf(category, {
    orders: LS.get<RewardRow[]>("orders", []),
    stampsFood: state.profile.stamps_food,
    stampsMarket: state.profile.stamps_market,
    stampsNeeded: state.settings?.stamps_needed,
  });
}

export interface QtyInputs {
  reward: Reward;
  donate: boolean;
  group: boolean;
  remaining: number;
  maxBags?: number | null;
  groupMaxBags?: number | null;
}

/** The reward that applies to the sum: a kindness bag and a neighbours' round are always paid in full. */
export function applied(reward: Reward, donate: boolean, group: boolean): Reward {
  return donate || group ? null : reward;
}

/** The lowest and highest quantity the sheet allows. */
export function qtyBounds(x: QtyInputs): { min: number; max: number } {
  if (applied(x.reward, x.donate, x.group) === "free") return { min: 1, max: 1 };
  const cap = x.group ? Number(x.groupMaxBags) || 5 : Number(x.maxBags) || 1;
  return { min: 1, max: Math.max(1, Math.min(Math.floor(Number(x.remaining) || 0), cap)) };
}

/** Keeps a quantity inside its bounds. */
export function clampQty(n: number, b: { min: number; max: number }): number {
  return Math.min(b.max, Math.max(b.min, Math.floor(n) || b.min));
}

/** What is paid at pickup for `qty` bags of `price` under the applying reward. */
export function toPay(price: number, qty: number, reward: Reward, discountPercent?: number | null): number {
  const base = (Number(price) || 0) * qty;
  if (reward === "free") return 0;
  if (reward === "discount") return Math.floor((base * (100 - (Number(discountPercent) || 0))) / 100);
  return base;
}
