// The money, count and time helpers every screen of the app uses, from one place.
export { km, type Position } from "../../../common/distance";
export { normName } from "../../../common/names";
export { starsText } from "../../../common/stars";
export { clock, hm, mins, win } from "./clock";
export { bagCount, count, digits, NOUNS, type Noun } from "./counts";
export { fmtDate, fmtDateY, fmtDay, fmtMoment, fmtMonth, nowHM, today, yesterday } from "./dates";
export { money, oldEq, priceKids } from "./money";
export { inMins, type PickupStage, type PickupState, type PickupWindow, pickupLine, pickupState } from "./pickup";
