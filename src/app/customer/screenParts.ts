import { onFirstUse } from "../core/lazyParts";

/**
 * The customer's screens past the feed, by the names the routers ask for. They load with the
 * first route that shows one, so a first visit carries the feed and nothing it does not draw.
 */
export const CUSTOMER_SCREENS: readonly string[] = [
  "cOffer",
  "cOrders",
  "cReceipt",
  "cCard",
  "cImpact",
  "cSupport",
  "supThread",
  "cAccount",
  "cSettings",
  "cInvite",
  "gInvite",
  "cHelp",
  "cImprint",
  "cFeedback",
  "cReport",
  "cInvoices",
  "cInvoice",
];

/** Declares the customer's screens as loading on first use. */
export function declareScreenParts(): void {
  onFirstUse(CUSTOMER_SCREENS, () => import("./screens"));
}
