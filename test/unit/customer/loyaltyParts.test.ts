// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from "vitest";
import { installDictionary } from "../dictionary";

let mod: typeof import("../../../src/app/customer/loyalty");
let imp: typeof import("../../../src/app/customer/impact");

// The modules are imported here and not at the top, so that the dictionary is in place before any
// of their code runs.
beforeAll(async () => {
  installDictionary({
    card_stamps: ["طوابعك", "Your stamps"],
    of_slash: ["{a} / {b}", "{a} / {b}"],
    of: ["{a} من {b}", "{a} of {b}"],
    stamp_gift: ["هدية", "Gift"],
  });
  mod = await import("../../../src/app/customer/loyalty");
  imp = await import("../../../src/app/customer/impact");
});

describe("the stamp box", () => {
  it.each([
    // have, need, fresh, seals, numbers, gift, bar, ringed
    [4, 10, false, 4, ["5", "6", "7", "8", "9"], true, "40", 0],
    [12, 10, false, 10, [], false, "100", 0],
    [10, 10, true, 10, [], false, "100", 10],
    [0, 3, false, 0, ["1", "2"], true, "0", 0],
    [2, 3, true, 2, [], true, "67", 2],
  ] as const)("%i of %i (fresh %s)", (have, need, fresh, seals, numbers, gift, bar, ringed) => {
    // The count is capped before the call, so twelve stamps on a card of ten reach stampGrid as
    // ten.
    const box = mod.stampGrid(Math.min(have, need), need, fresh);
    expect(box.querySelector(".stamp-count")?.textContent).toBe(`${Math.min(have, need)} / ${need}`);
    const cells = [...box.querySelectorAll(".stamp-grid > .stamp")];
    expect(cells).toHaveLength(need);
    expect(cells.filter((c) => c.classList.contains("on"))).toHaveLength(seals);
    // Open cells show their own position: with four of ten stamped they read 5 to 9, and the tenth
    // is the gift.
    expect(
      cells.filter((c) => !c.classList.contains("on") && !c.classList.contains("gift")).map((c) => c.textContent),
    ).toEqual(numbers);
    // On a full card the gift's cell carries a stamp like the others, so no gift is left to find.
    expect(!!box.querySelector(".stamp.gift")).toBe(gift);
    expect(box.querySelector(".stamp-bar")?.getAttribute("data-pct")).toBe(bar);
    const ring = cells.findIndex((c) => c.classList.contains("new"));
    // findIndex counts from 0 and gives −1 for no match, so adding one yields the stamp's number,
    // or 0 when none is ringed.
    expect(ring + 1).toBe(ringed);
  });
});

describe("medals and the CO2e figures", () => {
  // Medals add up: 25 bags bring the "10" and "25" ones along with "first". The saver medal needs
  // 1000, so 999 misses it, and a null amount counts as too little.
  it.each([
    [{ bags_saved: 0, money_saved: 999 }, []],
    [{ bags_saved: 1, money_saved: 1000 }, ["first", "saver"]],
    [{ bags_saved: 25, bags_donated: 1 }, ["first", "10", "25", "kind"]],
    [{ bags_saved: 9, bags_donated: 0, money_saved: null }, ["first"]],
  ] as const)("%j earns %j", (p, want) => {
    expect(imp.medalsOf({ id: "x", role: "customer", status: "active", ...p } as never)).toEqual(want);
  });

  it("tells 3 rescued bags in every everyday unit", () => {
    const kg = 3 * imp.IMPACT_CO2_PER_BAG;
    expect(imp.kg1(kg)).toBe("7.5");
    // The first entry is skipped and the others are factors per kilogram. For 7.5 kg, 900
    // corresponds to about 120 per kilogram, 15 to 2 and 60 to 8.
    expect(imp.CO2_EQ.slice(1).map(([, , f]) => Math.round(kg * f))).toEqual([900, 15, 60]);
    expect(3 * imp.IMPACT_WATER_PER_BAG).toBe(2400);
    // kg1 rounds to one decimal, drops it when it is zero and groups thousands.
    expect([imp.kg1(2.5), imp.kg1(10), imp.kg1(1234.56)]).toEqual(["2.5", "10", "1,234.6"]);
  });
});
