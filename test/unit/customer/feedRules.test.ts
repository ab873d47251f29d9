// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { inRamadan } from "../../../src/app/core/ramadan";
import { state } from "../../../src/app/core/state";
import { inboxNew } from "../../../src/app/core/ui/bell";
import { feedOrder, mealOf, type Offer, offerOpen, shopInitial, topShop } from "../../../src/app/customer/offerFeed";

// 2027-03-10 in Damascus (UTC+3)
const at = (hm: string, day = "2027-03-10") => new Date(`${day}T${hm}:00+03:00`);

// The rules in this file read the clock themselves, so the tests set it. These hooks stand at file
// level and also cover the inRamadan cases at the end.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  localStorage.clear();
  // The iftar time and the Ramadan dates both sit in state.settings and would otherwise carry over
  // into the next test.
  state.settings = null;
});

describe("offerOpen", () => {
  const TODAY = "2027-03-10";
  const YESTERDAY = "2027-03-09";
  // A window whose end is earlier than its start runs past midnight, so yesterday's 22:00–02:00
  // bag is open at 01:30 and closed at 02:01. The closing minute itself still counts. An offer for
  // today is open before its window starts, as at 12:00 for 22:00.
  it.each([
    [YESTERDAY, "22:00", "02:00", "01:30", true],
    [YESTERDAY, "22:00", "02:00", "02:01", false],
    [YESTERDAY, "18:00", "20:00", "01:00", false],
    [TODAY, "22:00", "02:00", "12:00", true],
    [TODAY, "22:00", "02:00", "23:59", true],
    [TODAY, "18:00", "20:00", "20:00", true],
    [TODAY, "18:00", "20:00", "20:01", false],
    ["2027-03-08", "22:00", "02:00", "01:00", false],
  ])("%s %s–%s at %s → %s", (day, from, to, now, open) => {
    // 02:01 in Damascus is 23:01 UTC on the day before. Judged by the UTC day and hour, the second
    // case would still look open, so the rule has to count in Damascus time.
    vi.setSystemTime(at(now));
    expect(offerOpen({ day, pickup_from: `${from}:00`, pickup_to: `${to}:00` })).toBe(open);
  });
});

describe("mealOf", () => {
  // With iftar at 19:00 a bag counts from 16:00, three hours before, and still at 20:00, an hour
  // after. With no time set, 18:30 is the last minute for iftar. Suhur runs across midnight, from
  // 21:00 up to 04:29.
  it.each([
    [null, "14:30", "iftar"],
    [null, "18:30", "iftar"],
    [null, "18:31", null],
    [null, "21:00", "suhur"],
    [null, "04:29", "suhur"],
    [null, "04:30", null],
    ["19:00", "15:59", null],
    ["19:00", "16:00", "iftar"],
    ["19:00", "20:00", "iftar"],
  ])("iftar at %s: a bag from %s is %s", (iftar, from, meal) => {
    state.settings = { iftar_time: iftar };
    expect(mealOf({ pickup_from: from })).toBe(meal);
  });
});

describe("shopInitial", () => {
  // Leading words such as "The", "bakery" or the Arabic for restaurant are skipped, and so is the
  // article ال, which makes الياسمين give ي. If only the article is left, its own first letter is
  // used, and an empty name gives a bullet.
  it.each([
    ["مطعم الياسمين", "ي"],
    ["مخبز ال", "ا"],
    ["The Olive Tree", "O"],
    ["the bakery corner", "C"],
    ["café", "C"],
    ["  zaatar house ", "Z"],
    ["", "•"],
  ])("%s → %s", (name, letter) => {
    expect(shopInitial(name)).toBe(letter);
  });
});

// Both limits must be met, and both are inclusive: ten ratings and an average of 4.5. A perfect 5
// from nine ratings is not enough.
it.each([
  [10, 4.5, true],
  [9, 5, false],
  [20, 4.49, false],
])("topShop with %s ratings at %s → %s", (n, avg, top) => {
  expect(topShop({ rating_count: n, rating_avg: avg })).toBe(top);
});

describe("inboxNew", () => {
  const row = (at: string) => ({ title: "t", body: "b", at });
  it.each([
    [[], "", false],
    [[row("")], "", false],
    [[row("2027-03-10T10:00:00Z")], undefined, true],
    [[row("2027-03-10T10:00:00Z")], "2027-03-10T10:00:00Z", false],
    [[row("2027-03-10T10:00:01Z")], "2027-03-10T10:00:00Z", true],
  ])("%j with seen %s → %s", (rows, seen, fresh) => {
    // An undefined `seen` leaves the key unset, which is the state of a device that never opened
    // the inbox; any dated row is then new. A row with the same time as the stored one is not new,
    // nor is a row without a time.
    if (seen !== undefined) localStorage.setItem("zenvar.inbox.seen", JSON.stringify(seen));
    expect(inboxNew(rows)).toBe(fresh);
  });
});

describe("feedOrder", () => {
  // id, bags left, flash, shop position (lat, lng) or none, shop city
  const offer = (id: string, left: number, flash: boolean, at: [number, number] | null, city = "حمص"): Offer =>
    ({
      id,
      remaining: left,
      flash,
      merchants: { id: `s-${id}`, city, lat: at?.[0] ?? null, lng: at?.[1] ?? null },
    }) as unknown as Offer;
  const NEAR: [number, number] = [33.51, 36.29];
  const FAR: [number, number] = [36.2, 37.16];
  // The sold-out row comes first and is both flash and near, so it can only end up last if having
  // no bags outweighs everything else.
  const rows = [
    offer("out-near", 0, true, NEAR),
    offer("far", 3, false, FAR),
    offer("nowhere", 3, false, null),
    offer("nowhere-flash", 3, true, null),
    offer("near", 3, false, NEAR),
    offer("near-fav", 3, false, NEAR, "دمشق"),
  ];
  const ids = (list: Offer[]) => list.map((o) => o.id);
  // Flash leads in all three cases, even for a shop without a position. Next comes distance when
  // the device has one, with unplaced shops after the placed ones. In the last case the shop in
  // the user's own city precedes the favourite, s-far. Rows that tie keep their input order, as
  // far, nowhere and near do in the first case.
  it.each([
    ["no position", null, "", [], ["nowhere-flash", "far", "nowhere", "near", "near-fav", "out-near"]],
    [
      "a position",
      { lat: 33.5, lng: 36.3 },
      "",
      [],
      ["nowhere-flash", "near", "near-fav", "far", "nowhere", "out-near"],
    ],
    [
      "own city, then favourites",
      null,
      "دمشق",
      ["s-far"],
      ["nowhere-flash", "near-fav", "far", "nowhere", "near", "out-near"],
    ],
  ])("%s", (_name, pos, city, favs, order) => {
    expect(ids(feedOrder(rows, { pos, city, favs }))).toEqual(order);
  });
});

// The last day of the range still counts as Ramadan, and a range without an end never matches.
it.each([
  [{ ramadan_from: "2027-02-08", ramadan_to: "2027-03-10" }, true],
  [{ ramadan_from: "2027-03-11", ramadan_to: "2027-04-09" }, false],
  [{ ramadan_from: "2027-02-08", ramadan_to: null }, false],
])("inRamadan with %j on 10 March → %s", (dates, on) => {
  vi.setSystemTime(at("12:00"));
  state.settings = dates;
  expect(inRamadan()).toBe(on);
});
