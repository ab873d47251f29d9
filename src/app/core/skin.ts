import { OFFICE } from "./config";
import { $app } from "./dom";
import { applyTheme } from "./lang";
import { isStaffRole } from "./roles";
import { state } from "./state";

/** The look of the app root for the route and the account: the customer's paper, the staff desk, the theme. */
export function skin(segs: string[]): void {
  const p = state.profile;
  const signedIn = !!state.session && !!p;
  let paper: boolean;
  if (OFFICE) paper = false;
  else if (!signedIn) paper = !["install", "partner", "about", "cashier"].includes(segs[0] ?? "");
  else paper = !isStaffRole(p?.role) && p?.role !== "merchant";
  $app.classList.toggle("paper", paper);
  $app.classList.toggle("souk", paper);
  $app.classList.toggle("vin", paper);
  $app.classList.toggle("desk", signedIn && isStaffRole(p?.role));
  applyTheme();
}
