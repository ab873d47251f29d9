import { today } from "./format";
import { state } from "./state";

/** True inside the Ramadan dates of the settings, both days included. */
export function inRamadan(): boolean {
  const s = state.settings;
  const from = typeof s?.ramadan_from === "string" ? s.ramadan_from : "";
  const to = typeof s?.ramadan_to === "string" ? s.ramadan_to : "";
  if (!from || !to) return false;
  const d = today();
  return d >= from.slice(0, 10) && d <= to.slice(0, 10);
}
