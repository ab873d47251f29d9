import { registry } from "../core/registry";
import { cImpact } from "./impact";
import { cLocation } from "./location";
import { cCard } from "./loyalty";
import { cBrowse } from "./map/browse";
import { cOffer } from "./offerPage";
import { cOrders } from "./orders";
import { cReceipt } from "./receipt";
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
  cBrowse: () => cBrowse(),
  cLocation: () => cLocation(),
});
