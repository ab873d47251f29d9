// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { keep, type Offer, todayCopy } from "./dayCopy";
import { dayOver } from "./today";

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

beforeEach(() => localStorage.clear());

describe("the day board", () => {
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
    localStorage.setItem(
      "zenvar.m.today",
      JSON.stringify({ day: "2000-01-01", offer: null, offers: [offer(1, "18:00", "19:00")], res: [] }),
    );
    expect(todayCopy()).toMatchObject({ offer: null, offers: [], res: [] });
  });
});
