import { describe, expect, it } from "vitest";
import { nominatimAnswer, photonAnswer, searchPlaces } from "../../../backend/src/geo/standin";
import { parseNominatim, parsePhoton } from "../../../src/geo/search";

const SHOPS = [
  {
    name: "Jasmine Bakery",
    category: "bakery",
    address: "شارع بغداد 5",
    area: "الشعلان",
    city: "دمشق",
    lat: 33.51,
    lng: 36.29,
  },
  {
    name: "Olive Kitchen",
    category: "restaurant",
    address: "Baghdad Street 9",
    area: "Shaalan",
    city: "Damascus",
    lat: 33.52,
    lng: 36.3,
  },
  {
    name: "Citadel Sweets",
    category: "sweets",
    address: "Baron Street",
    area: "Aziziyah",
    city: "حلب",
    lat: 36.2,
    lng: 37.16,
  },
];

describe("the stand-in address search", () => {
  // A city in the query also limits the shops: "Baron" finds the sweets shop, while "Baron,
  // Damascus" drops it, because that shop is in حلب, and leaves only the city.
  it.each([
    ["حلب", false, ["city حلب"]],
    ["Aleppo", true, ["city Aleppo"]],
    ["شارع بغداد، دمشق", false, ["shop Jasmine Bakery", "city دمشق"]],
    ["baghdad street, damascus", true, ["shop Olive Kitchen", "city Damascus"]],
    ["Baron", false, ["shop Citadel Sweets"]],
    ["Baron, Damascus", false, ["city دمشق"]],
    ["nowhere at all", false, []],
    ["", false, []],
  ])("%j finds %j", (q, en, want) => {
    expect(searchPlaces(q, SHOPS, en).map((p) => `${p.kind} ${p.name}`)).toEqual(want);
  });

  it("answers in both wire formats as the pages read them", () => {
    const found = searchPlaces("شارع بغداد، دمشق", SHOPS, false);
    expect(parseNominatim(JSON.parse(JSON.stringify(nominatimAnswer(found))))).toMatchObject([
      { level: "exact", label: "Jasmine Bakery، شارع بغداد 5، الشعلان", lat: 33.51, lng: 36.29 },
      { level: "city", label: "دمشق، سوريا" },
    ]);
    expect(parsePhoton(JSON.parse(JSON.stringify(photonAnswer(found))))).toMatchObject([
      { level: "exact", label: "Jasmine Bakery، شارع بغداد 5، الشعلان", lng: 36.29 },
      { level: "city", label: "دمشق" },
    ]);
  });
});
