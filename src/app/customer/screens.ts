// Loads apart, with the first route that shows one of these screens: the first run is in place by then.
import "../firstRun";
import { registry } from "../core/registry";
import { cAccount } from "./account";
import { cFeedback } from "./feedback";
import { cHelp, cImprint } from "./help";
import { cImpact } from "./impact";
import { cInvite, gInvite } from "./invite";
import { cInvoice, cInvoices } from "./invoices";
import { cCard } from "./loyalty";
import { cOffer } from "./offerPage";
import { cOrders } from "./orders";
import { cReceipt } from "./receipt";
import { cReport } from "./report";
import { cSettings } from "./settings";
import { cSupport, supThread } from "./support";

// The routers reach these screens by name.
Object.assign(registry.routers, {
  cOffer: (s: string[]) => cOffer(s[1] ?? ""),
  cOrders: () => {
    void cOrders();
  },
  cReceipt: (s: string[]) => cReceipt(s[1] ?? ""),
  cCard: () => cCard(),
  cImpact: () => cImpact(),
  cSupport: () => cSupport(),
  supThread: (s: string[]) => supThread(s[1] ?? ""),
  cAccount: () => cAccount(),
  cSettings: () => cSettings(),
  cInvite: () => cInvite(),
  gInvite: (s: string[]) => gInvite(s[1] ?? ""),
  cHelp: () => cHelp(),
  cImprint: () => cImprint(),
  cFeedback: (s: string[]) => cFeedback(s[1] ?? ""),
  cReport: (s: string[]) => cReport(s[1] ?? ""),
  cInvoices: () => {
    void cInvoices();
  },
  cInvoice: (s: string[]) => {
    void cInvoice(s[1] ?? "");
  },
});
