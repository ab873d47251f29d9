import { go } from "../core/routes";
import { LS } from "../core/storage";

export type SignInMode = "login" | "register";

let modeHook: ((mode: SignInMode) => void) | null = null;

/** The sign-in screens hand over how their mode is set. */
export function onSignInMode(set: (mode: SignInMode) => void): void {
  modeHook = set;
}

/** Sends a guest to sign in for the step they wanted; session start brings them back to it. */
export function needLogin(mode?: SignInMode): void {
  LS.set("after", location.hash || "#/");
  if (mode) {
    // Someone who has signed in on this device before is more likely to have an account already.
    const m: SignInMode = mode === "register" && LS.get("known") === true ? "login" : mode;
    modeHook?.(m);
  }
  go("/login");
}
