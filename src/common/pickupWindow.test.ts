/*
 * Checks in which stage of a pickup window a moment falls, and how many minutes remain or have
 * passed. The process runs in a Los Angeles time zone while the moments are built at +03:00, so a
 * result that leaned on the device's clock would show up as wrong minutes. Two shared windows, one
 * ending the same evening and one running past midnight, feed the main table. Later blocks cover
 * unreadable days and the time from which confirming opens.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type PickupWindow, windowState } from "./pickupWindow";

// The device sits far from Damascus: windows must still open and close on the Damascus clock.
const deviceZone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = "America/Los_Angeles";
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was unset before must be deleted.
  if (deviceZone === undefined) delete process.env.TZ;
  else process.env.TZ = deviceZone;
});

/** A moment given by its Damascus day and time of day. */
const at = (day: string, time: string) => Date.parse(`${day}T${time}:00+03:00`);

const D = "2026-12-26";
const evening: PickupWindow = { day: D, pickup_from: "18:00:00", pickup_to: "20:00:00" };
/**
 * The end is not after the start, so it counts as 1500 minutes (60 + 1440). At 00:30 the next day
 * the moment is 1470, which leaves 30.
 */
const late: PickupWindow = { day: D, pickup_from: "22:00", pickup_to: "01:00" };

describe("windowState", () => {
  // Columns: case, window, moment, stage, minutes left, minutes late. Two days ahead at noon gives
  // 720 - 2880 = -2160, and the start at 1080 is then 3240 minutes away.
  it.each([
    ["well before", evening, at(D, "05:00"), "early", 780, undefined],
    ["six hours before", evening, at(D, "12:00"), "early", 360, undefined],
    ["40 minutes before", evening, at(D, "17:20"), "early", 40, undefined],
    ["a minute before confirming opens", evening, at(D, "17:44"), "early", 16, undefined],
    ["exactly 15 minutes before", evening, at(D, "17:45"), "soon", 15, undefined],
    ["10 minutes before", evening, at(D, "17:50"), "soon", 10, undefined],
    ["at the start", evening, at(D, "18:00"), "now", 120, undefined],
    ["31 minutes before the end", evening, at(D, "19:29"), "now", 31, undefined],
    ["30 minutes before the end", evening, at(D, "19:30"), "ending", 30, undefined],
    ["at the end", evening, at(D, "20:00"), "ending", 0, undefined],
    ["a minute after the end", evening, at(D, "20:01"), "over", 0, 1],
    ["past midnight, its own evening", late, at(D, "23:00"), "now", 120, undefined],
    ["past midnight, after midnight", late, at("2026-12-27", "00:30"), "ending", 30, undefined],
    ["past midnight, after it closed", late, at("2026-12-27", "01:05"), "over", 0, 5],
    ["yesterday's window, not past midnight", evening, at("2026-12-27", "00:30"), "over", 0, 270],
    ["tomorrow's window", evening, at("2026-12-25", "12:00"), "early", 1800, undefined],
    ["a window two days ahead", evening, at("2026-12-24", "12:00"), "early", 3240, undefined],
    ["a window of an older day", evening, at("2026-12-28", "10:00"), "over", 0, 2280],
    [
      "a start at midnight seen the evening before, across a year",
      { day: "2027-01-01", pickup_from: "00:00", pickup_to: "01:00" },
      at("2026-12-31", "23:50"),
      "soon",
      10,
      undefined,
    ],
    ["a day given with its time", { ...evening, day: `${D}T00:00:00+03:00` }, at(D, "18:30"), "now", 90, undefined],
    [
      "equal start and end run a whole day, next morning",
      { day: D, pickup_from: "18:00", pickup_to: "18:00" },
      at("2026-12-27", "17:00"),
      "now",
      60,
      undefined,
    ],
    [
      "equal start and end, the first evening",
      { day: D, pickup_from: "18:00", pickup_to: "18:00" },
      at(D, "19:00"),
      "now",
      1380,
      undefined,
    ],
  ] as const)("%s", (_, o, now, k, mins, lateBy) => {
    const s = windowState(o, now, "en");
    expect(s.k).toBe(k);
    expect(s.mins).toBe(mins);
    expect(s.late).toBe(lateBy);
  });

  it.each([
    ["no day", { pickup_from: "18:00", pickup_to: "20:00" }],
    ["an empty day", { day: "", pickup_from: "18:00", pickup_to: "20:00" }],
    ["a day that is not a date", { day: "someday", pickup_from: "18:00", pickup_to: "20:00" }],
  ])("a record with %s is over", (_, o) => {
    // A missing or empty day is placed two days on: noon becomes 3600, past the end at 1200.
    // "someday" sorts after today's date as text, so it first goes through the day count.
    const s = windowState(o, at(D, "12:00"), "en");
    expect(s.k).toBe("over");
    expect(s.mins).toBe(0);
    expect(s.late).toBeGreaterThan(0);
  });

  // The opening time wraps round midnight: 00:10 less 15 minutes is -5, which becomes 1435, or
  // 23:55. A missing start counts as 00:00, hence 23:45.
  it.each([
    ["18:00", "5:45 PM", "5:45 م"],
    ["00:10", "11:55 PM", "11:55 م"],
    ["00:15", "12:00 AM", "12:00 ص"],
    ["12:10", "11:55 AM", "11:55 ص"],
    [undefined, "11:45 PM", "11:45 م"],
  ])("a window from %s can be confirmed from %s", (from, en, ar) => {
    const o = { day: D, pickup_from: from, pickup_to: "20:00" };
    expect(windowState(o, at(D, "12:00"), "en").opens).toBe(en);
    expect(windowState(o, at(D, "12:00"), "ar").opens).toBe(ar);
  });

  it("confirming opens the evening before for a window that starts just after midnight", () => {
    const o = { day: D, pickup_from: "00:10", pickup_to: "02:00" };
    // Seen from the day before, 23:54 is minute -6 and confirming opens at minute -5, so one
    // minute separates the two stages.
    expect(windowState(o, at("2026-12-25", "23:54"), "en")).toMatchObject({ k: "early", mins: 16 });
    expect(windowState(o, at("2026-12-25", "23:55"), "en")).toMatchObject({ k: "soon", mins: 15 });
  });
});
