import { keptZoneSpan, readZoneSpan, useZoneSpan, zoneSpanHolds } from "../../common/damascusTime";
import { LS } from "./storage";

/** The business zone's offset kept from an earlier visit, in use before the first screen is drawn. */
export function restoreZoneSpan(): void {
  useZoneSpan(keptZoneSpan(LS.get("zone")));
}

/**
 * Reads the zone's span anew, once the page is idle, when the one in use no longer reaches a week
 * ahead, and keeps it for the next visits.
 */
export function renewZoneSpan(): void {
  if (zoneSpanHolds()) return;
  const idle = typeof requestIdleCallback === "function" ? requestIdleCallback : (f: () => void) => setTimeout(f, 0);
  idle(() => {
    const s = readZoneSpan();
    useZoneSpan(s);
    LS.set("zone", s);
  });
}
