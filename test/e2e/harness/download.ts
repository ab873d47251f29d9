import type { Download, Page } from "playwright-core";

/**
 * The file that a tap on `selector` hands over. With dozens of browsers at work on one machine, a
 * tap now and then sets nothing off; one that no download follows within a few seconds is tapped
 * again (the test reads the file, so a second copy changes nothing).
 */
export async function downloadFrom(page: Page, selector: string, tries = 3): Promise<Download> {
  let last: unknown;
  for (let i = 0; i < tries; i++) {
    const file = page.waitForEvent("download", { timeout: 8000 });
    await page.click(selector);
    try {
      return await file;
    } catch (e) {
      last = e;
    }
  }
  throw last;
}
