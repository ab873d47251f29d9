import { tsCool, tsWarm } from "../botcheck/botcheck";
import { NATIVE, OFFICE, PRIVACY_VERSION, TERMS_VERSION } from "../config";
import { slidesOnShow } from "../firstScreen";
import { vConsent } from "../gates/consent";
import { vForcePw } from "../gates/forcePw";
import { vInstall } from "../gates/install";
import { vIntro } from "../gates/intro";
import { vMfa } from "../gates/mfa";
import { vPaused } from "../gates/paused";
import { vWelcome } from "../gates/welcome";
import { nativePushStart } from "../push/nativePush";
import { registry } from "../registry";
import { isStaffRole } from "../roles";
import { go, route } from "../routes";
import { vAuth } from "../signin/auth";
import { vOfficeOnly, vTeamAuth } from "../signin/team";
import { skin } from "../skin";
import { state } from "../state";
import { LS } from "../storage";
import { mount } from "../ui/frame";
import { verOlder } from "./contract";
import { routerPlaceholder } from "./placeholder";

declare global {
  interface Window {
    /** Who is using the page, for the error monitor's reports. */
    __zenvarRole?: string;
  }
}

/** A role's router when its subsystem is loaded (it mounts its own screen); a plain screen until then. */
function routeTo(name: string, segs: string[]): HTMLElement | null {
  const router = registry.routers[name];
  if (!router) return routerPlaceholder(name, !!state.session);
  router(segs);
  return null;
}

/** The cashier page is built by its router and mounted by the dispatcher. */
function cashier(segs: string[]): HTMLElement | null {
  const build = registry.routers.vCashier as unknown as ((s: string[]) => HTMLElement | undefined) | undefined;
  if (!build) return routerPlaceholder("vCashier", false);
  const node = build(segs);
  return node instanceof HTMLElement ? node : null;
}

/** The screen for the route and the state, or null when a router or `vMfa` mounted its own. */
function choose(segs: string[]): HTMLElement | null {
  const p = state.profile;
  const signedIn = !!state.session && !!p;
  if (OFFICE) {
    if (!signedIn) return vTeamAuth();
    if (!isStaffRole(p?.role)) return vOfficeOnly();
  }
  if (!OFFICE && segs[0] === "cashier") return cashier(segs);
  // The slides the page painted before this code was in stay as they are, on the slide they show.
  if (!state.session && LS.get("intro") !== true) return slidesOnShow() ?? vIntro();
  if (!signedIn) {
    switch (segs[0]) {
      case "install":
        if (!NATIVE) return vInstall();
        go("/");
        return null;
      case "login":
      case "partner":
        return vAuth();
      case "about":
        return vWelcome();
      default:
        return routeTo("vGuest", segs);
    }
  }
  state.guest = false;
  if (isStaffRole(p?.role)) {
    if (state.aal === "aal2") return routeTo("vAdmin", segs);
    vMfa().catch(() => {});
    return null;
  }
  if (p?.must_change_password) return vForcePw();
  if (p?.status !== "active") return vPaused();
  if (verOlder(p?.terms_version, TERMS_VERSION) || verOlder(p?.privacy_version, PRIVACY_VERSION)) return vConsent();
  return routeTo(p?.role === "merchant" ? "vMerchant" : "vCustomer", segs);
}

let readySent = false;

/** The dispatcher: one fixed order decides the screen for the route and the state. */
export function render(): void {
  const segs = route();
  if (state.session) tsCool();
  else if (NATIVE || segs[0] === "login") tsWarm();
  if (state.session && state.profile) {
    try {
      nativePushStart();
    } catch {
      // push is a courtesy
    }
  }
  skin(segs);
  window.__zenvarRole = state.session ? String(state.profile?.role ?? "user") : "guest";
  const screen = choose(segs);
  if (screen) mount(screen);
  if (!readySent) {
    readySent = true;
    try {
      (window as { ZenvarMonitor?: { ready?: () => void } }).ZenvarMonitor?.ready?.();
    } catch {
      // the monitor is a courtesy
    }
  }
}
