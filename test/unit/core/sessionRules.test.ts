// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { installCards } from "../../../src/app/core/gates/install";
import { deletionDaysLeft } from "../../../src/app/core/gates/paused";
import { lightContract, verOlder } from "../../../src/app/core/session/contract";

// Pins four rules as inputs and expected results: comparing contract versions, cutting a contract
// row down, counting the days left before a deletion, and choosing install cards. The groups share
// no state. The current moment, the user agent and the touch count go in as arguments, so the
// results don't hang on the machine that runs the tests.
describe("verOlder", () => {
  it.each([
    ["2.0", "3.0", true],
    ["3.0", "3.0", false],
    ["3", "3.0", false],
    ["2.9", "2.10", true],
    ["2.10", "2.9", false],
    ["4.0", "3.0", false],
    [null, "3.0", true],
    ["", "3.0", true],
    ["soon", "3.0", true],
    ["3.0", "", false],
  ])("%s against %s is %s", (acc, cur, out) => expect(verOlder(acc, cur)).toBe(out));
});

describe("lightContract", () => {
  it("keeps the seven fields of a signed row and nothing for a missing one", () => {
    const row = {
      id: "c1",
      version: "2",
      contract_no: "ZC-1",
      accepted_name: "Hala",
      accepted_at: "2026-12-01T10:00:00Z",
      sign_method: "draw",
      paper_path: null,
      merchant_id: "m1",
    };
    // toEqual fails on an extra defined key, so a merchant_id that slipped through would show up
    // here.
    expect(lightContract(row)).toEqual({
      id: "c1",
      version: "2",
      contract_no: "ZC-1",
      accepted_name: "Hala",
      accepted_at: "2026-12-01T10:00:00Z",
      sign_method: "draw",
      paper_path: null,
    });
    expect(lightContract(undefined)).toBeNull();
    // A row with nothing but a version counts as missing rather than as a half-filled contract.
    expect(lightContract({ version: "2" })).toBeNull();
  });
});

describe("deletionDaysLeft", () => {
  // A fixed moment keeps the sums exact. A request 29 days and 23 hours old has one hour of its 30
  // days left, and that part of a day rounds up to 1; at 45 days the count stops at 0 instead of
  // going negative.
  const now = Date.parse("2026-12-26T12:00:00Z");
  const ago = (ms: number) => new Date(now - ms).toISOString();
  const H = 3_600_000;
  it.each([
    [ago(29 * 24 * H + 23 * H), 1],
    [ago(30 * 24 * H), 0],
    [ago(45 * 24 * H), 0],
    [ago(H), 30],
    [null, 30],
    ["", 30],
  ])("requested at %s leaves %i days", (at, days) => expect(deletionDaysLeft(at, now)).toBe(days));
});

// The same Macintosh user agent appears twice because an iPad can report itself as a Mac: with 5
// touch points it gets the iOS card alone, with 0 it gets all three.
describe("installCards", () => {
  it.each([
    ["Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)", 5, ["ios"]],
    ["Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)", 5, ["ios"]],
    ["Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)", 0, ["desktop", "android", "ios"]],
    ["Mozilla/5.0 (Linux; Android 14; Pixel 8)", 5, ["android"]],
    ["Mozilla/5.0 (X11; Linux x86_64)", 0, ["desktop", "android", "ios"]],
  ])("%s with %i touch points", (ua, touch, cards) => expect(installCards(ua, touch)).toEqual(cards));
});
