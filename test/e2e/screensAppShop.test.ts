import { appPage, checkScreens, type Scene } from "./harness/screenSuite.js";

// The app page of a shop: its day, the hand-over, money, profile and contract, the states before it opens, and the cashier's sign-in.

/** The shop side's screens. */
const SCENES: Scene[] = [
  { name: "shop-today", who: "shop", hash: "#/", ready: '[data-screen="mToday"]' },
  { name: "shop-verify", who: "shop", hash: "#/verify", ready: '[data-screen="mVerify"]' },
  { name: "shop-inbox", who: "shop", hash: "#/inbox", ready: "#app h1" },
  { name: "shop-finance", who: "shop", hash: "#/finance", ready: '[data-screen="mFinance"] .fin-amount' },
  { name: "shop-reviews", who: "shop", hash: "#/reviews", ready: '[data-screen="mReviews"] .review-list .card' },
  { name: "shop-profile", who: "shop", hash: "#/shop", ready: '[data-screen="mShop"] .cashier-box .ca-code' },
  { name: "cashier", who: "guest", hash: "#/cashier", ready: '[data-screen="vCashier"] .ca-pin' },
  { name: "shop-contract", who: "shop", hash: "#/contract", ready: '[data-screen="mContract"]' },
  { name: "shop-sign", who: "unsigned", hash: "#/sign", ready: '[data-screen="mSign"]' },
  { name: "shop-details", who: "unsigned", hash: "#/details", ready: '[data-screen="mDetails"]' },
  { name: "shop-pending", who: "pending", hash: "#/", ready: '[data-screen="status_pending"]' },
  { name: "shop-rejected", who: "rejected", hash: "#/", ready: '[data-screen="status_rejected"]' },
];

checkScreens(appPage(SCENES));
