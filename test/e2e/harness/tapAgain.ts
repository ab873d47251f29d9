import type { Download, Page } from "playwright-core";

/**
 * Taps until what the tap sets off is seen, and returns it. With many browsers at work on one
 * machine a tap now and then sets nothing off; `seen` is started before each tap and fails when
 * its own wait runs out, and then the tap is made again.
 */
export async function tapUntil<T>(tap: () => Promise<unknown>, seen: () => Promise<T>, tries = 3): Promise<T> {
  let last: unknown;
  for (let i = 0; i < tries; i++) {
    const sight = seen();
    sight.catch(() => {});
    await tap();
    try {
      return await sight;
    } catch (e) {
      last = e;
    }
  }
  throw last;
}

/** The file that a tap on `selector` hands over (the test reads it, so a second copy changes nothing). */
export function downloadFrom(page: Page, selector: string): Promise<Download> {
  return tapUntil(
    () => page.click(selector),
    () => page.waitForEvent("download", { timeout: 8000 }),
  );
}
