// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";

// The kit reads the configuration once, when it loads.
window.ZENVAR_CONFIG = {
  supabaseUrl: "https://db.example.org",
  supabaseAnonKey: "k",
  art: ["sleep", "wave.png", "../secret", ".hidden", "a/b"],
  autoConfirm: true,
};
/**
 * These imports are awaited calls because static imports run before any other line of a module.
 * The kit would then load before the configuration above is set.
 */
const { artSlot } = await import("../../src/app/core/ui/motion");
const { ask } = await import("../../src/app/core/ui/dialogs");
const { photoUrl } = await import("../../src/app/core/ui/photos");

describe("configured pieces", () => {
  const fallback = document.createElement("i");
  it.each([
    ["sleep", "art/sleep.webp"],
    ["wave", "art/wave.png"],
    ["mascot", null],
    ["../secret", null],
    [".hidden", null],
    ["a/b", null],
  ])("artSlot(%s) loads %s", (name, src) => {
    // A listed name without an extension loads as `.webp`, and `wave.png` is found under `wave`.
    // Names that are not listed, start with a dot or hold a slash give back the fallback node
    // itself.
    const el = artSlot(name, "big", fallback);
    if (src === null) expect(el).toBe(fallback);
    else {
      expect((el as HTMLImageElement).getAttribute("src")).toBe(src);
      expect((el as HTMLImageElement).className).toBe("art big");
      expect((el as HTMLImageElement).alt).toBe("");
    }
  });

  it("answers every question yes at once when the configuration says so", async () => {
    // The promise settles without a click, and no dialog is left on the page.
    await expect(ask("Sure?")).resolves.toBe(true);
    expect(document.querySelector(".modal-bg")).toBeNull();
  });

  it.each([
    ["shops/7/front.webp", "https://db.example.org/storage/v1/object/public/photos/shops/7/front.webp"],
    ["", ""],
    [null, ""],
  ])("photoUrl(%j)", (p, url) => {
    // A missing path gives an empty string, not the address of the bare photo folder.
    expect(photoUrl(p)).toBe(url);
  });
});
