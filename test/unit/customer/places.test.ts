// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  autoLocate,
  cityKey,
  cityLabel,
  inCity,
  myPos,
  nearestCity,
  pickedCity,
  places,
} from "../../../src/app/customer/city";

// Saved cities and places live in localStorage, so they are cleared or one case would read the
// choice of the last. Restoring mocks does not undo the navigator properties set with
// defineProperty further down; those stay, and only their configurable flag lets the next case
// replace them.
afterEach(() => {
  localStorage.clear();
  vi.restoreAllMocks();
});

describe("cityKey", () => {
  // "Rif Damascus" holds the words of two cities and must give rif, so the order of matching
  // matters. Case and outer spaces do not count, and unknown, empty or null text gives an empty
  // key.
  it.each([
    ["ريف دمشق", "rif"],
    ["Rif Damascus", "rif"],
    ["RIF DIMASHQ - Jaramana", "rif"],
    ["دمشق", "damascus"],
    ["Al-Sham", "damascus"],
    ["sham", "damascus"],
    ["حماه", "hama"],
    ["أدلب", "idlib"],
    ["homs hama", "homs"],
    ["  Aleppo  ", "aleppo"],
    ["Deir ez-Zor", "deir"],
    ["", ""],
    ["Beirut", ""],
    [null, ""],
  ])("%s → %s", (text, key) => {
    expect(cityKey(text)).toBe(key);
  });
});

describe("nearestCity", () => {
  // Longitude comes first here, the reverse of the usual spoken order. A coordinate that is not a
  // number gives an empty key instead of some city.
  it.each([
    [36.35, 33.57, "damascus"],
    [37.16, 36.2, "aleppo"],
    [40.7, 36.4, "hasakah"],
    [Number.NaN, 33, ""],
  ])("(%s, %s) → %s", (lng, lat, key) => {
    expect(nearestCity(lng, lat)).toBe(key);
  });
});

describe("the chosen city", () => {
  // The stored value is JSON and counts only if it is exactly a known key, so "Aleppo" with a
  // capital reads as no choice.
  it.each([
    ["aleppo", "aleppo"],
    ["Aleppo", ""],
    [12, ""],
    ["", ""],
  ])("stored %s reads as %s", (stored, key) => {
    localStorage.setItem("zenvar.city", JSON.stringify(stored));
    expect(pickedCity()).toBe(key);
  });

  it("filters offers by the key of their shop's city text", () => {
    localStorage.setItem("zenvar.city", JSON.stringify("rif"));
    const o = (city: string | null) => ({ merchants: { city } });
    expect([o("ريف دمشق"), o("دمشق"), o("RIF DAMASCUS"), o(null)].map(inCity)).toEqual([true, false, true, false]);
    // An empty choice switches the filter off, so even a shop without a city passes.
    localStorage.setItem("zenvar.city", JSON.stringify(""));
    expect(inCity(o(null))).toBe(true);
  });

  it("keeps only well-formed saved places", () => {
    // Beach falls out for its kind and work for its latitude given as text; the good entry beside
    // them survives.
    localStorage.setItem(
      "zenvar.places",
      JSON.stringify([
        { k: "home", lat: 33.5, lng: 36.3 },
        { k: "beach", lat: 1, lng: 2 },
        { k: "work", lat: "x", lng: 2 },
      ]),
    );
    expect(places()).toEqual([{ k: "home", lat: 33.5, lng: 36.3 }]);
    localStorage.setItem("zenvar.places", JSON.stringify({ k: "home" }));
    expect(places()).toEqual([]);
  });
});

describe("autoLocate", () => {
  it("leaves a city chosen by hand while the device was still looking", async () => {
    // autoLocate runs once per loaded module. A fresh copy here leaves the statically imported one
    // unused for the next case, which counts its first run.
    vi.resetModules();
    const city = await import("../../../src/app/customer/city");
    Object.defineProperty(navigator, "permissions", {
      value: { query: async () => ({ state: "granted" }) },
      configurable: true,
    });
    type Answer = (p: { coords: { latitude: number; longitude: number } }) => void;
    // Settled when the device is asked for its position, with the way to answer it.
    const asked = new Promise<Answer>((resolve) => {
      Object.defineProperty(navigator, "geolocation", {
        value: { getCurrentPosition: (ok: Answer) => resolve(ok) },
        configurable: true,
      });
    });
    // Not awaited yet, because the run cannot finish before the position is answered below.
    const run = city.autoLocate();
    const answer = await asked;
    city.chooseCity("homs");
    // This point lies at Aleppo, so a late answer that won would show as a changed city or a kept
    // position.
    answer({ coords: { latitude: 36.2, longitude: 37.16 } });
    expect(await run).toBe(false);
    expect(city.pickedCity()).toBe("homs");
    expect(city.myPos()).toBeNull();
  });

  it("asks for nothing while the permission is not granted, and runs once per start", async () => {
    const query = vi.fn(async () => ({ state: "prompt" }));
    Object.defineProperty(navigator, "permissions", { value: { query }, configurable: true });
    const getCurrentPosition = vi.fn();
    Object.defineProperty(navigator, "geolocation", { value: { getCurrentPosition }, configurable: true });
    localStorage.setItem("zenvar.city", JSON.stringify("homs"));
    expect(await autoLocate()).toBe(false);
    expect(await autoLocate()).toBe(false);
    expect(query).toHaveBeenCalledTimes(1);
    expect(getCurrentPosition).not.toHaveBeenCalled();
    expect(pickedCity()).toBe("homs");
    expect(myPos()).toBeNull();
    expect(cityLabel()).toBe("cn_homs");
  });
});
