import { cfg } from "../core/config";
import { $app } from "../core/dom";
import { type Router, registry, render } from "../core/registry";
import { routerPlaceholder } from "../core/session/placeholder";
import { state } from "../core/state";
import { mount } from "../core/ui/frame";
import { cDiscover } from "./discover";
import { cFavorites } from "./favorites";
import { GUEST_PROFILE, gAccount, gGate, guestSettings } from "./gates";
import { vInbox } from "./inbox";
import { declareMapParts, MAP_SCREENS } from "./mapParts";
import { declareScreenParts } from "./screenParts";

declareMapParts();
declareScreenParts();

/** Screens whose code could not be fetched: their stand-in is drawn once, the next visit loads again. */
const unloaded = new Set<string>();

// Screens that other modules register under their own names; until one is there its route shows a
// holding screen (with a way to sign out), so a module plugs in without this router changing.
function holding(name: string): void {
  const standIn = Object.hasOwn(MAP_SCREENS, name) ? MAP_SCREENS[name] : undefined;
  if (standIn && unloaded.delete(name)) {
    standIn();
    return;
  }
  const failed = standIn
    ? () => {
        unloaded.add(name);
        render();
      }
    : undefined;
  mount(routerPlaceholder(name, !!state.session && !state.guest, failed));
}

/** Hands the route to the screen registered under `name`. */
function screen(name: string, segments: string[]): void {
  const fn: Router | undefined = registry.routers[name];
  if (fn) fn(segments);
  else holding(name);
}

type Screen = (segments: string[]) => void;
const named =
  (name: string): Screen =>
  (segments) =>
    screen(name, segments);

const GUEST_ROUTES: Record<string, Screen> = {
  o: named("cOffer"),
  browse: named("cBrowse"),
  favorites: () => cFavorites(),
  location: named("cLocation"),
  orders: () => gGate("orders"),
  card: () => gGate("card"),
  account: () => gAccount(),
  invite: named("gInvite"),
  help: named("cHelp"),
  imprint: named("cImprint"),
};

const CUSTOMER_ROUTES: Record<string, Screen> = {
  o: named("cOffer"),
  browse: named("cBrowse"),
  favorites: () => cFavorites(),
  location: named("cLocation"),
  orders: named("cOrders"),
  r: named("cReceipt"),
  inv: named("cInvoice"),
  invoices: named("cInvoices"),
  fb: named("cFeedback"),
  rp: named("cReport"),
  card: named("cCard"),
  account: named("cAccount"),
  settings: named("cSettings"),
  impact: named("cImpact"),
  invite: named("cInvite"),
  inbox: () => {
    vInbox().catch(() => {});
  },
  support: (segments) => {
    if (!cfg.supportChat) screen("cHelp", segments);
    else screen(segments[1] ? "supThread" : "cSupport", segments);
  },
  help: named("cHelp"),
  imprint: named("cImprint"),
  partner: named("mRegister"),
};

function pick(router: string, table: Record<string, Screen>, segments: string[]): void {
  const first = segments[0] ?? "";
  const run = Object.hasOwn(table, first) ? table[first] : null;
  if (run) run(segments);
  else cDiscover();
  // Names the role whose router drew the screen, as the dispatcher's own stand-in screens do.
  const root = $app.firstElementChild;
  if (root instanceof HTMLElement) root.dataset.screen = router;
}

/** Routes a signed-out visitor, who always browses as a guest with the empty profile. */
export function vGuest(segments: string[]): void {
  state.guest = true;
  state.profile = { ...GUEST_PROFILE };
  state.settings = guestSettings();
  pick("vGuest", GUEST_ROUTES, segments);
}

/** Routes a signed-in customer. */
export function vCustomer(segments: string[]): void {
  pick("vCustomer", CUSTOMER_ROUTES, segments);
}

registry.routers.vGuest = vGuest;
registry.routers.vCustomer = vCustomer;
// Shop owners share the inbox.
registry.routers.vInbox = () => {
  vInbox().catch(() => {});
};
