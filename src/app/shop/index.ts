// The shop's side of the app: its router, its screens and the sender of queued hand-overs.
import "../firstRun";
import "./contract";
import { registry } from "../core/registry";
import { flushQueue } from "./queue";
import { mRegister } from "./register";
import { vMerchant } from "./router";
import { mToday } from "./today";
import { mVerify } from "./verify";

export { shopForm, steps } from "./detailsForm";
export { contractCurrent, contractDeadline, NAV_M, resignSince } from "./nav";
export { flushQueue, queueText } from "./queue";

Object.assign(registry.routers, {
  vMerchant,
  mRegister: () => mRegister(),
  mToday: () => mToday(),
  mVerify: () => mVerify(),
});
registry.flushQueue = flushQueue;
