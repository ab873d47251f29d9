/*
 * Lists the owner's office screens and hands them to the shared screen checker. Most open straight
 * from a hash; the shop invoice is reached by a click on the deposits screen, and the contract and
 * the member file take fixture ids through functions read when the hash is needed.
 */
import { checkScreens, fx, type Scene, staffPage } from "./harness/screenSuite.js";

// The staff page's money, team, marketing and settings screens.

/** The staff page's office screens. */
const SCENES: Scene[] = [
  {
    name: "receipts",
    who: "owner",
    hash: "#/receipts",
    ready: '[data-view="aReceipts"] .st-money',
  },
  { name: "deposits", who: "owner", hash: "#/deposits", ready: '[data-view="aDeposits"] .st-money' },
  {
    name: "shop-invoice",
    who: "owner",
    hash: "#/deposits",
    ready: '[data-view="aDeposits"] .st-money .btn.plain',
    // Starts from the deposits list, whose ready selector here asks for the plain button and not
    // just a money row. The click takes the first such button, and the wait on the invoice view
    // shows that the screen has changed.
    step: async (page) => {
      await page.click('[data-view="aDeposits"] .st-money .btn.plain');
      await page.waitForSelector('[data-view="aShopInvoice"] .shop-inv');
    },
  },
  { name: "accounting", who: "owner", hash: "#/accounting", ready: '[data-view="aAccounting"] .acc-expense' },
  {
    name: "contract",
    who: "owner",
    // Uses `shopId`, not the `pendingShopId` of the desk's shop file: the scene waits for a
    // contract's certificate.
    hash: () => `#/shops/contract/${fx.shopId}`,
    ready: '[data-view="aContract"] .cert',
  },
  { name: "desk", who: "owner", hash: "#/desk", ready: '[data-view="aDesk"] .desk-head' },
  { name: "team", who: "owner", hash: "#/team", ready: '[data-view="aTeam"] .tm-card' },
  {
    name: "member-file",
    who: "owner",
    hash: () => `#/team/${fx.agentId}`,
    ready: '[data-view="aStaffFile"] .tf-module',
  },
  { name: "approvals", who: "owner", hash: "#/approvals", ready: '[data-view="aApprovals"] .approval' },
  { name: "broadcast", who: "owner", hash: "#/broadcast", ready: '[data-view="aBroadcast"] .bc-form' },
  { name: "codes", who: "owner", hash: "#/codes", ready: '[data-view="aCodes"] .pc-card' },
  { name: "stats", who: "owner", hash: "#/stats", ready: '[data-view="aStats"] .mk-card' },
  { name: "settings", who: "owner", hash: "#/settings", ready: '[data-view="aSettings"] .set-sec' },
  {
    name: "contract-preview",
    who: "owner",
    hash: "#/settings/contract",
    ready: '[data-view="aContractPreview"] .doc',
  },
];

checkScreens(staffPage(SCENES));
