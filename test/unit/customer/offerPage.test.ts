// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { shownParts } from "../../../src/app/customer/offer/after";
import { leftState, telDigits } from "../../../src/app/customer/offer/facts";
import { groupAllowed, sumFigures } from "../../../src/app/customer/offer/reserve";

describe("the offer page's rules", () => {
  // Counts below zero are treated like zero, and "few" ends at three bags.
  it.each([
    [0, "sold_out"],
    [-1, "sold_out"],
    [1, "few"],
    [3, "few"],
    [4, "left"],
  ] as const)("calls %i bags left %s", (n, state) => {
    expect(leftState(n)).toBe(state);
  });

  // The old price is struck only when it is higher than the sum, so equal prices give null and not
  // a struck line with the same number. The saving is the difference, 3000 − 1000 = 2000, and
  // never goes negative.
  it.each([
    [0, 3000, { free: true, struck: 3000, saved: 3000 }],
    [1000, 3000, { free: false, struck: 3000, saved: 2000 }],
    [1000, 1000, { free: false, struck: null, saved: 0 }],
    // a bag whose list price is under its price strikes nothing and saves nothing
    [1000, 800, { free: false, struck: null, saved: 0 }],
  ])("writes a sum of %i against %i", (sum, was, parts) => {
    expect(sumFigures(sum, was)).toEqual(parts);
  });

  it("opens group reservations from the third bag saved", () => {
    // The count may arrive as a number or as text, and a missing one is treated as none.
    expect([undefined, null, 0, 2, "2", 3, "3", 10].map(groupAllowed)).toEqual([
      false,
      false,
      false,
      false,
      false,
      true,
      true,
      true,
    ]);
  });

  // Two ratings are too few even when a part is filled in. From three on, a null part such as the
  // amount is dropped while the rest keep their order.
  it("shows the rating's parts from three ratings on, only those given", () => {
    expect(shownParts(null)).toBeNull();
    expect(shownParts({ n: 2, quality: 4 })).toBeNull();
    expect(shownParts({ n: 3, quality: 4.25, amount: null, pickup: 5 })).toEqual([
      ["quality", 4.25],
      ["pickup", 5],
    ]);
  });

  // Everything but the digits and the plus sign is removed; with no number the result is empty,
  // not "null".
  it.each([
    ["+963 944 123 456", "+963944123456"],
    ["(011) 22-33", "0112233"],
    ["", ""],
    [null, ""],
  ])("calls %j as %j", (phone, tel) => {
    expect(telDigits(phone)).toBe(tel);
  });
});
