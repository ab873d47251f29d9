/*
 * Checks great-circle distances against known figures, and that incomplete positions give
 * undefined rather than a number.
 */
import { describe, expect, it } from "vitest";
import { km } from "./distance";

describe("km", () => {
  // One degree along the equator is 6371 × π / 180, about 111.195 km; zero precision digits allow
  // less than half a kilometre of error.
  it.each([
    [{ lat: 0, lng: 0 }, { lat: 0, lng: 1 }, 111.195],
    [{ lat: 33.5138, lng: 36.2765 }, { lat: 36.2021, lng: 37.1343 }, 308.7],
    [{ lat: 33.5138, lng: 36.2765 }, { lat: 33.5138, lng: 36.2765 }, 0],
    [{ lat: "0", lng: "0" }, { lat: 0, lng: "1" }, 111.195],
  ])("%o → %o is about %s km", (a, b, d) => {
    expect(km(a, b)).toBeCloseTo(d, 0);
  });

  // Number("") is 0, a real coordinate, so an empty text has to count as missing.
  it("gives no distance without two whole positions", () => {
    const p = { lat: 33.5, lng: 36.3 };
    for (const [a, b] of [
      [undefined, p],
      [p, null],
      [p, { lat: 33.5 }],
      [p, { lng: 36.3 }],
      [{ lat: 33.5, lng: null }, p],
      [p, { lat: "", lng: 36 }],
    ] as const) {
      expect(km(a, b)).toBeUndefined();
    }
  });
});
