// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import type { ShopReservation } from "./dayCopy";
import { keep, type Offer, todayCopy } from "./dayCopy";
import { amountError, chipKinds, dayOver, dayTotals } from "./today/rules";

/**
 * An offer with bare hours such as "18:00", to which the seconds are added. The quantity also sets
 * what remains, so passing 0 gives a kind with no bags at all.
 */
const offer = (kind: number, from: string, to: string, quantity = 5): Offer => ({
  id: `o${kind}`,
  day: "2027-03-10",
  kind,
  quantity,
  remaining: quantity,
  price: 100,
  original_price: 300,
  pickup_from: `${from}:00`,
  pickup_to: `${to}:00`,
});

// The copy under test lives in localStorage, so one test's rows would otherwise show up in the
// next.
beforeEach(() => localStorage.clear());

describe("the day board", () => {
  // The closing minute still counts as open: 19:00 is not over, 19:01 is. A window from 22:00 to
  // 04:00 runs past midnight, so 23:59 is inside it. A later kind keeps the day open when it has
  // bags, and a day without kinds is never over.
  it.each([
    [[offer(1, "18:00", "19:00")], "19:00", false],
    [[offer(1, "18:00", "19:00")], "19:01", true],
    [[offer(1, "22:00", "04:00")], "23:59", false],
    [[offer(1, "18:00", "19:00"), offer(2, "20:00", "21:00")], "19:30", false],
    [[offer(1, "18:00", "19:00"), offer(2, "20:00", "21:00", 0)], "19:30", true],
    [[], "23:00", false],
  ])("closes the day for %j at %s: %s", (kinds, now, over) => {
    expect(dayOver(kinds, now)).toBe(over);
  });

  it("sums the day's reservations by what became of them", () => {
    const res = (status: string, qty: number, price: number): ShopReservation => ({
      code: "ZV-000001",
      status,
      qty,
      price,
      day: "2027-03-10",
      pickup_from: "18:00:00",
      pickup_to: "19:00:00",
    });
    const kinds = [
      { ...offer(1, "18:00", "19:00"), remaining: 2 },
      { ...offer(2, "20:00", "21:00"), remaining: 1 },
    ];
    // Handed is 3 + 1 = 4 bags and cash is 300 + 0 = 300. Available adds up what remains of the
    // kinds, 2 + 1 = 3, not their quantity of 5.
    const rows = [res("reserved", 2, 200), res("picked_up", 3, 300), res("picked_up", 1, 0), res("no_show", 1, 100)];
    // The cancelled row's 4 bags and 400 must not reach the handed bags or the cash.
    rows.push(res("cancelled", 4, 400));
    expect(dayTotals(kinds, rows)).toEqual({ reserved: 2, handed: 4, cash: 300, available: 3, missed: 3 });
    expect(dayTotals([], [])).toEqual({ reserved: 0, handed: 0, cash: 0, available: 0, missed: 0 });
  });

  // The next kind is offered once the existing ones have bags: kind 1 with 5 bags gives 1 and 2,
  // with 0 bags just 1.
  it.each([
    [[], [1]],
    [[offer(1, "18:00", "19:00", 0)], [1]],
    [[offer(1, "18:00", "19:00")], [1, 2]],
    [
      [offer(1, "18:00", "19:00"), offer(2, "19:00", "20:00")],
      [1, 2, 3],
    ],
    [
      [offer(1, "18:00", "19:00", 0), offer(3, "19:00", "20:00", 0)],
      [1, 3],
    ],
  ])("offers the kind chips %# for the day's kinds", (kinds, chips) => {
    expect(chipKinds(kinds)).toEqual(chips);
  });

  // Zero is a valid amount until bags are on offer; a missing amount is refused before that
  // matters.
  it.each([
    [null, false, "bad_amount"],
    [0, false, null],
    [0, true, "bad_price"],
    [1, true, null],
  ])("marks an amount of %s (bags on offer: %s) with %s", (v, need, code) => {
    expect(amountError(v, need)).toBe(code);
  });

  // Kind 2 goes in before kind 1 to prove the sorting, and a second time with a title to prove
  // that it replaces its row.
  it("keeps one row per kind, sorted, and the first kind as the copy's offer", () => {
    let c = todayCopy();
    c = keep(c, offer(2, "18:00", "19:00"));
    c = keep(c, offer(1, "18:00", "19:00"));
    c = keep(c, { ...offer(2, "18:00", "19:00"), title: "Cake" });
    expect(c.offers.map((o) => [o.kind, o.title ?? ""])).toEqual([
      [1, ""],
      [2, "Cake"],
    ]);
    expect(c.offer?.kind).toBe(1);
    expect(JSON.parse(localStorage.getItem("zenvar.m.today") ?? "{}").offers).toHaveLength(2);
  });

  it("sets a copy of another day aside for an empty one of today", () => {
    // A day this far back differs from today whatever the clock of the machine says.
    localStorage.setItem(
      "zenvar.m.today",
      JSON.stringify({ day: "2000-01-01", offer: null, offers: [offer(1, "18:00", "19:00")], res: [] }),
    );
    expect(todayCopy()).toMatchObject({ offer: null, offers: [], res: [] });
  });
});
