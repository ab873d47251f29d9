/*
 * Lists the owner's desk screens and hands them to the shared screen checker. Files are addressed
 * by ids from the fixtures or from `people`, read inside functions when the hash is needed. The
 * log, reviews and reports accept either their list or the empty box as ready, so they hold with
 * no entries; the other lists need at least one row.
 */
import { checkScreens, fx, people, type Scene, staffPage } from "./harness/screenSuite.js";

// The staff page's control centre, the files, the log, support and the lists of shops, customers, reviews and reports.

/** The staff page's desk screens. */
const SCENES: Scene[] = [
  { name: "control-centre", who: "owner", hash: "#/", ready: '[data-view="aHub"] .chart' },
  { name: "shop-file", who: "owner", hash: () => `#/shops/${fx.pendingShopId}`, ready: ".file-head" },
  { name: "customer-file", who: "owner", hash: () => `#/customers/${people.customer.id}`, ready: ".file-head" },
  {
    name: "invoice",
    who: "owner",
    // The route takes the order's code first and the customer's id second. It uses
    // `collectedCode`, where the app page's own invoice route uses `collectedId`.
    hash: () => `#/customers/inv/${fx.collectedCode}/${people.collector.id}`,
    ready: '[data-view="aInvoice"] .invoice-sheet',
  },
  { name: "overview", who: "owner", hash: "#/overview", ready: ".dtiles .dtile" },
  { name: "log", who: "owner", hash: "#/log", ready: '[data-view="aLog"] .log-list, [data-view="aLog"] .none-box' },
  { name: "support-inbox", who: "owner", hash: "#/support", ready: '[data-view="aSupport"] .st-row' },
  {
    name: "support-ticket",
    who: "owner",
    hash: () => `#/support/${fx.ticketId}`,
    ready: '[data-view="aTicket"] .sup-line',
  },
  { name: "shops", who: "owner", hash: "#/shops", ready: '[data-view="aShops"] .st-shop' },
  { name: "customers", who: "owner", hash: "#/customers", ready: '[data-view="aCustomers"] .st-row' },
  {
    name: "reviews",
    who: "owner",
    hash: "#/reviews",
    ready: '[data-view="aReviews"] .st-review, [data-view="aReviews"] .none-box',
  },
  {
    name: "reports",
    who: "owner",
    hash: "#/reports",
    ready: '[data-view="aReports"] .st-report, [data-view="aReports"] .none-box',
  },
];

checkScreens(staffPage(SCENES));
