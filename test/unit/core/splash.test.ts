// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/** A fresh copy of the module (it leaves once per page) with the device's circumstances set. */
async function setUp(at: number, reduced = false, automated = false) {
  vi.resetModules();
  // The page's clock moves with the fake timers.
  const t0 = Date.now();
  vi.spyOn(performance, "now").mockImplementation(() => at + Date.now() - t0);
  vi.spyOn(window, "matchMedia").mockImplementation(
    (q: string) => ({ matches: reduced && q.includes("reduce") }) as MediaQueryList,
  );
  vi.spyOn(navigator, "webdriver", "get").mockReturnValue(automated);
  const el = document.createElement("div");
  el.id = "splash";
  document.body.append(el);
  return { el, splash: await import("../../../src/app/core/splash") };
}

/** Where the splash is `ms` after the call. */
function phase(el: HTMLElement, ms: number): string {
  vi.advanceTimersByTime(ms);
  if (!el.isConnected) return "gone";
  return el.classList.contains("out") ? "fading" : "shown";
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.getElementById("splash")?.remove();
});

describe("hideSplash", () => {
  it.each([
    // [case, ms since navigation began, reduced motion, automated, [after ms, phase]…]
    [
      "an early start waits for 2.4 s",
      1000,
      false,
      false,
      [
        [1399, "shown"],
        [1, "fading"],
        [299, "fading"],
        [1, "gone"],
      ],
    ],
    [
      "a late start leaves at once",
      3000,
      false,
      false,
      [
        [0, "fading"],
        [300, "gone"],
      ],
    ],
    [
      "reduced motion waits 0.3 s and skips the fade",
      100,
      true,
      false,
      [
        [199, "shown"],
        [1, "gone"],
      ],
    ],
    [
      "automation waits 0.3 s",
      100,
      false,
      true,
      [
        [199, "shown"],
        [1, "fading"],
        [300, "gone"],
      ],
    ],
  ] as const)("%s", async (_case, at, reduced, automated, steps) => {
    const { el, splash } = await setUp(at, reduced, automated);
    splash.hideSplash();
    for (const [ms, expected] of steps) expect(phase(el, ms)).toBe(expected);
  });

  it("runs once however often it is called", async () => {
    const { splash } = await setUp(1000);
    splash.hideSplash();
    splash.hideSplash();
    expect(splash.splashGone()).toBe(true);
    expect(vi.getTimerCount()).toBe(1);
  });

  it("leaves after 5 s when session start never answers", async () => {
    const { el, splash } = await setUp(0);
    splash.splashDeadline();
    expect(phase(el, 4999)).toBe("shown");
    // The exit itself starts on the next turn of the timers.
    expect(phase(el, 2)).toBe("fading");
    expect(phase(el, 300)).toBe("gone");
  });
});
