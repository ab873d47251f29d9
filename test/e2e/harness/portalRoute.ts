import type { Page } from "playwright-core";

/** The partner portal's page of a language. */
export const portalPage = (origin: string, lang: "ar" | "en") =>
  `${origin}${lang === "en" ? "/en/partner/" : "/partner/"}`;

/**
 * Opens a portal route with a fresh load (an address that differs only in its hash would not read
 * anew) and waits for its screen.
 */
export async function openPortal(page: Page, origin: string, lang: "ar" | "en", hash: string, ready: string) {
  const address = `${portalPage(origin, lang)}${hash}`;
  if (page.url() === address) await page.reload();
  else await page.goto(address);
  await page.waitForSelector(ready);
}
