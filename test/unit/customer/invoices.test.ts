// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { setCurrentLang } from "../../../src/app/core/lang";
import { state } from "../../../src/app/core/state";
import { invNo, invoiceFigures, invoiceSheet, pickupTime } from "../../../src/app/customer/invoiceSheet";
import { invoiceRows } from "../../../src/app/customer/invoices";
import type { Reservation } from "../../../src/app/customer/reservation";
import { installDictionary } from "../dictionary";

// The expected texts below are the English entries, the second of each pair, so the language is
// set along with the dictionary.
beforeAll(() => {
  installDictionary({
    bag_of: ["كيس مفاجأة · {shop}", "Surprise bag · {shop}"],
    free: ["مجاناً", "Free"],
    syp: ["ل.س جديدة", "new SYP"],
    inv_discount: ["خصم", "Discount"],
    old_equiv: ["= {n} ل.س قديمة", "= {n} old SYP"],
  });
  setCurrentLang("en");
});
afterEach(() => {
  localStorage.clear();
  state.profile = null;
});

/**
 * By default a free, collected bag of the customer "me", which is the profile id the invoiceRows
 * test signs in with.
 */
const row = (over: Partial<Reservation> = {}): Reservation => ({
  id: "r1",
  code: "ZV-004217",
  status: "picked_up",
  qty: 1,
  price: 0,
  day: "2027-03-10",
  pickup_from: "18:00",
  pickup_to: "19:00",
  merchant_id: "m1",
  customer_id: "me",
  ...over,
});

describe("invoice figures", () => {
  // Value and price are totals for the whole order. Three bags worth 700 give a unit of 700 / 3,
  // rounded to 233, a saving of 700 − 315 = 385 and 385 / 700 = 55%. Without any value the unit
  // comes from the price, 500 / 2 = 250. A quantity of 0 counts as one bag.
  it.each([
    ["a free bag worth 800", { qty: 1, value: 800, list_price: 800, price: 0 }, { unit: 800, saving: 800, pct: 100 }],
    [
      "three bags of 700 for 315",
      { qty: 3, value: 700, list_price: 700, price: 315 },
      { unit: 233, saving: 385, pct: 55 },
    ],
    ["no value and no list price", { qty: 2, value: 0, list_price: 0, price: 500 }, { unit: 250, saving: 0, pct: 0 }],
    ["a list price only", { qty: 0, value: null, list_price: 900, price: 300 }, { unit: 900, saving: 600, pct: 67 }],
  ])("%s", (_name, r, want) => {
    expect(invoiceFigures(row(r as Partial<Reservation>))).toMatchObject(want);
  });

  it("numbers the invoice by day and code", () => {
    // The dashes leave the day, and only the part of the code after its own dash is kept, leading
    // zeros included.
    expect(invNo(row())).toBe("Z-20270310-004217");
  });

  // Damascus is three hours ahead of UTC, so 22:30 becomes 01:30 the next morning. A missing or
  // unreadable time gives an empty text.
  it.each([
    ["2027-03-10T15:05:00Z", "18:05"],
    ["2027-03-10T22:30:00+00:00", "01:30"],
    ["not a time", ""],
    [null, ""],
  ])("the pickup at %s reads %s in Damascus", (at, want) => {
    expect(pickupTime(at)).toBe(want);
  });
});

describe("the invoice sheet", () => {
  it("shows the discount row, the total and the old pounds only where they apply", () => {
    const text = (r: Reservation) => invoiceSheet(r, { full_name: "Rana" }).textContent ?? "";
    const free = text(row({ value: 800, merchants: { name: "Jasmine" } }));
    expect(free).toContain("Discount 100%");
    // The minus sign is followed by a thin space, U+2009, written as an escape because it would
    // look like an ordinary space here.
    expect(free).toContain("−\u2009800 new SYP");
    // the bag's line names the shop once, beneath the bag
    const line = invoiceSheet(row({ merchants: { name: "Jasmine" } }), {}).querySelector(".inv-table tbody td");
    // textContent joins the two elements without a gap, which is why the bag and the shop run
    // together.
    expect(line?.textContent).toBe("Surprise bagJasmine");
    // A total of zero gets no line in old pounds; the paid order below does, at a hundred old to
    // one new: 315 becomes 31,500.
    expect(free).not.toContain("old SYP");
    const paid = text(row({ qty: 3, value: 700, price: 315 }));
    expect(paid).toContain("Discount 55%");
    expect(paid).toContain("= 31,500 old SYP");
    // This order has no shop, so the separator of the bag_of text must not be left hanging at the
    // end.
    expect(paid).not.toContain("Surprise bag ·");
    const plain = invoiceSheet(row({ value: 0, list_price: 0, price: 500 }), {});
    // With no value to compare against there is no saving, and the whole row is left out instead
    // of showing 0%.
    expect(plain.querySelector(".inv-discount")).toBeNull();
    expect(plain.querySelectorAll("th").length).toBe(4);
  });
});

describe("invoiceRows", () => {
  it("keeps the signed-in customer's collected rows once, the stored invoices first", () => {
    state.profile = { id: "me" } as never;
    localStorage.setItem(
      "zenvar.invoices",
      JSON.stringify([row({ id: "a", price: 1 }), row({ id: "x", customer_id: "someone else" })]),
    );
    localStorage.setItem(
      "zenvar.orders",
      JSON.stringify([row({ id: "a", price: 2 }), row({ id: "b" }), row({ id: "c", status: "reserved" })]),
    );
    // Order "a" is in both stores, and its price of 1 shows that the copy from the invoices won
    // over the one from the orders. "x" belongs to someone else and "c" is only reserved, so both
    // are missing.
    expect(invoiceRows().map((r) => [r.id, r.price])).toEqual([
      ["a", 1],
      ["b", 0],
    ]);
  });
});
