/*
 * Turns the segments of a staff address into the screen to open. The first segment picks the
 * section and is checked against the paths this person may open; only then are the further
 * segments looked at. A matching sub-route wins over the section's own screen, and the home screen
 * is the last resort. Because the check comes first, sub-routes need no access test of their own
 * here.
 */
import { go } from "../core/routes";
import { allowedPaths, has } from "./access";
import { aAccounting } from "./accounting";
import { aApprovals } from "./approvals";
import { aBroadcast } from "./broadcast";
import { aCodes } from "./codes";
import { aContract } from "./contract";
import { aContractPreview } from "./contractPreview";
import { aCustomerFile } from "./customerFile";
import { aCustomers } from "./customers";
import { aDeposits } from "./deposits";
import { aDesk } from "./desk";
import { aHub } from "./hub";
import { aInvoice } from "./invoice";
import { aLog } from "./log";
import { aOverview } from "./overview";
import { aReceipts } from "./receipts";
import { aReports } from "./reports";
import { aReviews } from "./reviews";
import { aSettings } from "./settings";
import { aShopFile } from "./shopFile";
import { aShops } from "./shops";
import { aStaffFile } from "./staffFile";
import { aStats } from "./stats";
import { aSupport, aTicket } from "./support";
import { aTeam } from "./team";

/** The screen of a sub-route, tested in this order, or null for the section's own screen. */
export function subRoute(segs: readonly string[]): (() => void) | null {
  // Tests run from the most special to the most general. If the plain shop test came first,
  // shops/contract/42 would open a shop file with the id "contract"; the invoice test stands
  // before the customer test for the same reason.
  const [first, second, third] = segs;
  if (first === "shops" && second === "contract" && third) return () => aContract(third);
  if (first === "settings" && second === "contract") return () => aContractPreview();
  if (first === "support" && second) return () => aTicket(second);
  if (first === "shops" && second) return () => aShopFile(second);
  if (first === "customers" && second === "inv" && third) {
    // reached from a customer's file, back there; from the search, back to the control centre
    const back = segs[3] ? `/customers/${segs[3]}` : "/";
    return () => void aInvoice(third, back);
  }
  if (first === "customers" && second) return () => aCustomerFile(second);
  if (first === "team" && second) return () => aStaffFile(second);
  return null;
}

function home(): void {
  // The start page depends on access: without "hub" it is the desk.
  if (!has("hub")) {
    aDesk();
    return;
  }
  void aHub();
}

/**
 * Keys are a slash plus the first segment, as vAdmin builds them. An entry here does not open a
 * path by itself; allowedPaths must contain it too.
 */
export const SCREENS: Readonly<Record<string, () => void>> = {
  "/": home,
  "/overview": aOverview,
  "/support": aSupport,
  "/shops": aShops,
  "/customers": aCustomers,
  "/reviews": aReviews,
  "/reports": aReports,
  "/receipts": aReceipts,
  "/deposits": aDeposits,
  "/accounting": aAccounting,
  "/desk": aDesk,
  "/team": aTeam,
  "/approvals": aApprovals,
  "/broadcast": aBroadcast,
  "/codes": aCodes,
  "/stats": aStats,
  "/settings": aSettings,
  "/log": () => {
    aLog();
  },
};

/** The staff router: only the menu's paths open, and sub-routes only through their section. */
export function vAdmin(segs: string[]): void {
  // An empty address has no first segment and becomes "/", the key of the home screen.
  const path = `/${segs[0] ?? ""}`;
  if (!allowedPaths().includes(path)) {
    go("/");
    // Returns without drawing anything; changing the route is left to go.
    return;
  }
  const screen = subRoute(segs) ?? SCREENS[path] ?? home;
  screen();
}
