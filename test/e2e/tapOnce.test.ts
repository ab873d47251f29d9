import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "../helpers/browser.js";
import { tapOnce } from "./harness/tapOnce.js";

// The journeys tap a control once and wait for what follows: a screen that needs a second tap, or
// a tap that something arriving under the pointer takes, must fail the journey, never pass it.

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

type Control = "acts" | "needs a second tap" | "covered while pressed";

/** A page with one button that marks the body done when it acts. */
async function withButton(page: Page, control: Control): Promise<void> {
  await page.evaluate((how) => {
    const b = document.createElement("button");
    b.type = "button";
    b.textContent = "Export";
    let taps = 0;
    b.addEventListener("click", () => {
      taps++;
      if (how !== "needs a second tap" || taps > 1) document.body.dataset.done = "1";
    });
    if (how === "covered while pressed")
      b.addEventListener("pointerdown", () => {
        const bar = document.createElement("div");
        bar.style.cssText = "position:fixed;inset:0;z-index:9";
        bar.className = "bar";
        document.body.append(bar);
      });
    document.body.append(b);
  }, control);
}

describe("a journey's tap", () => {
  // Where nothing follows by design, only a time ends the wait for the harness to name why; it reads
  // what the tap met once the click has landed, so a slow click still gets the right reason.
  it.each([
    ["acts", null, undefined],
    ["needs a second tap", /the control received 1 tap\(s\) and nothing followed/, 3000],
    ["covered while pressed", /the tap never reached the control \(clicks landed on: body\.\)/, 3000],
  ] as const)("on a control that %s", async (control, fails, wait) => {
    const page = await browser.newPage();
    await withButton(page, control);
    const tap = tapOnce(page.locator("button"), () =>
      page.waitForFunction(() => document.body.dataset.done === "1", null, { timeout: wait }),
    );
    if (fails) await expect(tap).rejects.toThrow(fails);
    else await expect(tap).resolves.toBeTruthy();
    await page.close();
  });
});
