/*
 * Lists the app page's screens for visitors without an account session and for accounts held at a
 * gate, then passes them to the shared screen checker. The `who` field decides much of the
 * outcome: the hash "#/" alone leads to the intro, the guest feed, the terms, the new password or
 * the pause, depending on the user. The ready selector is what tells these apart, so a changed
 * gate needs its selector changed here too.
 */
import { appPage, checkScreens, FEED, fx, type Scene } from "./harness/screenSuite.js";

// The app page before anyone signs in, and the gates an account can meet first (terms, a new password, a pause).

/** The first-run, guest, sign-in and gate screens. */
const SCENES: Scene[] = [
  { name: "intro", who: "newcomer", hash: "#/", ready: ".intro" },
  { name: "welcome", who: "guest", hash: "#/about", ready: ".welcome" },
  { name: "install", who: "guest", hash: "#/install", ready: ".install" },
  { name: "login", who: "guest", hash: "#/login", ready: ".auth-welcome" },
  { name: "signin", who: "guest", hash: "#/login/in", ready: ".auth-in" },
  { name: "signup", who: "guest", hash: "#/login/new", ready: ".auth-new" },
  { name: "partner-auth", who: "guest", hash: "#/partner", ready: ".auth-partner" },
  { name: "guest-feed", who: "guest", hash: "#/", ready: FEED.ready },
  { name: "guest-offer", who: "guest", hash: () => `#/o/${fx.offerId}`, via: FEED, ready: ".reserve-now" },
  { name: "guest-favourites", who: "guest", hash: "#/favorites", ready: ".fav-guest" },
  { name: "guest-orders", who: "guest", hash: "#/orders", ready: '.gate[data-gate="orders"]' },
  { name: "guest-card", who: "guest", hash: "#/card", ready: '.gate[data-gate="card"]' },
  { name: "guest-account", who: "guest", hash: "#/account", ready: "#app h1" },
  { name: "location", who: "guest", hash: "#/location", ready: "#app h1" },
  { name: "guest-invite", who: "guest", hash: "#/invite/ZV7KQ2", ready: ".inv-guest" },
  { name: "consent", who: "oldTerms", hash: "#/", ready: "#c-terms" },
  { name: "new-password", who: "resetPw", hash: "#/", ready: 'input[autocomplete="new-password"]' },
  { name: "paused", who: "paused", hash: "#/", ready: "#app h1" },
];

// Runs on import, when the offer scene's hash is still an uncalled function.
checkScreens(appPage(SCENES));
