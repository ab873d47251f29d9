// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { setCurrentLang } from "../../../src/app/core/lang";
import { canCancel, cancelBy, redrawIn } from "../../../src/app/customer/resRules";
import { clampQty, qtyBounds, type Reward, rewardOf, toPay } from "../../../src/app/customer/reward";

// The language is shared module state, and the cancellation table switches it to English.
afterEach(() => setCurrentLang("ar"));

describe("the loyalty reward of a shop", () => {
  const free = { status: "reserved", is_free: true };
  const disc = { status: "reserved", discount_applied: true };
  // Restaurants look at food stamps and supermarkets at market stamps. A reward is held back only
  // while an order still reserved uses the same kind: a reserved discount does not block a free
  // bag, and a picked up or cancelled order blocks nothing.
  it.each([
    // category, food, market, orders, reward
    ["restaurant", 10, 0, [], "free"],
    ["restaurant", 12, 0, [], "free"],
    ["restaurant", 9, 10, [], null],
    ["restaurant", 10, 0, [free], null],
    ["restaurant", 10, 0, [{ ...free, status: "picked_up" }], "free"],
    ["restaurant", 10, 0, [disc], "free"],
    ["supermarket", 0, 10, [], "discount"],
    ["supermarket", 10, 9, [], null],
    ["supermarket", 0, 10, [disc], null],
    ["supermarket", 0, 10, [{ ...disc, status: "cancelled" }], "discount"],
    ["bakery", 10, 10, [], null],
    ["cafe", 10, 10, [], null],
  ] as const)("%s with %i food and %i market stamps, orders %j: %s", (cat, food, market, orders, want) => {
    expect(rewardOf(cat, { orders, stampsFood: food, stampsMarket: market, stampsNeeded: 10 })).toBe(want);
  });

  it("counts a card of 10 when the settings name no size", () => {
    // Orders given as null count as no orders, so nothing holds the reward back.
    expect(rewardOf("restaurant", { orders: null, stampsFood: 10 })).toBe("free");
    expect(rewardOf("restaurant", { orders: null, stampsFood: 9 })).toBeNull();
  });
});

describe("the quantity bounds and the sum to pay", () => {
  const base = { maxBags: 4, groupMaxBags: 5 };
  // The maximum is the lower of what is left and a cap: 4 normally, 5 in a round. A free reward
  // lowers the cap to 1, but not for a kindness or a round, so free with 3 left in a round still
  // allows 3.
  it.each([
    // reward, donate, group, remaining, max
    [null, false, false, 9, 4],
    [null, false, false, 2, 2],
    ["free", false, false, 9, 1],
    ["free", true, false, 9, 4],
    ["free", false, true, 3, 3],
    [null, false, true, 3, 3],
    [null, false, true, 9, 5],
    ["discount", false, false, 9, 4],
  ] as const)("reward %s, kindness %s, round %s, %i left: at most %i", (reward, donate, group, remaining, max) => {
    expect(qtyBounds({ ...base, reward, donate, group, remaining })).toEqual({ min: 1, max });
  });

  it("falls back to 5 for a round without a limit and clamps into the bounds", () => {
    expect(qtyBounds({ reward: null, donate: false, group: true, remaining: 9 }).max).toBe(5);
    // 0 is raised to 1 and 7 is cut to 3, while values on the bounds stay as they are.
    expect([0, 1, 3, 7].map((n) => clampQty(n, { min: 1, max: 3 }))).toEqual([1, 1, 3, 3]);
  });

  // The discount takes 20% off: 999 becomes 799.2 and is charged as 799, and three bags at 1000
  // cost 3 × 800 = 2400. Without a reward the percentage is ignored.
  it.each([
    [999, 1, "discount", 20, 799],
    [1000, 3, "discount", 20, 2400],
    [15000, 1, "free", 20, 0],
    [15000, 2, null, 20, 30000],
  ] as const)("%i × %i with %s at %i%% costs %i", (price, qty, reward, pct, want) => {
    expect(toPay(price, qty, reward as Reward, pct)).toBe(want);
  });
});

describe("free cancellation on the Damascus clock", () => {
  // Damascus keeps UTC+3 all year.
  const at = (day: string, hm: string) => new Date(`${day}T${hm}:00+03:00`);
  // The deadline is the start less the cancel minutes, and that very minute is already closed.
  // Zero and null both count as 60 minutes, so 13:00 closes at 12:00. A 00:30 pickup closes at
  // 23:30 the evening before, so the day has to move back too.
  it.each([
    // day, from, cancel minutes, now (Damascus), open, until (English)
    ["2027-03-10", "13:00", 60, ["2027-03-10", "11:59"], true, "12:00 PM"],
    ["2027-03-10", "13:00", 60, ["2027-03-10", "12:00"], false, "12:00 PM"],
    ["2027-03-10", "13:00", 0, ["2027-03-10", "11:59"], true, "12:00 PM"],
    ["2027-03-10", "13:00", 0, ["2027-03-10", "12:00"], false, "12:00 PM"],
    ["2027-03-10", "13:00", null, ["2027-03-10", "12:30"], false, "12:00 PM"],
    ["2027-03-10", "13:00", 90, ["2027-03-10", "11:29"], true, "11:30 AM"],
    ["2027-03-10", "00:30", 60, ["2027-03-09", "23:29"], true, "11:30 PM"],
    ["2027-03-10", "00:30", 60, ["2027-03-09", "23:30"], false, "11:30 PM"],
    ["2027-03-11", "18:00", 60, ["2027-03-10", "20:00"], true, "5:00 PM"],
    ["2027-03-09", "18:00", 60, ["2027-03-10", "09:00"], false, "5:00 PM"],
  ] as const)("%s from %s, %s minutes, at %j: open %s until %s", (day, from, cm, [d, t], open, until) => {
    // cancelBy writes the time in the current language, and the expected texts are English.
    setCurrentLang("en");
    const r = { day, pickup_from: `${from}:00` };
    expect(canCancel(r, cm, at(d, t))).toBe(open);
    expect(cancelBy(r, cm)).toBe(until);
  });

  it("gives no deadline without a start time", () => {
    // Without a start time no deadline can be worked out, so cancelling is refused and the text
    // stays empty.
    expect(canCancel({ day: "2027-03-10", pickup_from: "" }, 60, at("2027-03-10", "08:00"))).toBe(false);
    expect(cancelBy({ day: "2027-03-10", pickup_from: "" }, 60)).toBe("");
  });
});

describe("the receipt's redraw at the next pickup stage", () => {
  // The early stage ends 15 minutes before the start, so 180 gives 165, with waits capped at 600.
  // The open stage ends 30 minutes before the close, so 50 gives 20, and 30 gives 1 because a wait
  // never drops to 0 here. The ending stage waits one minute past the end, and after that no
  // redraw is due.
  it.each([
    ["early", 180, 165],
    ["early", 720, 600],
    ["early", 16, 1],
    ["soon", 10, 10],
    ["now", 50, 20],
    ["now", 30, 1],
    ["ending", 20, 21],
    ["over", 0, null],
  ] as const)("%s with %i minutes: after %s", (k, m, want) => {
    expect(redrawIn(k, m)).toBe(want);
  });
});
