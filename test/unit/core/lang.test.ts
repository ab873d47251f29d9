// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { applyTheme, currentLang, setLang, startLang, wantsDark } from "../../../src/app/core/lang";
import { LS } from "../../../src/app/core/storage";

afterEach(() => {
  localStorage.clear();
  vi.restoreAllMocks();
});

describe("the language on a first open", () => {
  // A stored language wins over the device's. Without one, a device language starting with "en" in
  // any letter case gives English, while "fr-FR", an empty or an absent one gives Arabic.
  it.each([
    [null, "en-GB", "en"],
    [null, "EN", "en"],
    [null, "fr-FR", "ar"],
    [null, "", "ar"],
    [null, undefined, "ar"],
    ["en", "ar-SY", "en"],
    ["ar", "en-US", "ar"],
  ])("stored %j on a %j device gives %j", (stored, device, expected) => {
    expect(startLang(stored, device)).toBe(expected);
  });
});

describe("setLang", () => {
  it.each([
    ["en", "en", "ltr"],
    ["ar", "ar", "rtl"],
    ["fr", "ar", "rtl"],
  ])("%j sets %j written %j, stored and on the root", (asked, lang, dir) => {
    // The writing direction is read from this table, so it must be in place before setLang runs.
    // "fr" has no entry and falls back to Arabic, right to left.
    window.ZENVAR_T = { ar: { dir: "rtl" }, en: { dir: "ltr" } };
    setLang(asked);
    const root = document.documentElement;
    expect([currentLang(), LS.get("lang"), root.lang, root.dataset.l, root.dir]).toEqual([lang, lang, lang, lang, dir]);
  });
});

describe("dark mode", () => {
  // Matches only when the device is dark and the query mentions "dark", so a query for a light
  // scheme gets false. The empty addEventListener lets code subscribe to changes without failing.
  const device = (dark: boolean) =>
    vi
      .spyOn(window, "matchMedia")
      .mockImplementation(
        (q: string) => ({ matches: dark && q.includes("dark"), addEventListener() {} }) as unknown as MediaQueryList,
      );

  it.each([
    ["dark", false, true],
    ["light", true, false],
    [null, true, true],
    [null, false, false],
  ])("stored %j on a device that is dark: %j gives %j", (theme, dark, expected) => {
    // A null row stores nothing and leaves the decision to the device. The first two rows set the
    // stored theme against the device, and the stored one wins.
    if (theme) LS.set("theme", theme);
    device(dark);
    expect(wantsDark()).toBe(expected);
  });

  it("darkens only the customer look", () => {
    document.head.append(Object.assign(document.createElement("meta"), { name: "theme-color", content: "#FBF7F2" }));
    const app = document.createElement("div");
    app.id = "app";
    document.body.append(app);
    LS.set("theme", "dark");
    const meta = document.querySelector('meta[name="theme-color"]');
    // The stored theme stays dark in both rounds and only the paper class differs. Dark comes
    // first, so the second round proves that the root class and the meta colour are both taken
    // back.
    for (const [paper, dark, colour] of [
      [true, true, "#141011"],
      [false, false, "#FBF7F2"],
    ] as const) {
      app.classList.toggle("paper", paper);
      applyTheme();
      expect(document.documentElement.classList.contains("theme-dark")).toBe(dark);
      expect(meta?.getAttribute("content")).toBe(colour);
    }
  });
});
