/*
 * Lists the portal screens of one open shop and hands them to the shared screen checker. The
 * hand-over and the help thread have no hash of their own in the table; they start from the day
 * and help screens and get there by a click in their `step`.
 */
import { checkScreens, portalPage, type Scene } from "./harness/screenSuite.js";

// The partner portal of an open shop: the day, the hand-over, money, reviews, cashiers, details, contract and help.

/** The portal's work screens; its language is its page's. */
const SCENES: Scene[] = [
  { name: "active", who: "shop", hash: "#/today", ready: ".pa .pa-offer .pa-res-line" },
  {
    name: "hand-over",
    who: "shop",
    hash: "#/today",
    ready: ".pa .pa-res-line button",
    // The ready selector names the very button clicked here, so the shop's day must hold a
    // reservation line with a button.
    step: async (page) => {
      await page.click(".pa .pa-res-line button");
      await page.waitForSelector(".pa .pa-hand .pa-hand-who");
    },
  },
  { name: "money", who: "shop", hash: "#/money", ready: ".pa .pa-fin .pa-kv" },
  { name: "more", who: "shop", hash: "#/more", ready: ".pa .pa-rows" },
  { name: "reviews", who: "shop", hash: "#/reviews", ready: ".pa .pa-review .pa-flag" },
  { name: "cashiers", who: "shop", hash: "#/staff", ready: ".pa .pa-staff-add" },
  { name: "shop-details", who: "shop", hash: "#/shop", ready: ".pa .pa-shop-edit .geo" },
  { name: "contract", who: "shop", hash: "#/contract", ready: ".pa .portal-status.good" },
  { name: "help", who: "shop", hash: "#/help", ready: ".pa .pa-sup-row" },
  {
    name: "help-thread",
    who: "shop",
    hash: "#/help",
    ready: ".pa .pa-sup-row",
    step: async (page) => {
      await page.click(".pa .pa-sup-row");
      // A staff bubble marks the thread as loaded, so the first ticket listed must have a staff
      // answer.
      await page.waitForSelector('.pa .pa-bubble[data-sender="staff"]');
    },
  },
];

checkScreens(portalPage(SCENES));
