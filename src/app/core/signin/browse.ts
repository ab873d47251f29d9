import { LS } from "../storage";

/** Back to where the person was before the sign-in screen, else the guest's home feed. */
export function keepBrowsing(): void {
  const after = LS.get<string>("after") ?? "";
  LS.set("after", "");
  location.hash = typeof after === "string" && after && !after.includes("login") ? after : "";
}
