/*
 * Checks the wording that tells how far off a pickup window is. pickupState turns an offer's day
 * and times and a given moment into a state with the minutes left, pickupLine words it as a
 * sentence, and inMins words a number of minutes. The moment is passed in, so no fake clock is
 * needed.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { inMins, pickupLine, pickupState } from "../../../src/app/core/format/pickup";
import { setCurrentLang } from "../../../src/app/core/lang";

vi.mock("../../../src/app/core/t", () => import("./fakeT"));

afterEach(() => setCurrentLang("ar"));

/**
 * The fixed +03:00 offset makes these Damascus times whatever zone the machine is in.
 */
const at = (day: string, time: string) => Date.parse(`${day}T${time}:00+03:00`);
const D = "2026-12-26";
const evening = { day: D, pickup_from: "18:00:00", pickup_to: "20:00:00" };

describe("inMins", () => {
  it.each([
    [0, "in 0 min", "بعد 0 د"],
    [40, "in 40 min", "بعد 40 د"],
    [59, "in 59 min", "بعد 59 د"],
    [60, "in 1 h", "بعد 1 س"],
    [130, "in 2 h 10 min", "بعد 2 س و10 د"],
    [360, "in 6 h", "بعد 6 س"],
    [1800, "in 30 h", "بعد 30 س"],
  ])("%s → %s / %s", (n, en, ar) => {
    setCurrentLang("en");
    expect(inMins(n)).toBe(en);
    setCurrentLang("ar");
    expect(inMins(n)).toBe(ar);
  });
});

describe("pickupLine", () => {
  // Twelve hours ahead is the turning point: at 05:59 the start is 12 h 1 min away and gets a day
  // and time, at 06:00 it becomes a countdown. The closing minute still counts as open, so 20:00
  // says 1 min instead of 0, and 20:01 is over.
  it.each([
    [evening, at(D, "05:00"), "Pickup starts Today 6:00 PM", "يبدأ الاستلام اليوم 6:00 م"],
    [evening, at(D, "05:59"), "Pickup starts Today 6:00 PM", "يبدأ الاستلام اليوم 6:00 م"],
    [evening, at(D, "06:00"), "Pickup starts in 12 h", "يبدأ الاستلام بعد 12 س"],
    [evening, at(D, "12:00"), "Pickup starts in 6 h", "يبدأ الاستلام بعد 6 س"],
    [evening, at(D, "17:20"), "Pickup starts in 40 min", "يبدأ الاستلام بعد 40 د"],
    [evening, at(D, "17:50"), "Pickup starts in 10 min", "يبدأ الاستلام بعد 10 د"],
    [evening, at(D, "18:30"), "Pickup is open now", "وقت الاستلام الآن"],
    [evening, at(D, "19:45"), "Pickup ends in 15 min", "ينتهي الاستلام بعد 15 د"],
    [evening, at(D, "20:00"), "Pickup ends in 1 min", "ينتهي الاستلام بعد 1 د"],
    [evening, at(D, "20:01"), "Pickup time is over", "انتهى وقت الاستلام"],
    [evening, at("2026-12-25", "12:00"), "Pickup starts 26 December 6:00 PM", "يبدأ الاستلام 26 كانون الأول 6:00 م"],
    [{ ...evening, day: null }, at(D, "12:00"), "Pickup time is over", "انتهى وقت الاستلام"],
  ])("%o at %s", (o, now, en, ar) => {
    setCurrentLang("en");
    expect(pickupLine(o, now)).toBe(en);
    setCurrentLang("ar");
    expect(pickupLine(o, now)).toBe(ar);
  });

  it("sees the last half hour of a window that runs past midnight from the next day", () => {
    setCurrentLang("en");
    const o = { day: D, pickup_from: "22:00", pickup_to: "01:00" };
    // An end earlier than its start belongs to the next day, so at 00:30 the window has 30 minutes
    // left. opens lies 15 minutes before pickup_from.
    expect(pickupState(o, at("2026-12-27", "00:30"))).toEqual({ k: "ending", mins: 30, opens: "9:45 PM" });
    expect(pickupLine(o, at("2026-12-27", "00:30"))).toBe("Pickup ends in 30 min");
  });
});
