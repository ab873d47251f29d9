/*
 * Lists the app page's screens as data and hands the list to the shared screen checker. A scene
 * names a user, an address hash and the selector that marks the screen as ready, with a `step`
 * where a click is needed to get there. Hashes that carry a fixture id are functions, so `fx` is
 * read when the hash is asked for, not while the table is built on import.
 */
import { appPage, checkScreens, FEED, fx, ORDERS, type Scene, SUPPORT } from "./harness/screenSuite.js";

// The app page of a signed-in customer: the feed, an offer, a bag's receipt, the map, support and the account, light and dark.

/** A customer's screens. */
const SCENES: Scene[] = [
  { name: "feed", who: "customer", hash: "#/", ready: FEED.ready },
  // with its reviews in: the stars are one picture with a name of their own, apart from the reviewer's
  { name: "offer", who: "customer", hash: () => `#/o/${fx.offerId}`, via: FEED, ready: '.review .stars[role="img"]' },
  {
    name: "reserve-sheet",
    who: "customer",
    // The sheet has no address here: the scene opens the same offer as the scene before it, and
    // the step below brings the sheet up.
    hash: () => `#/o/${fx.offerId}`,
    via: FEED,
    ready: ".reserve-now",
    // Ends on the sheet's confirm button, so the sheet is in the page before the step resolves.
    // Nothing is confirmed, and the offer stays unreserved.
    step: async (page) => {
      await page.click(".reserve-now");
      await page.waitForSelector(".rsv-sheet .rsv-confirm");
    },
  },
  { name: "receipt", who: "customer", hash: () => `#/r/${fx.receiptId}`, via: ORDERS, ready: ".receipt .code" },
  { name: "orders", who: "customer", hash: "#/orders", ready: "#app h1" },
  { name: "card", who: "customer", hash: "#/card", ready: "#app h1" },
  { name: "impact", who: "customer", hash: "#/impact", ready: "#app h1" },
  { name: "favourites", who: "customer", hash: "#/favorites", ready: "#app h1" },
  { name: "inbox", who: "customer", hash: "#/inbox", ready: "#app h1" },
  { name: "shop-register", who: "customer", hash: "#/partner", ready: ".shop-form" },
  { name: "map", who: "customer", hash: "#/browse", ready: ".browse-stage .map-area.ready" },
  { name: "support", who: "customer", hash: "#/support", ready: ".sup-list .sup-row" },
  {
    name: "support-thread",
    who: "customer",
    // The ready selector asks for a line sent by staff, so the ticket in the fixtures needs a
    // staff answer; a thread with the customer's lines alone would not count as ready.
    hash: () => `#/support/${fx.ticketId}`,
    via: SUPPORT,
    ready: '.sup-line[data-sender="staff"]',
  },
  { name: "account", who: "customer", hash: "#/account", ready: "#app h1" },
  { name: "settings", who: "customer", hash: "#/settings", ready: "#app h1" },
  { name: "invite", who: "customer", hash: "#/invite", ready: "#app h1" },
  { name: "help", who: "customer", hash: "#/help", ready: "#app h1" },
  { name: "imprint", who: "customer", hash: "#/imprint", ready: "#app h1" },
  { name: "invoices", who: "collector", hash: "#/invoices", ready: ".inv-row" },
  { name: "invoice", who: "collector", hash: () => `#/inv/${fx.collectedId}`, via: ORDERS, ready: ".invoice-sheet" },
  { name: "rating", who: "collector", hash: () => `#/fb/${fx.collectedId}`, via: ORDERS, ready: ".feedback-form" },
  { name: "report", who: "collector", hash: () => `#/rp/${fx.collectedId}`, via: ORDERS, ready: ".report-form" },
  { name: "feed-dark", who: "customer", hash: "#/", ready: FEED.ready, dark: true },
  {
    name: "offer-dark",
    who: "customer",
    // Waits for the reserve button, not the review stars the light scene waits for, so reviews may
    // still be missing when this one counts as ready.
    hash: () => `#/o/${fx.offerId}`,
    via: FEED,
    ready: ".reserve-now",
    dark: true,
  },
  {
    name: "receipt-dark",
    who: "customer",
    hash: () => `#/r/${fx.receiptId}`,
    via: ORDERS,
    ready: ".receipt .code",
    dark: true,
  },
];

checkScreens(appPage(SCENES));
