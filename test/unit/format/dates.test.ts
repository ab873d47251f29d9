import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { fmtDay, nowHM, today, yesterday } from "../../../src/app/core/format/dates";
import { setCurrentLang } from "../../../src/app/core/lang";

vi.mock("../../../src/app/core/t", () => import("./fakeT"));

// The device is in California, ten hours behind Damascus: its own date differs from the business day
// for the first ten hours of every Damascus day.
const deviceZone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = "America/Los_Angeles";
});
afterAll(() => {
  if (deviceZone === undefined) delete process.env.TZ;
  else process.env.TZ = deviceZone;
});
afterEach(() => setCurrentLang("ar"));

describe("the Damascus day around its midnight", () => {
  it.each([
    ["2026-12-25T20:59:00Z", "2026-12-25", "2026-12-24", "23:59"],
    ["2026-12-25T21:00:00Z", "2026-12-26", "2026-12-25", "00:00"],
    ["2026-12-26T06:59:00Z", "2026-12-26", "2026-12-25", "09:59"],
  ])("at %s", (iso, day, before, time) => {
    const now = new Date(iso);
    expect(today(now)).toBe(day);
    expect(yesterday(now)).toBe(before);
    expect(nowHM(now)).toBe(time);
  });
});

describe("fmtDay", () => {
  // 00:30 in Damascus on the 26th, still the afternoon of the 25th on the device.
  const now = Date.parse("2026-12-25T21:30:00Z");

  it.each([
    ["2026-12-26", "اليوم", "Today"],
    ["2026-12-26T10:00:00+03:00", "اليوم", "Today"],
    ["2026-12-25", "أمس", "Yesterday"],
    ["2026-12-24", "24 كانون الأول", "24 December"],
    ["2026-12-27", "27 كانون الأول", "27 December"],
    ["later", "later", "later"],
  ])("%s → %s / %s", (d, ar, en) => {
    setCurrentLang("ar");
    expect(fmtDay(d, now)).toBe(ar);
    setCurrentLang("en");
    expect(fmtDay(d, now)).toBe(en);
  });
});
