// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { commonPw } from "../../../src/portal/auth";
import { P } from "../../../src/portal/context";
import { appRef, clock, fmtDay, hm, money } from "../../../src/portal/format";
import { pageLang } from "../../../src/portal/lang";
import { allowed, hashFor, live, routeFromHash, tabsFor } from "../../../src/portal/shell";

describe("routes", () => {
  // The slash after # marks a route, so "#today" and "#register" open nothing. The name is matched
  // with its case, and what follows a further slash is ignored.
  it.each([
    ["#/today", "home"],
    ["#/today/x", "home"],
    ["#/money", "money"],
    ["#/shop", "shop"],
    ["#/Today", null],
    ["#/nowhere", null],
    ["#today", null],
    ["#register", null],
    ["", null],
  ])("%s opens %s", (hash, key) => {
    expect(routeFromHash(hash)).toBe(key);
  });

  it("opens a live shop's screens only for a live shop, and help only with the chat on", () => {
    expect(hashFor("home")).toBe("#/today");
    for (const [status, isLive] of [
      ["active", true],
      ["paused", true],
      ["suspended", true],
      ["pending", false],
      ["rejected", false],
      [undefined, false],
    ] as const) {
      // live and tabsFor take the shop as an argument, but allowed reads it from the shared
      // context, so the context must be set before allowed is asked.
      P.ctx.shop = { status };
      expect(live(P.ctx.shop)).toBe(isLive);
      expect(tabsFor(P.ctx.shop)).toEqual(isLive ? ["home", "money", "more"] : ["home", "more"]);
      for (const key of ["money", "contract", "shop", "reviews", "staff"] as const) expect(allowed(key)).toBe(isLive);
      expect(allowed("more")).toBe(true);
      // Help depends on the chat setting and not on the status: it stays closed here even for an
      // active shop.
      expect(allowed("help")).toBe(false);
    }
    P.ctx.shop = null;
    expect(allowed("home")).toBe(true);
  });
});

describe("formatting", () => {
  it("writes the page language's figures and times", () => {
    // "en-GB" and "EN" count as English; a language the portal does not have, such as "fr", and
    // null both fall back to Arabic.
    expect(["en", "en-GB", "EN", "fr", "", null].map(pageLang)).toEqual(["en", "en", "en", "ar", "ar", "ar"]);
    expect(money(undefined)).toBe("0 ل.س");
    expect(money(1234567)).toBe("1,234,567 ل.س");
    // The clock has 12 hours: 19:30 becomes 7:30 م, a quarter past midnight 12:15 ص, and noon
    // 12:00 م. Text that is no time gives an empty result, not an error.
    expect([clock("19:30:00"), clock("00:15"), clock("12:00"), clock("later")]).toEqual([
      "7:30 م",
      "12:15 ص",
      "12:00 م",
      "",
    ]);
    expect([hm("09:30:00"), hm(null)]).toEqual(["09:30", ""]);
    // 22:30 UTC is already the next day in zones further east, so the check asks for the year
    // alone and holds wherever the tests run.
    expect(fmtDay("2027-03-10T22:30:00Z")).toContain("2027");
    expect(fmtDay("soon")).toBe("soon");
  });

  it("refers to a shop by its number, else by the first hex digits of its id", () => {
    expect(appRef({ shop_no: 1042, id: "x" })).toBe("1042");
    expect(appRef({ id: "a1b2c3d4-e5f6-4711-8899-aabbccddeeff" })).toBe("ZV-A1B2C3D4");
    // The dashes go before the cut: a1b2-c3d4e5f6 gives A1B2C3D4, where cutting first would leave
    // a dash and one digit fewer.
    expect(appRef({ id: "a1b2-c3d4e5f6" })).toBe("ZV-A1B2C3D4");
  });
});

describe("the common-password rule at sign-up and reset", () => {
  // Refused are well-known words, repeated patterns, and runs of digits in both directions, which
  // may pass from 9 to 0 or from 0 to 9. The shop's own number is refused however it is written:
  // spaces, the leading 0 and the 963 prefix make no difference, so 944123456 matches +963 944 123
  // 456.
  it.each([
    ["password1", "", true],
    ["ZENVAR123", "", true],
    ["abababab", "", true],
    ["aaaaaaaa", "", true],
    ["34567890", "", true],
    ["09876543", "", true],
    ["944123456", "0944 123 456", true],
    ["0944123456", "+963 944 123 456", true],
    ["963944123456", "0944123456", true],
    ["944123456", "٠٩٤٤١٢٣٤٥٦", false],
    ["olive-Tree-77", "0944123456", false],
    ["51946203", "0944123456", false],
  ])("%s with the number %s: %s", (pw, number, refused) => {
    expect(commonPw(pw, number)).toBe(refused);
  });
});
