// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { installDictionary } from "../dictionary";

// Each entry holds the Arabic text first and the English second; the language set below picks the
// second, which is what the expectations spell out.
installDictionary({
  contract_ok: ["موقَّع · {v}", "Signed · {v}"],
  contract_missing: ["لم يُوقَّع بعد", "Not signed yet"],
  banned: ["موقوف", "Blocked"],
  ms_active: ["فعّال", "Active"],
  ms_paused: ["متوقف", "Paused"],
  no_shows: ["التغيّب", "Missed"],
});
const { setCurrentLang } = await import("../../../src/app/core/lang");
const { shopMatches, contractBadgeOf } = await import("../../../src/app/staff/shops");
const { customerBadges, searchDigits } = await import("../../../src/app/staff/customers");
const { ticketsOf, ticketTools } = await import("../../../src/app/staff/support");
const { bagPublicPath } = await import("../../../src/app/staff/reviews");
setCurrentLang("en");

const shop = {
  id: "s1",
  shop_no: 1042,
  name: "Olive Oven",
  city: "دمشق",
  area: "Mezzeh",
  owner_name: "Samir Haddad",
  phone: "963 944 123 456",
  status: "active",
};

describe("the shops list", () => {
  // An empty search keeps the shop. Text is trimmed and compared without regard to case, Arabic
  // digits count as Latin ones, a leading # is ignored, and 944123 is found although the phone is
  // stored with spaces. "word" has no digits, so it must not match by comparing an empty digit
  // string, which any phone would contain.
  it.each([
    ["", true],
    ["  OLIVE ", true],
    ["mezz", true],
    ["samir", true],
    ["١٠٤٢", true],
    ["#1042", true],
    ["944123", true],
    ["oven x", false],
    ["word", false],
    ["555", false],
  ])("matches %j: %s", (q, want) => {
    expect(shopMatches(shop, q)).toBe(want);
  });

  it("marks the contract by the version signed last", () => {
    // The newest acceptance stands first in the list; the tone is ok because it equals the current
    // version passed as the second argument.
    expect(contractBadgeOf({ ...shop, contract_acceptances: [{ version: "2.0" }, { version: "1.0" }] }, "2.0")).toEqual(
      ["Signed · 2.0", "ok"],
    );
    // An older signature still names its version but turns gold, since 1.0 is not the current 2.0.
    expect(contractBadgeOf({ ...shop, contract_acceptances: [{ version: "1.0" }] }, "2.0")).toEqual([
      "Signed · 1.0",
      "gold",
    ]);
    expect(contractBadgeOf({ ...shop, contract_acceptances: [] }, "2.0")).toEqual(["Not signed yet", "bad"]);
  });
});

describe("the customers list", () => {
  it("sends only the digits of the search", () => {
    // Arabic digits become Latin ones and the leading zero stays. Signs such as % and _, which are
    // wildcards in an SQL pattern, drop out with the rest.
    expect(searchDigits(" ٠٩٤٤-123 %_\\* ")).toBe("0944123");
    expect(searchDigits("name")).toBe("");
  });

  it.each([
    [
      "blocked while the ban runs",
      { banned_until: "2030-01-01T00:00:00Z", status: "active", no_show_count: 2 },
      ["Blocked", "Missed · 2"],
    ],
    [
      "active again once it ended",
      { banned_until: "2020-01-01T00:00:00Z", status: "active", no_show_count: 0 },
      ["Active"],
    ],
    ["paused", { status: "paused" }, ["Paused"]],
  ])("%s", (_what, row, want) => {
    // The current time is passed in, so the 2030 ban is running and the 2020 one is over whenever
    // the test is run. A running ban replaces the status badge even though the row says active,
    // and a missed count of 0 adds no badge.
    expect(customerBadges({ id: "c", ...row }, Date.parse("2025-06-01T00:00:00Z")).map(([x]) => x)).toEqual(want);
  });
});

describe("the support inbox", () => {
  const rows = ["open", "in_progress", "resolved", "closed", "open"].map((status, i) => ({
    id: String(i),
    ticket_no: `ZV-2025-00000${i}`,
    kind: "support",
    status,
  }));
  it("counts every row under All and closed ones nowhere else", () => {
    const n = (f: string) => ticketsOf(rows, f).length;
    // Of the five rows two are open and one each is in progress and resolved; the remaining closed
    // one shows up in the total of 5 alone.
    expect([n("all"), n("open"), n("in_progress"), n("resolved")]).toEqual([5, 2, 1, 1]);
  });
  it.each([
    ["open", ["resolved", "closed"]],
    ["in_progress", ["resolved", "closed"]],
    ["resolved", ["open", "closed"]],
    ["closed", ["resolved"]],
  ])("offers the status steps of a %s ticket", (status, sent) => {
    // Each tool carries the status it would set as its second item, so the table lists targets,
    // not button texts.
    expect(ticketTools(status).map(([, s]) => s)).toEqual(sent);
  });
});

it("publishes WebP photos as WebP and every other picture as JPEG", () => {
  expect(bagPublicPath({ id: "p", merchant_id: "m", path: "u/r.webp" })).toBe("bag/m/p.webp");
  // The public name is built from the shop's and the photo's ids; the uploaded path only decides
  // the ending, and png becomes jpg.
  expect(bagPublicPath({ id: "p", merchant_id: "m", path: "u/r.png" })).toBe("bag/m/p.jpg");
});
