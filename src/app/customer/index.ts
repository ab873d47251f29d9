// The customer's side of the app registers its routers with the dispatcher.
import { registry } from "../core/registry";
import "./routers";
import "./interim";
import { cImpact } from "./impact";
import { cCard } from "./loyalty";
import { cOffer } from "./offerPage";
import { cOrders } from "./orders";
import { cReceipt } from "./receipt";

export * from "./city";
export * from "./offerFeed";

// The screens are reached through the role routers by name.
Object.assign(registry.routers, {
  cOffer: (s: string[]) => cOffer(s[1] ?? ""),
  cOrders: () => {
    void cOrders();
  },
  cReceipt: (s: string[]) => cReceipt(s[1] ?? ""),
  cCard: () => cCard(),
  cImpact: () => cImpact(),
});
