// @vitest-environment happy-dom
import { beforeEach, expect, it, vi } from "vitest";

// A fake phone shell, present before the kit loads.
const printer = { printPage: vi.fn() };
const haptics = { impact: vi.fn(async () => {}), notification: vi.fn(async () => {}) };
const plugins: Record<string, Record<string, (o: object) => Promise<unknown> | void>> = {
  Printer: printer,
  Haptics: haptics,
};
window.ZenvarShell = {
  native: true,
  platform: "android",
  plugins: Object.keys(plugins),
  // An unknown plugin or method resolves to undefined instead of throwing, because of the optional
  // calls.
  call: async (plugin, method, options) => plugins[plugin]?.[method]?.(options),
  listen: () => undefined,
};
const { printPage } = await import("../../src/app/core/ui/print");
const { buzzBad, hapticTaps } = await import("../../src/app/core/ui/gestures");
const { h } = await import("../../src/app/core/ui/h");

// The mocks are shared by the whole file, so their recorded calls are cleared to keep the counts
// per test.
beforeEach(() => vi.clearAllMocks());

it("prints through the shell's print sheet with the page's title, and falls back to the page's own print", async () => {
  const print = vi.fn();
  window.print = print;
  document.title = "Invoice Z-20250101-123456";
  await printPage();
  expect(printer.printPage).toHaveBeenCalledWith({ name: "Invoice Z-20250101-123456" });
  expect(print).not.toHaveBeenCalled();
  printer.printPage.mockRejectedValueOnce(new Error("no printer"));
  // Emptied for the same call, which then also shows the name used when the page has no title.
  document.title = "";
  await printPage();
  expect(printer.printPage).toHaveBeenLastCalledWith({ name: "Zenvar" });
  // One call in all: the first print went through the shell, and only the rejected second one fell
  // back.
  expect(print).toHaveBeenCalledTimes(1);
});

it("plays a light tap on tappable controls unless disabled, and the error haptic on demand", () => {
  hapticTaps();
  const chip = h("button", { class: "chip" }, "Bakery");
  const off = h("button", { class: "chip", disabled: true }, "Café");
  const plain = h("button", null, "Plain");
  document.body.append(chip, off, plain);
  chip.click();
  // click() does nothing on a disabled button, so the event is dispatched by hand to reach the
  // check for disabled controls.
  off.dispatchEvent(new MouseEvent("click", { bubbles: true }));
  plain.click();
  // Only the enabled chip counts; the button without a class gives no tap either.
  expect(haptics.impact).toHaveBeenCalledTimes(1);
  buzzBad();
  expect(haptics.notification).toHaveBeenCalledTimes(1);
});
