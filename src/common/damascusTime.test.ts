/*
 * Checks the Damascus day, yesterday and clock functions, the kept span of the zone's offset, and
 * the day difference. The same table of instants runs under several device zones and again with a
 * span in use, and both runs must give the same answers. The tests share two pieces of global
 * state, process.env.TZ and the span set by useZoneSpan, and hooks restore both.
 */
import { afterAll, afterEach, describe, expect, it } from "vitest";
import {
  DAY_MS,
  damascusDay,
  damascusHM,
  damascusYesterday,
  daysBetween,
  keptZoneSpan,
  readZoneSpan,
  useZoneSpan,
  zoneSpanHolds,
} from "./damascusTime";

const deviceZone = process.env.TZ;
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was not set has to be deleted.
  if (deviceZone === undefined) delete process.env.TZ;
  else process.env.TZ = deviceZone;
});

// Damascus keeps UTC+3 all year, so 21:00 UTC is its midnight.
const cases: [string, string, string, string][] = [
  ["2026-12-25T20:59:59.999Z", "2026-12-25", "2026-12-24", "23:59"],
  ["2026-12-25T21:00:00.000Z", "2026-12-26", "2026-12-25", "00:00"],
  ["2026-12-26T08:30:00.000Z", "2026-12-26", "2026-12-25", "11:30"],
  ["2026-12-31T21:00:00.000Z", "2027-01-01", "2026-12-31", "00:00"],
  ["2028-02-28T21:30:00.000Z", "2028-02-29", "2028-02-28", "00:30"],
  ["2026-07-01T20:45:00.000Z", "2026-07-01", "2026-06-30", "23:45"],
];

// Devices far on either side of Damascus, and one in it: the business day must not follow them.
describe.each(["America/Los_Angeles", "Pacific/Kiritimati", "Asia/Damascus", "UTC"])("device in %s", (zone) => {
  it.each(cases)("%s is day %s (yesterday %s) at %s", (iso, day, before, time) => {
    // Set inside the test, because describe bodies all run before the first test and the last zone
    // would win.
    process.env.TZ = zone;
    const at = Date.parse(iso);
    expect(damascusDay(at)).toBe(day);
    expect(damascusDay(new Date(at))).toBe(day);
    expect(damascusYesterday(at)).toBe(before);
    expect(damascusHM(at)).toBe(time);
  });

  it("really runs in that zone", () => {
    process.env.TZ = zone;
    // getTimezoneOffset counts minutes behind UTC, so zones east of it are negative: UTC+14 is
    // -840. The January date keeps Los Angeles on winter time, 8 × 60 = 480.
    const offset = { "America/Los_Angeles": 480, "Pacific/Kiritimati": -840, "Asia/Damascus": -180, UTC: 0 }[zone];
    expect(new Date(Date.UTC(2026, 0, 15)).getTimezoneOffset()).toBe(offset);
  });
});

describe("a span of the zone's offset kept from an earlier visit", () => {
  // A span left in place would go on answering for later tests.
  afterEach(() => useZoneSpan(null));

  it.each(cases)("reads %s as the zone data does: day %s (yesterday %s) at %s", (iso, day, before, time) => {
    const at = Date.parse(iso);
    const span = readZoneSpan(at);
    // The span counts minutes ahead of UTC, the opposite sign to getTimezoneOffset: 3 × 60 = 180.
    expect(span.offset).toBe(180);
    useZoneSpan(span);
    expect([damascusDay(at), damascusYesterday(at), damascusHM(at)]).toEqual([day, before, time]);
  });

  // Damascus kept summer time until 2022: its clocks went forward at midnight on 26 March 2021.
  it("ends before the zone changes its offset, and the zone data reads what lies beyond", () => {
    // Winter time was UTC+2, so local midnight on 26 March is 22:00 UTC the day before. The clocks
    // jump there from 23:59 to 01:00.
    const change = Date.parse("2021-03-25T22:00:00.000Z");
    const span = readZoneSpan(change - 2 * DAY_MS);
    expect(span.offset).toBe(120);
    expect(span.to).toBeLessThan(change);
    // The span must stop short of the change, but by no more than a day.
    expect(span.to).toBeGreaterThanOrEqual(change - DAY_MS);
    useZoneSpan(span);
    expect(damascusHM(span.to)).toBe(damascusHM(change - 2 * DAY_MS));
    expect([damascusDay(change), damascusHM(change)]).toEqual(["2021-03-26", "01:00"]);
    expect(damascusHM(change - 60_000)).toBe("23:59");
  });

  it("is renewed once it no longer reaches a week ahead", () => {
    const now = Date.parse("2026-12-26T08:30:00.000Z");
    expect(zoneSpanHolds(now)).toBe(false);
    useZoneSpan(readZoneSpan(now));
    expect(zoneSpanHolds(now)).toBe(true);
    expect(zoneSpanHolds(now + 8 * DAY_MS)).toBe(false);
    // A moment before the span's start is not covered either, as after a device clock is set back.
    expect(zoneSpanHolds(now - 4 * DAY_MS)).toBe(false);
  });

  // One valid copy, then copies that each must be refused as a whole with null, not repaired.
  it.each([
    ["a span", { from: 0, to: DAY_MS, offset: 180 }, true],
    ["nothing", null, false],
    ["text", "180", false],
    ["an offset in hours", { from: 0, to: DAY_MS, offset: 2.5 }, false],
    ["an offset past any zone's", { from: 0, to: DAY_MS, offset: 19 * 60 }, false],
    ["an end before its start", { from: DAY_MS, to: 0, offset: 180 }, false],
    ["a span of months", { from: 0, to: 90 * DAY_MS, offset: 180 }, false],
    ["texts for numbers", { from: "0", to: "86400000", offset: "180" }, false],
  ])("as kept on the device: %s is %s", (_what, copy, ok) => {
    expect(keptZoneSpan(copy)).toEqual(ok ? copy : null);
  });
});

describe("the current moment", () => {
  it("is read when no instant is given", () => {
    // A second on either side allows for midnight passing while the test runs.
    const before = damascusDay(Date.now() - 1000);
    const after = damascusDay(Date.now() + 1000);
    expect([before, after]).toContain(damascusDay());
    expect(damascusHM()).toMatch(/^([01]\d|2[0-3]):[0-5]\d$/);
    expect([damascusDay(Date.now() - DAY_MS - 1000), damascusDay(Date.now() - DAY_MS + 1000)]).toContain(
      damascusYesterday(),
    );
  });
});

describe("daysBetween", () => {
  it.each([
    ["2026-12-26", "2026-12-26", 0],
    ["2026-12-26", "2026-12-27", 1],
    ["2026-12-31", "2027-01-02", 2],
    ["2026-02-28", "2026-03-01", 1],
    ["2026-12-27", "2026-12-26", -1],
    ["2026-12-26", "tomorrow", Number.NaN],
  ])("%s → %s is %s", (a, b, n) => {
    // toBe compares with Object.is, so the NaN expected for an unreadable day matches.
    expect(daysBetween(a, b)).toBe(n);
  });
});
