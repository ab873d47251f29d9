/*
 * Checks shown dates by exact text while switching the process's time zone through process.env.TZ.
 * Tests whose result depends on the zone set it before formatting, because it is shared by the
 * whole process and stays as the last test left it. The starting zone is put back at the end.
 */
import { afterAll, describe, expect, it } from "vitest";
import { formatDate, formatDateY, formatMoment, formatMonth } from "./dateFormat";

const deviceZone = process.env.TZ;
afterAll(() => {
  // Assigning undefined would store the text "undefined" as the zone, so a variable that was unset
  // is deleted instead.
  if (deviceZone === undefined) delete process.env.TZ;
  else process.env.TZ = deviceZone;
});

const EASTERN_DIGIT = /[\u0660-\u0669\u06f0-\u06f9]/;

// A bare day is read as midnight UTC, which in Los Angeles is still 16:00 on 4 March; formatted in
// the device's zone it would show a day early.
describe.each(["America/Los_Angeles", "Asia/Damascus", "Pacific/Kiritimati"])("on a device in %s", (zone) => {
  it("shows a bare day as its own date, and a month as its own month", () => {
    process.env.TZ = zone;
    expect(formatDate("2025-03-05", "en")).toBe("5 March");
    expect(formatDateY("2025-03-05", "en")).toBe("5 March 2025");
    expect(formatDateY("2025-01-01", "en")).toBe("1 January 2025");
    expect(formatMonth("2025-03-01", "en")).toBe("March 2025");
    expect(formatMonth("2025-01-01", "en")).toBe("January 2025");
    expect(formatDate("2025-03-05", "ar")).toBe("5 آذار");
    expect(formatDateY("2025-03-05", "ar")).toBe("5 آذار 2025");
    expect(formatMonth("2025-03-01", "ar")).toBe("آذار 2025");
  });
});

describe("moments", () => {
  // 22:30 UTC on 5 March is 14:30 that day at UTC-8, and 1:30 on 6 March at UTC+3.
  it.each([
    ["America/Los_Angeles", "5 March", "5 Mar, 14:30"],
    ["Asia/Damascus", "6 March", "6 Mar, 1:30"],
  ])("follow the device's zone in %s", (zone, date, moment) => {
    process.env.TZ = zone;
    expect(formatDate("2025-03-05T22:30:00Z", "en")).toBe(date);
    expect(formatMoment("2025-03-05T22:30:00Z", "en")).toBe(moment);
  });

  it("keep Latin digits in Arabic", () => {
    process.env.TZ = "Asia/Damascus";
    const text = formatMoment("2025-03-05T06:05:00Z", "ar");
    expect(text).toContain("آذار");
    expect(text).toContain("9:05");
    expect(text).not.toMatch(EASTERN_DIGIT);
    expect(formatDateY("2025-11-25", "ar")).not.toMatch(EASTERN_DIGIT);
  });
});

describe("values that are not dates", () => {
  it.each([
    ["soon", "soon"],
    ["", ""],
    [null, ""],
    [undefined, ""],
  ])("%s shows as %s, and as no moment", (v, own) => {
    expect(formatDate(v, "en")).toBe(own);
    expect(formatDateY(v, "ar")).toBe(own);
    expect(formatMonth(v, "en")).toBe(own);
    expect(formatMoment(v, "en")).toBe("");
  });
});
