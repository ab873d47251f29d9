// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { csvText } from "../../../src/common/csv";
import { routePath, starCount, startedCities } from "../../../src/site/journey";
import { leadInput, partnerText } from "../../../src/site/leadForm";
import { filtered, type Lead, leadsCsv, topValues } from "../../../src/site/leads/leadRules";
import { fmtSize, normContact, normTicket, shrinkSize } from "../../../src/site/ticketRules";
import { leanFor } from "../../../src/site/tilt";
import { WELCOME_TEXTS } from "../../../src/site/welcomeTexts";

describe("the ticket forms' rules", () => {
  // A local number swaps its leading 0 for 963, and a leading + or 00 is dropped, so the first
  // four rows end up as one number. Arabic digits become Latin ones, and e-mail addresses lose
  // spaces, capitals and invisible direction marks. Whatever fits neither form gives an empty
  // string.
  it.each([
    ["0912 345 678", "963912345678"],
    ["+963 912 345 678", "963912345678"],
    ["00963 912 345 678", "963912345678"],
    ["٠٩١٢٣٤٥٦٧٨", "963912345678"],
    [" Sami@Example.COM ", "sami@example.com"],
    ["sa\u200emi@example.com", "sami@example.com"],
    ["sami@example", ""],
    ["sami@@example.com", ""],
    ["0812345678", ""],
    ["", ""],
  ])("normContact(%j) = %j", (input, out) => expect(normContact(input)).toBe(out));

  // The part after the year is padded to six digits, so 123 becomes 000123, while seven digits
  // stay as they are. Input without that shape is only cleaned and put in capitals, as "zv-12"
  // shows.
  it.each([
    ["zv 2026 123", "ZV-2026-000123"],
    ["ZV-٢٠٢٦-٠٠٠١٢٣", "ZV-2026-000123"],
    ["ZV2026_000123", "ZV-2026-000123"],
    ["ZV-2026-1234567", "ZV-2026-1234567"],
    ["zv-12", "ZV-12"],
    [" ab\u200fc ", "ABC"],
  ])("normTicket(%j) = %j", (input, out) => expect(normTicket(input)).toBe(out));

  it("writes sizes and scales photos as the forms do", () => {
    // 100 bytes show as 1 KB and not 0 KB, and from 1,048,576 bytes on the size is in MB with one
    // decimal.
    expect([fmtSize(100), fmtSize(5 * 1024), fmtSize(1_048_576), fmtSize(5_242_880)]).toEqual([
      "1 KB",
      "5 KB",
      "1.0 MB",
      "5.0 MB",
    ]);
    // The longer side is held to 1600: 4000 × 3000 shrinks by 0.4 to 1600 × 1200, and a smaller
    // photo is not enlarged. A 1 × 9000 strip would come out 0.18 wide, so the width is kept at 1.
    expect(shrinkSize(4000, 3000)).toEqual({ w: 1600, h: 1200 });
    expect(shrinkSize(800, 600)).toEqual({ w: 800, h: 600 });
    expect(shrinkSize(1, 9000)).toEqual({ w: 1, h: 1600 });
  });
});

describe("the lead form's message", () => {
  const typed = { shop: "فرن الشام", type: "مخبز", city: "دمشق", area: "", name: "سامي", contact: "0912 345 678" };

  it("sends the canonical number and the joined area, and keeps the number as typed for WhatsApp", () => {
    // With no area typed, p_area is the city alone, without the " · " separator.
    expect(leadInput(typed, "ar", "مخبز")).toEqual({
      p_kind: "partner",
      p_area: "دمشق",
      p_contact: "963912345678",
      p_name: "سامي",
      p_shop: "فرن الشام",
      p_shop_type: "مخبز",
      p_lang: "ar",
    });
    // The message keeps its line for the area even when that is empty, so it has seven lines here.
    expect(partnerText(WELCOME_TEXTS.ar, typed, "مخبز").split("\n")).toEqual([
      "مرحباً زنكال، أرغب في الانضمام بصفة محل شريك.",
      "اسم المحل: فرن الشام",
      "النوع: مخبز",
      "المدينة: دمشق",
      "المنطقة: ",
      "الاسم: سامي",
      "الرقم: 0912 345 678",
    ]);
  });
});

describe("the home page's rules", () => {
  it("takes each city's first row only and only known keys, and draws the route in that order", () => {
    const rows = [
      { city: "damascus" },
      { city: "Aleppo" },
      { city: "aleppo", shops: 2 },
      { city: "damascus" },
      { city: "x" },
    ];
    // The second damascus row is skipped as a repeat and "x" as an unknown key. A row that fails
    // the lookup doesn't use up its city, so the later "aleppo" row with its shops is the one
    // taken.
    const got = startedCities(rows, (k) => ["damascus", "aleppo", "homs"].includes(k));
    // capitals are dropped before the lookup: "Aleppo" becomes "leppo", which no group has
    expect(got.map(([k, r]) => [k, r])).toEqual([
      ["damascus", { city: "damascus" }],
      ["aleppo", { city: "aleppo", shops: 2 }],
    ]);
    expect(
      routePath([
        ["55.2", "259.4"],
        ["99.4", "92.6"],
        ["77", "183.7"],
      ]),
    ).toBe("M55.2 259.4 L99.4 92.6 L77 183.7");
  });

  // Ratings are rounded and held between 1 and 5, and a missing or non-numeric one counts as 1.
  it.each([
    [0, 1],
    [4.7, 5],
    [4.4, 4],
    [9, 5],
    [undefined, 1],
    ["x", 1],
  ])("a rating of %j shows %j stars", (r, n) => expect(starCount(r)).toBe(n));

  it("leans a card away from the pointer within its limit", () => {
    expect(leanFor(0.5, 0.5, 7)).toEqual({ x: 0, y: 0 });
    expect(leanFor(1, 0, 7)).toEqual({ x: 7, y: 7 });
    // Positions outside 0 to 1 are held to that range: -3 counts as 0 and 9 as 1, which gives the
    // full lean of 3.5 and no more.
    expect(leanFor(-3, 9, 3.5)).toEqual({ x: -3.5, y: -3.5 });
  });
});

describe("the leads board's rules", () => {
  const leads: Lead[] = [
    { kind: "partner", area: "دمشق · المزة", shop: "فرن", name: "Sami", contact: "963912345678", shop_type: "مخبز" },
    { kind: "waitlist", area: "حلب", name: "Lina", contact: "963933333333" },
    { kind: "partner", area: "حلب", shop: "=HYPERLINK()", contact: "963944444444", shop_type: "مطعم" },
    { kind: "partner", area: "دمشق · المزة", contact: "963955555555", shop_type: "مخبز" },
  ];

  it("filters by kind and by any searched field", () => {
    // The spaces around the search are ignored, and "2345" is found inside Sami's contact number.
    expect(filtered(leads, "all", " 2345 ").map((l) => l.name)).toEqual(["Sami"]);
    expect(filtered(leads, "partner", "حلب")).toHaveLength(1);
    expect(filtered(leads, "waitlist", "")).toHaveLength(1);
    expect(filtered(leads, "all", "SAMI")).toHaveLength(1);
  });

  it("counts the top values, equal counts in the order of their newest lead", () => {
    expect(topValues(leads, "area")).toEqual([
      ["دمشق · المزة", 2],
      ["حلب", 2],
    ]);
    // Without the first lead, دمشق · المزة is down to one, so حلب leads by count and not by order.
    expect(topValues(leads.slice(1), "area")[0]).toEqual(["حلب", 2]);
  });

  it("writes a file a spreadsheet reads as text: quoted where needed, no formula", () => {
    const text = leadsCsv([leads[2]]);
    // The file opens with a byte order mark, by which spreadsheet programs recognise UTF-8 and
    // show the Arabic text properly.
    expect(text.startsWith("\ufeffcreated_at,kind,")).toBe(true);
    expect(text).toContain(",'=HYPERLINK(),");
    // The number -5 is written as it is, but the text "-5" gets an apostrophe, as a leading minus
    // can start a formula. Quotes inside a quoted cell are doubled, and each row ends with CRLF.
    expect(csvText(["a"], [['say "hi", then go'], [-5], ["-5"]])).toBe(
      '\ufeffa\r\n"say ""hi"", then go"\r\n-5\r\n\'-5\r\n',
    );
  });
});
