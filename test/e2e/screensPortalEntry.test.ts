import type { Page } from "playwright-core";
import { checkScreens, portalPage, type Scene } from "./harness/screenSuite.js";

// The partner portal before a shop opens: sign-up, sign-in, reset, the application, its answers and the contract to sign.

/** The portal's sign-in form, reached from the sign-up form a new device opens on. */
async function portalSignin(page: Page): Promise<void> {
  await page.click('.pa-switch button[aria-pressed="false"]');
  await page.waitForSelector('.pa input[autocomplete="current-password"]');
}

const NEW_DEVICE = { who: "newcomer", hash: "", ready: ".pa .pa-form" } as const;

/** The portal's entry screens; its language is its page's. */
const SCENES: Scene[] = [
  { name: "signup", ...NEW_DEVICE },
  { name: "signin", ...NEW_DEVICE, step: portalSignin },
  {
    name: "reset",
    ...NEW_DEVICE,
    step: async (page) => {
      await portalSignin(page);
      await page.click(".pa .pa-link");
      await page.waitForSelector('.pa input[placeholder="XXXX-XXXX-XXXX"]');
    },
  },
  { name: "apply", who: "customer", hash: "#/today", ready: ".pa .shop-form" },
  { name: "pending", who: "portalPending", hash: "#/today", ready: ".pa .pa-hello" },
  { name: "rejected", who: "portalRejected", hash: "#/today", ready: ".pa .pa-hello" },
  { name: "contract-sign", who: "portalUnsigned", hash: "#/contract", ready: ".pa .pa-doc .doc" },
];

checkScreens(portalPage(SCENES));
