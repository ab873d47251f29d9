// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { officeCsv } from "../../../src/common/csv";
import { installDictionary } from "../dictionary";

installDictionary({
  syp: ["ل.س جديدة", "new SYP"],
  dep_match: ["مطابق", "Matches"],
  dep_over: ["زائد {n}", "Over {n}"],
  dep_short: ["ناقص {n}", "Short {n}"],
});
const { setCurrentLang } = await import("../../../src/app/core/lang");
const { wholeAmount, signedMoney } = await import("../../../src/app/staff/amount");
const { reconcile, depositTotals, paidAmount } = await import("../../../src/app/staff/deposits");
const { invoiceNo } = await import("../../../src/app/staff/shopInvoice");
const { margin } = await import("../../../src/app/staff/accounting");
setCurrentLang("en");

describe("the back office's CSV file", () => {
  // biome-ignore format: a table of cases
  const cells: [cell: string | number | null | undefined, written: string][] = [
    ["=SUM(A1)", `"'=SUM(A1)"`],
    ['say "hi"', `"say ""hi"""`],
    ['"=1+1', `"""=1+1"`],
    ["+1", `"'+1"`],
    ["@cmd", `"'@cmd"`],
    ["\tx", `"'\tx"`],
    ["\rx", `"'\rx"`],
    ["  =HYPERLINK(x)", `"'  =HYPERLINK(x)"`],
    ["\u00a0-2", `"'\u00a0-2"`],
    ["\uff1dcmd", `"'\uff1dcmd"`],
    ["\uff0b1", `"'\uff0b1"`],
    ["\ufe62 1", `"'\ufe62 1"`],
    [-60000, `"'-60000"`],
    [0, `"0"`],
    [150000, `"150000"`],
    [null, `""`],
    [undefined, `""`],
    ["a,b\nc", `"a,b\nc"`],
    [" plain", `" plain"`],
    ["Rejected, upload again", `"Rejected, upload again"`],
  ];
  it.each(cells)("writes %j as %s", (cell, written) => {
    // The text begins with the byte order mark U+FEFF, by which spreadsheet programs recognise
    // UTF-8 and show Arabic properly.
    expect(officeCsv([[cell]])).toBe(`\ufeff${written}`);
  });

  it("puts the mark first, quotes the header and ends without a line break", () => {
    expect(officeCsv([["month", "profit"]])).toBe('\ufeff"month","profit"');
    // Rows are joined with CR and LF, so three rows hold two breaks and none follows the last.
    expect(officeCsv([["a"], [1], [2]])).toBe('\ufeff"a"\r\n"1"\r\n"2"');
  });
});

describe("money typed by staff", () => {
  // biome-ignore format: a table of cases
  const typed: [text: string, read: number | null][] = [
    ["150000", 150000], ["150,000", 150000], ["1,500,000", 1500000], ["١٥٠٬٠٠٠", 150000], ["١٥٠,٠٠٠", 150000],
    ["۱۲۰۰", 1200], [" 150 000 ", 150000], ["0", 0],
    ["150,00", null], ["1,5", null], ["12.5", null], ["-3", null], ["12 lira", null], ["", null], ["abc", null],
  ];
  it.each(typed)("reads %j as %j", (text, read) => {
    expect(wholeAmount(text)).toBe(read);
  });

  it("sends an emptied deposit box as no amount and refuses a wrong one", () => {
    // Blank and wrong input have to be told apart here: blank means no amount and gives null,
    // whereas unreadable text throws, so a typing mistake cannot clear a stored amount.
    expect(paidAmount("  ")).toBeNull();
    expect(paidAmount("٢٠٠٠")).toBe(2000);
    expect(() => paidAmount("150.000,5")).toThrow("bad_amount");
  });

  it("writes losses with the minus sign U+2212", () => {
    // The sign is written as an escape because U+2212 looks like a hyphen; a space follows it and
    // the digits are grouped.
    expect(signedMoney(-1500)).toBe("\u2212 1,500 new SYP");
    expect(signedMoney(0)).toBe("0 new SYP");
  });

  it("shares profit out of net income only when there is income", () => {
    // The result is a whole percentage with halves rounded up: 25 of 200 is 12.5 and gives 13, 1
    // of 200 is 0.5 and gives 1. A net income of zero or less gives null, which avoids dividing by
    // zero.
    expect([margin(25, 200), margin(1, 200), margin(-5, 0), margin(5, -2)]).toEqual([13, 1, null, null]);
  });
});

describe("deposits", () => {
  // The defaults describe a confirmed month with 1000 due; the spread comes last so that a case
  // can override any of them.
  const row = (o: Record<string, unknown>) =>
    ({
      settlement_id: "s",
      merchant_id: "m",
      month: "2028-03-01",
      status: "confirmed",
      amount_due: 1000,
      ...o,
    }) as never;

  it("reconciles against the invoiced amount first, then the amount due", () => {
    const text = (o: Record<string, unknown>) => reconcile(row(o))?.textContent ?? null;
    expect(text({ paid_amount: 1000 })).toBe("Matches");
    // The invoiced 900 takes precedence: 1000 paid is 100 over it, although it would match the
    // 1000 due.
    expect(text({ paid_amount: 1000, invoiced: 900 })).toBe("Over 100 new SYP");
    expect(text({ paid_amount: 400 })).toBe("Short 600 new SYP");
    expect(text({ paid_amount: null })).toBeNull();
    // Nothing is compared until the deposit is confirmed, even when an amount is already there.
    expect(text({ status: "receipt_uploaded", paid_amount: 1000 })).toBeNull();
  });

  it("counts rejected and waiting months as outstanding, and a confirmed one without an amount as collected in full", () => {
    // Outstanding adds 300 rejected, 200 waiting for a check and the open month's default 1000,
    // which makes 1500. Collected adds the 700 paid and, where no paid amount was recorded, the 50
    // due, which makes 750.
    expect(
      depositTotals([
        row({ status: "rejected", amount_due: 300 }),
        row({ status: "receipt_uploaded", amount_due: 200 }),
        row({ status: "open" }),
        row({ paid_amount: 700 }),
        row({ paid_amount: null, amount_due: 50 }),
      ]),
    ).toEqual({ outstanding: 1500, collected: 750 });
  });

  it("numbers an invoice by the month's digits and the shop", () => {
    const id = "3a257aef-1111-4222-8333-444455556666";
    // The number is built from the year and month without the hyphen and the first six characters
    // of the shop id in capitals.
    expect(invoiceNo({ month: "2028-03-01", merchant_id: id })).toBe("ZV-INV-202803-3A257A");
    // A number already stored on the row wins over the built one, so an issued invoice keeps its
    // number; this one is a character longer.
    expect(invoiceNo({ month: "2028-03-01", merchant_id: id, invoice_no: "ZV-INV-202803-3A257AE" })).toBe(
      "ZV-INV-202803-3A257AE",
    );
  });
});
