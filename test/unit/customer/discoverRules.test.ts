// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { type Profile, state } from "../../../src/app/core/state";
import {
  barred,
  dotClass,
  emptyCity,
  type Filters,
  favShops,
  feedRows,
  feedTags,
  keepTag,
  listState,
  matches,
  NO_FILTERS,
  pickRound,
  pickTag,
  RAIL_MAX,
  railPicks,
  rateDue,
  roundKeys,
  roundOn,
  skipOne,
  stampFigures,
} from "../../../src/app/customer/discover/rules";
import type { Offer, OfferShop } from "../../../src/app/customer/offerFeed";
import { installDictionary } from "../dictionary";

// Only the halal and vegan tags get labels here; the feedTags case below relies on made_up having
// none.
installDictionary({ tag_halal: ["حلال", "Halal"], tag_vegan: ["نباتي", "Vegan"] });

// The chosen city lives in localStorage, so without this clearing a test that picks Damascus would
// narrow the offers of the tests after it.
afterEach(() => {
  localStorage.clear();
  state.settings = null;
});

const DAY = "2027-03-10";
/**
 * Builds a bag picked up from 18:00 to 19:00 with five left, at a bakery in Damascus. The
 * merchants block comes after the spread of `o`, so shop changes have to go through the third
 * argument; a merchants value inside `o` would be overwritten. The shop id follows the offer id:
 * offer "b" belongs to shop "s-b".
 */
const offer = (id: string, o: Partial<Offer> = {}, shop: Partial<OfferShop> = {}): Offer =>
  ({
    id,
    day: DAY,
    remaining: 5,
    pickup_from: "18:00:00",
    pickup_to: "19:00:00",
    ...o,
    merchants: { id: `s-${id}`, name: `Shop ${id}`, city: "دمشق", area: "المزة", category: "bakery", ...shop },
  }) as Offer;
const idsOf = (list: readonly Offer[]) => list.map((o) => o.id);
/**
 * Fills a partial choice up to a whole Filters object, which lets the tap tests compare complete
 * states with toEqual and notice a field that changed by accident.
 */
const f = (over: Partial<Filters>): Filters => ({ ...NO_FILTERS, ...over });

describe("the filters", () => {
  // Each row gives the filters, the changes to the offer, the changes to its shop, the clock, and
  // whether the offer is shown. Shops without a tags list are covered too: a tag filter hides them
  // instead of failing.
  it.each([
    ["no filter", {}, {}, {}, "12:00", true],
    ["its category", { cat: "bakery" }, {}, {}, "12:00", true],
    ["another category", { cat: "cafe" }, {}, {}, "12:00", false],
    ["its tag", { tag: "halal" }, {}, { tags: ["vegan", "halal"] }, "12:00", true],
    ["a tag it lacks", { tag: "halal" }, {}, { tags: ["vegan"] }, "12:00", false],
    ["a tag, shop with none", { tag: "halal" }, {}, { tags: undefined }, "12:00", false],
    ["iftar, an evening bag", { meal: "iftar" }, {}, {}, "12:00", true],
    ["suhur, an evening bag", { meal: "suhur" }, {}, {}, "12:00", false],
    ["suhur, a night bag", { meal: "suhur" }, { pickup_from: "23:00:00" }, {}, "12:00", true],
    ["open now, before its window", { nowOnly: true }, {}, {}, "17:59", false],
    ["open now, at its start", { nowOnly: true }, {}, {}, "18:00", true],
    ["open now, yesterday's overnight bag", { nowOnly: true }, { day: "2027-03-09" }, {}, "01:00", true],
    ["a search on the name", { term: "shop a" }, {}, {}, "12:00", true],
    ["a search on the area", { term: "المزة" }, {}, {}, "12:00", true],
    ["a search on the city", { term: "دمشق" }, {}, {}, "12:00", true],
    ["a search matching nothing", { term: "xyz" }, {}, {}, "12:00", false],
  ] as [string, Partial<Filters>, Partial<Offer>, Partial<OfferShop>, string, boolean][])(
    "%s",
    (_name, filters, o, shop, now, shown) => {
      // The clock and the day are handed in, so these cases need no fake timers.
      expect(matches(offer("a", o, shop), f(filters), now, DAY)).toBe(shown);
    },
  );

  it.each([
    [false, ["all", "bakery", "restaurant", "sweets", "supermarket", "cafe", "flowers", "now"]],
    [true, ["all", "bakery", "restaurant", "sweets", "supermarket", "cafe", "flowers", "now", "iftar", "suhur"]],
  ])("lays out the rounds, in Ramadan %s", (ramadan, keys) => {
    // Ramadan appends its two meal rounds at the end; the order is compared as well, since toEqual
    // on arrays is positional.
    expect(roundKeys(ramadan)).toEqual(keys);
  });

  it("switches the rounds and chips as a tap does", () => {
    let s = pickRound(NO_FILTERS, "cafe");
    expect(s).toEqual(f({ cat: "cafe" }));
    // Category, open-now and meal are independent, so three taps leave three rounds lit at once.
    s = pickRound(pickRound(s, "now"), "iftar");
    expect(roundKeys(true).filter((k) => roundOn(s, k))).toEqual(["cafe", "now", "iftar"]);
    // Suhur replaces iftar, the second tap on "now" switches it off, and "all" clears the category
    // but leaves the meal alone. That is why only suhur remains in the next check.
    s = pickRound(pickRound(pickRound(s, "suhur"), "now"), "all");
    expect(s).toEqual(f({ meal: "suhur" }));
    // A second tap on the lit meal round clears it. The chips below work the same way: another tag
    // replaces the first, the same tag lets go.
    expect(pickRound(s, "suhur").meal).toBeNull();
    expect(pickTag(pickTag(NO_FILTERS, "halal"), "vegan").tag).toBe("vegan");
    expect(pickTag(pickTag(NO_FILTERS, "halal"), "halal").tag).toBeNull();
  });

  it("offers the known tags of the open offers once each, and lets go of a tag no offer carries", () => {
    const open = [
      offer("a", {}, { tags: ["vegan", "made_up"] }),
      offer("b", {}, { tags: ["halal", "vegan"] }),
      offer("c", {}, { tags: undefined }),
    ];
    // Tags come out in order of first appearance: vegan from offer a, then halal from b. The
    // second vegan adds nothing, made_up is dropped, and the shop with no tags is passed over.
    expect(feedTags(open)).toEqual(["vegan", "halal"]);
    expect(keepTag(f({ tag: "halal" }), ["vegan", "halal"]).tag).toBe("halal");
    // Only the tag is cleared when no offer carries it; the category chosen beside it stays.
    expect(keepTag(f({ tag: "halal", cat: "cafe" }), ["vegan"])).toEqual(f({ cat: "cafe" }));
  });

  it("keeps to the chosen city and puts the rows in the feed's order", () => {
    const open = [offer("out", { remaining: 0 }), offer("aleppo", {}, { city: "حلب" }), offer("here")];
    const by = { favs: [], pos: null, city: "" };
    // With no city stored, shops of both cities are listed, and the sold-out offer moves from
    // first to last.
    expect(idsOf(feedRows(open, NO_FILTERS, { now: "12:00", day: DAY }, by))).toEqual(["aleppo", "here", "out"]);
    // Stored values are JSON, hence the stringify. The stored key is the English "damascus" while
    // the shops carry the Arabic name, so the rules have to match one to the other.
    localStorage.setItem("zenvar.city", JSON.stringify("damascus"));
    expect(idsOf(feedRows(open, NO_FILTERS, { now: "12:00", day: DAY }, by))).toEqual(["here", "out"]);
  });
});

describe("the rail and the favourites' line", () => {
  const open = [
    offer("plenty", { remaining: 8 }),
    offer("three", { remaining: 3 }),
    offer("out", { remaining: 0, flash: true }),
    offer("one", { remaining: 1 }),
    offer("flash", { remaining: 9, flash: true }),
    offer("three-b", { remaining: 3 }),
    offer("elsewhere", { remaining: 1 }, { city: "حلب" }),
  ];

  it("puts flash offers first, then the fewest bags left, in the read's order between equals", () => {
    // "out" is a flash offer but has no bag left, and "plenty" has eight bags and no flash, so
    // neither gets in. "flash" leads despite its nine bags; "one" and "elsewhere" tie at one bag
    // and keep their input order, as do the two with three.
    expect(idsOf(railPicks(open, NO_FILTERS))).toEqual(["flash", "one", "elsewhere", "three", "three-b"]);
    localStorage.setItem("zenvar.city", JSON.stringify("damascus"));
    expect(idsOf(railPicks(open, NO_FILTERS))).toEqual(["flash", "one", "three", "three-b"]);
    // Two more flash offers than the rail holds, so the cut is what is tested and not a lack of
    // candidates.
    const many = Array.from({ length: RAIL_MAX + 2 }, (_, i) => offer(`f${i}`, { flash: true }));
    expect(railPicks(many, NO_FILTERS)).toHaveLength(RAIL_MAX);
  });

  // Every shop in `open` is a bakery, so the category case would still match all of them. The rail
  // is empty because a filter is set, not because nothing fits it.
  it.each([{ cat: "bakery" }, { tag: "halal" }, { term: "x" }, { meal: "iftar" as const }, { nowOnly: true }])(
    "is left out while %j narrows the feed",
    (over) => {
      expect(railPicks(open, f(over))).toEqual([]);
    },
  );

  it("names up to three favourite shops with a bag left, each once", () => {
    const rows = [
      offer("a", { remaining: 0 }),
      offer("b"),
      offer("b2", {}, { id: "s-b" }),
      offer("c"),
      offer("d"),
      offer("e"),
    ];
    // The names follow the order of the rows, not of the favourites list. Shop a is sold out, b2
    // has the same shop id as b and is not named again, and e is a fourth shop, past the limit of
    // three.
    expect(favShops(rows, ["s-a", "s-b", "s-d", "s-e", "s-c"])).toEqual(["Shop b", "Shop c", "Shop d"]);
    expect(favShops(rows, ["s-z"])).toEqual([]);
  });
});

describe("what the list shows", () => {
  // Rows on hand are shown whatever the state of the read. Without rows, the list is pending only
  // while a read can still bring some: offline it is empty at once, even though no read has
  // finished.
  it.each([
    [3, false, true, "cards"],
    [3, true, false, "cards"],
    [0, false, true, "pending"],
    [0, false, false, "empty"],
    [0, true, true, "empty"],
  ] as const)("%i rows, read done %s, online %s: %s", (rows, loaded, online, shown) => {
    expect(listState(rows, loaded, online)).toBe(shown);
  });

  // The city is named only when one is chosen and there are offers elsewhere to point to;
  // otherwise the answer is an empty string.
  it.each([
    ["aleppo", 2, "aleppo"],
    ["aleppo", 0, ""],
    ["", 2, ""],
  ])("a chosen city %j with %i open offers elsewhere names %j", (city, n, named) => {
    expect(
      emptyCity(
        city,
        Array.from({ length: n }, (_, i) => offer(`o${i}`)),
      ),
    ).toBe(named);
  });
});

describe("the band and the notes", () => {
  const person: Profile = { id: "u", role: "customer", status: "active" };
  const NOW = Date.parse("2027-03-10T12:00:00Z");
  // A collected order, 18 hours old at NOW, without a `day` or a feedback list; the cases add or
  // replace what they need.
  const order = (o: Record<string, unknown>) => ({
    id: "r1",
    status: "picked_up",
    picked_up_at: "2027-03-09T18:00:00Z",
    merchants: { name: "Yasmin" },
    ...o,
  });

  // An empty feedback list counts as not yet rated. The "four days ago" case lies one minute
  // beyond four full days before NOW, while the day used as a fallback, 8 March, is still recent
  // enough. A numeric id comes back as text, so 7 becomes "7".
  it.each([
    ["a fresh collected order", [order({})], [], { id: "r1", shop: "Yasmin" }],
    ["an empty feedback list", [order({ feedback: [] })], [], { id: "r1", shop: "Yasmin" }],
    ["a rated order", [order({ feedback: [{ rating: 5 }] })], [], null],
    ["a put-off order", [order({})], ["r1"], null],
    ["a reserved order", [order({ status: "reserved" })], [], null],
    ["four days ago", [order({ picked_up_at: "2027-03-06T11:59:00Z" })], [], null],
    [
      "its day when the time is missing",
      [order({ picked_up_at: null, day: "2027-03-08" })],
      [],
      { id: "r1", shop: "Yasmin" },
    ],
    ["an unreadable date", [order({ picked_up_at: "soon" })], [], null],
    ["the first of several", [order({ id: 7 }), order({ id: "r2" })], [], { id: "7", shop: "Yasmin" }],
    ["a stored value that is no list", { id: "r1" }, [], null],
  ])("asks for a rating for %s", (_name, rows, skip, due) => {
    expect(rateDue(rows, skip, NOW)).toEqual(due);
  });

  it("keeps the newest twenty put-off orders", () => {
    const skip = Array.from({ length: 20 }, (_, i) => `r${i}`);
    // The list runs from oldest to newest, so with twenty entries stored, adding one drops r0 from
    // the front.
    expect(skipOne(skip, "new")).toEqual([...skip.slice(1), "new"]);
  });

  // A missing or unreadable card size falls back to ten. Nine stamps on a card of six are capped
  // at six, and the last cell is then drawn as a stamp instead of the gift.
  it.each([
    [{ stamps_food: 3, city: " حمص " }, undefined, { need: 10, have: 3, city: "حمص" }, "on on on . . . . . . gift"],
    [{ stamps_food: 9 }, 6, { need: 6, have: 6, city: "" }, "on on on on on on"],
    [null, "x", { need: 10, have: 0, city: "" }, ". . . . . . . . . gift"],
  ])("fills the stamp strip of %j on a card of %s", (p, needed, figures, dots) => {
    // The `&&` passes null through untouched, which tests the strip for someone without a profile.
    const s = stampFigures(p && { ...person, ...p }, needed);
    expect(s).toEqual(figures);
    // Strips the shared "dot" class so that only the state is left, and writes a plain cell as
    // ".". Three of ten thus reads as three "on", six "." and the gift.
    const drawn = Array.from({ length: s.need }, (_, i) => dotClass(i, s.have, s.need).replace(/^dot ?/, "") || ".");
    expect(drawn.join(" ")).toBe(dots);
  });

  // The ban must end after the given moment to count: one second past its end it no longer bars,
  // and neither does a date that cannot be read.
  it.each([
    [null, false],
    ["2027-03-11T00:00:00Z", true],
    ["2027-03-10T11:59:59Z", false],
    ["not a date", false],
  ])("bars an account banned until %s: %s", (until, shown) => {
    expect(barred({ ...person, banned_until: until }, Date.parse("2027-03-10T12:00:00Z"))).toBe(shown);
  });
});
