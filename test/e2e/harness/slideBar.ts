import type { Page } from "playwright-core";

export interface SlideOpts {
  /** The slide bar: the page's only one unless told. */
  bar?: string;
  /**
   * How far the drag goes, as a share of the way from the knob to the bar's far end in the
   * writing direction: 1 reaches the end, less stops short, more runs past it, below 0 goes back.
   */
  share?: number;
  /**
   * A finger sends touch events with moves in between, as a phone's screen does, so the
   * browser's own touch handling (scrolling, pointer capture, cancelled pointers) stands between
   * it and the bar; a mouse sends a mouse's.
   */
  by?: "mouse" | "finger";
}

const STEPS = 10;

/** Presses on the slide bar's knob and drags it along the bar, from the side the writing starts. */
export async function slideBar(page: Page, { bar = ".swipe", share = 1, by = "mouse" }: SlideOpts = {}): Promise<void> {
  const track = await page.waitForSelector(bar);
  const knob = await page.waitForSelector(`${bar} .swipe-thumb`);
  const tb = (await track.boundingBox())!;
  const kb = (await knob.boundingBox())!;
  const rtl = await page.evaluate(() => document.documentElement.dir === "rtl");
  const y = kb.y + kb.height / 2;
  const x0 = kb.x + kb.width / 2;
  const end = rtl ? tb.x + 2 : tb.x + tb.width - 2;
  const at = (i: number) => x0 + ((end - x0) * share * i) / STEPS;
  if (by === "mouse") {
    await page.mouse.move(x0, y);
    await page.mouse.down();
    for (let i = 1; i <= STEPS; i++) await page.mouse.move(at(i), y);
    await page.mouse.up();
    return;
  }
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: x0, y }] });
    for (let i = 1; i <= STEPS; i++)
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x: at(i), y }] });
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}
