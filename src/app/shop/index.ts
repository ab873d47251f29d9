// The shop's side of the app: its router, its screens and the sender of queued hand-overs.
import "../firstRun";
import "./contract";
import { registry } from "../core/registry";
import { vCashier } from "./cashier";
import { mFinance } from "./finance";
import { mShop } from "./profile";
import { flushQueue } from "./queue";
import { mRegister } from "./register";
import { mReviews } from "./reviews";
import { vMerchant } from "./router";
import { mToday } from "./today";
import { mVerify } from "./verify";

export { cashierBox, vCashier } from "./cashier";
export { shopForm, steps } from "./detailsForm";
export { mFinance, receiptButton } from "./finance";
export { contractCurrent, contractDeadline, NAV_M, resignSince } from "./nav";
export { mShop } from "./profile";
export { flushQueue, queueText } from "./queue";
export { mReviews, replyBox, rsBadge } from "./reviews";

Object.assign(registry.routers, {
  vMerchant,
  mRegister: () => mRegister(),
  mToday: () => mToday(),
  mVerify: () => mVerify(),
  mFinance: (segs: string[]) => mFinance(segs[1] === "suspended"),
  mReviews: () => mReviews(),
  mShop: () => mShop(),
});
// the dispatcher mounts the cashier page itself, before any sign-in gate
registry.routers.vCashier = vCashier as unknown as (segs: string[]) => void;
registry.flushQueue = flushQueue;
