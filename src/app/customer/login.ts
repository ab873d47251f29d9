import { go } from "../core/routes";
import { type AuthMode, setAuthMode } from "../core/signin/auth";
import { LS } from "../core/storage";

/** Sends a guest to sign in for the step they wanted; session start brings them back to it. */
export function needLogin(mode?: AuthMode): void {
  LS.set("after", location.hash || "#/");
  // Someone who has signed in on this device before is more likely to have an account already.
  if (mode) setAuthMode(mode === "register" && LS.get("known") === true ? "login" : mode);
  go("/login");
}
