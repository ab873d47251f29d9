// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { browseRows, type Filters, knownTags, pinsOf, sortRows } from "../../../src/app/customer/map/browseRules";
import type { Offer } from "../../../src/app/customer/offerFeed";
import { installDictionary } from "../dictionary";

/**
 * Checks how offers become the map tab's rows and pins: one pin per shop, the sort order, the
 * filters and the list of tags to offer. The offer helper builds a complete row, so a test names
 * only the fields it is about. Filters depend on the time and on the dictionary, so both are set
 * before each test, with the clock at 17:00 on this day.
 */
const TODAY = "2027-03-10";
const YESTERDAY = "2027-03-09";

/**
 * Never reset, so each offer gets its own id even when all its other fields match those of
 * another.
 */
let n = 0;
/**
 * Shop fields must come through the third argument: merchants is written after the spread of o and
 * would replace any given there.
 */
function offer(shop: string, o: Partial<Offer> = {}, m: Partial<Offer["merchants"]> = {}): Offer {
  return {
    id: `o${++n}`,
    day: TODAY,
    kind: 1,
    quantity: 5,
    remaining: 3,
    price: 10000,
    original_price: 30000,
    pickup_from: "18:00:00",
    pickup_to: "20:00:00",
    ...o,
    merchants: {
      id: shop,
      name: shop,
      category: "bakery",
      city: "دمشق",
      area: "",
      lat: 33.5,
      lng: 36.3,
      tags: [],
      ...m,
    },
  };
}

/**
 * Each filter case is spread over this one level deep, so a case that changes pick has to give
 * cats, tags and fav together.
 */
const none: Filters = { term: "", nowOnly: false, pick: { cats: [], tags: [], fav: false }, favs: [] };

beforeEach(() => {
  vi.useFakeTimers();
  // Chosen to fall between two pick-up starts: b1 opens at 16:00 and passes the now filter, while
  // b2 and s keep the default 18:00 and drop out.
  vi.setSystemTime(new Date(`${TODAY}T17:00:00+03:00`));
  installDictionary({
    tag_bread: ["خبز طازج", "Fresh bread"],
    cat_bakery: ["مخبز", "Bakery"],
    cat_sweets: ["حلويات", "Sweets"],
  });
});
afterEach(() => vi.useRealTimers());

describe("the map tab's rows and pins", () => {
  it("gives each placed shop with bags left one pin, its cheapest offer, in the order first met", () => {
    const rows = [
      offer("a", { price: 9000 }),
      offer("b", { price: 5000 }, { lat: null }),
      offer("a", { price: 7000 }),
      offer("c", { remaining: 0, price: 1000 }),
      offer("a", { price: 7000 }),
      offer("d"),
    ];
    const pins = pinsOf(rows);
    // Shop b has no latitude and c has no bags left, so neither gets a pin, although c is the
    // cheapest of all.
    expect([...pins.keys()]).toEqual(["a", "d"]);
    // toBe asks for the same object. Rows 2 and 4 both cost 7000, so the first one met must win a
    // tie, and it replaces the 9000 offer without a losing its place ahead of d.
    expect(pins.get("a")).toBe(rows[2]);
  });

  it("puts sold-out rows last and, with a position, the nearest first; a shop without a place last of its kind", () => {
    const far = offer("far", {}, { lat: 36.2, lng: 37.16 });
    const near = offer("near", {}, { lat: 33.51, lng: 36.29 });
    const gone = offer("gone", { remaining: 0 }, { lat: 33.51, lng: 36.29 });
    const nowhere = offer("nowhere", {}, { lat: null, lng: null });
    const ids = (r: Offer[]) => r.map((o) => o.merchants.id);
    // Without a position the rows keep the order they came in, and only gone moves, from first to
    // last.
    expect(ids(sortRows([gone, far, nowhere, near], null))).toEqual(["far", "nowhere", "near", "gone"]);
    // The sold-out shop has the same coordinates as near and still ends last, so being available
    // outweighs distance. Nowhere has no distance to compare and follows the placed shops.
    expect(ids(sortRows([gone, far, nowhere, near], { lat: 33.5, lng: 36.3 }))).toEqual([
      "near",
      "far",
      "nowhere",
      "gone",
    ]);
  });

  it.each([
    ["a category", { pick: { cats: ["sweets"], tags: [], fav: false } }, ["s"]],
    ["favourites", { pick: { cats: [], tags: [], fav: true }, favs: ["b2"] }, ["b2"]],
    ["a tag", { pick: { cats: [], tags: ["bread"], fav: false } }, ["b1"]],
    ["now: today's later bag goes, yesterday's night bag stays", { nowOnly: true }, ["b1", "y"]],
    ["a known tag's name", { term: "طازج" }, ["b1"]],
    ["a tag the dictionary lacks is not searched", { term: "mystery" }, []],
    ["the category name", { term: "حلويات" }, ["s"]],
    ["the area", { term: "mezzeh" }, ["b2"]],
  ])("filters by %s", (_case, f, want) => {
    const rows = [
      offer("b1", { pickup_from: "16:00:00" }, { tags: ["bread", "mystery"] }),
      offer("b2", {}, { area: "Mezzeh" }),
      offer("s", {}, { category: "sweets" }),
      offer("y", { day: YESTERDAY, pickup_from: "22:00:00", pickup_to: "02:00:00" }, { category: "cafe" }),
    ];
    // The helper's order is checked too, not just the selection. The term mezzeh finds the area
    // Mezzeh, so capitals don't matter in a search.
    expect(browseRows(rows, { ...none, ...f }).map((o) => o.merchants.id)).toEqual(want);
  });

  it("offers only the tags the dictionary knows, in the order first met", () => {
    // Both shops carry bread, yet it is listed once.
    expect(knownTags([offer("a", {}, { tags: ["mystery", "bread"] }), offer("b", {}, { tags: ["bread"] })])).toEqual([
      "bread",
    ]);
  });
});
