// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { contractText, sha256 } from "../../../src/common/contractText";
import { mapSignErr, nameOk, signedText } from "../../../src/portal/contract";
import { mapMsgErr } from "../../../src/portal/handover";
import { CO2_KG, FOOD_KG, kg, shopTips } from "../../../src/portal/history";
import { shopSave } from "../../../src/portal/shopEdit";
import { fitsAttachment } from "../../../src/portal/support";
import { chipKinds, mapOfferErr, offerProblem, stepQty, wholeOf } from "../../../src/portal/today";
import { readTime, timeWheel, wheelHM } from "../../../src/portal/wheel";
import { W } from "../../../src/portal/workStrings";

const Wx = W.ar;

describe("the time wheel", () => {
  // The wheel moves in steps of five minutes, so reading rounds down: 17:58 becomes 17:55. Seconds
  // are ignored, hour 24 becomes 00, and text that is no time starts the wheel at 17:00.
  it.each([
    ["17:58", "17:55"],
    ["17:00:00", "17:00"],
    ["00:15", "00:15"],
    ["12:02", "12:00"],
    ["24:30", "00:30"],
    ["9:07", "09:05"],
    ["", "17:00"],
    ["soon", "17:00"],
  ])("reads %s and sends it back as %s untouched", (v, want) => {
    expect(wheelHM(readTime(v))).toBe(want);
  });

  // The three numbers are positions on the wheel, not clock values. hour 0 stands for 12, minute
  // counts five-minute steps, and half is 0 for AM and 1 for PM, so 0, 6, 1 is 12:30 and 11, 11, 1
  // is 23:55.
  it("takes 12 AM for 00 and 12 PM for 12", () => {
    expect(wheelHM({ hour: 0, minute: 0, half: 0 })).toBe("00:00");
    expect(wheelHM({ hour: 0, minute: 6, half: 1 })).toBe("12:30");
    expect(wheelHM({ hour: 11, minute: 11, half: 1 })).toBe("23:55");
  });

  it("moves the edited value by the arrow keys and repaints its tab", () => {
    const w = timeWheel("17:00", "21:00");
    document.body.append(w.el);
    const [hour, minute] = [...w.el.querySelectorAll<HTMLElement>('[role="spinbutton"]')];
    // ArrowDown moves forward, here from 17:00 to 18:00. ArrowUp on the minutes, which stand at 0,
    // leaves them there and does not wrap to 55.
    hour.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowDown" }));
    minute.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowUp" }));
    expect(w.from.input.value).toBe("18:00");
    expect(minute.getAttribute("aria-valuenow")).toBe("0");
    // Both times are edited with the same two spin buttons; the tab decides which one they write
    // to. After this click ArrowUp turns 21:00 into 20:00 and leaves the first time at 18:00.
    w.el.querySelectorAll<HTMLButtonElement>(".pa-wheel-tab")[1].click();
    hour.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowUp" }));
    expect([w.from.input.value, w.to.input.value]).toEqual(["18:00", "20:00"]);
    expect(hour.getAttribute("aria-valuetext")).toBe("8");
    w.el.remove();
  });
});

describe("today's bag form", () => {
  // The third argument is the number of reserved bags and the lower limit: 4 - 1 would be 3, but 4
  // are reserved, so 4 stays. At the top, 500 + 1 stays 500.
  it("steps between the reserved bags and 500, reading anything unreadable as 0", () => {
    expect(stepQty("4", -1, 4)).toBe(4);
    expect(stepQty("500", 1, 0)).toBe(500);
    expect(stepQty("abc", 1, 0)).toBe(1);
    expect(stepQty("", -1, 2)).toBe(2);
  });

  // A quantity of 0 passes, as do a price equal to the original and an end after midnight such as
  // 02:00. 600 bags also pass here; the upper limit has its own message, errQtyMax, in the map for
  // failed publishes. wholeOf reads both sets of Arabic digits, and what it cannot read ends as
  // errFill.
  it.each([
    [{ quantity: 5, price: 100, original: 120, from: "17:00", to: "21:00" }, null],
    [{ quantity: 0, price: 100, original: 100, from: "17:00", to: "02:00" }, null],
    [{ quantity: 600, price: 1, original: 1, from: "17:00", to: "21:00" }, null],
    [{ quantity: 5, price: 120, original: 100, from: "17:00", to: "21:00" }, "errBadPrice"],
    [{ quantity: 5, price: 0, original: 100, from: "17:00", to: "21:00" }, "errFill"],
    [{ quantity: -1, price: 1, original: 1, from: "17:00", to: "21:00" }, "errFill"],
    [{ quantity: wholeOf("x"), price: 1, original: 1, from: "17:00", to: "21:00" }, "errFill"],
    [{ quantity: wholeOf("٥"), price: wholeOf("١٠٠"), original: wholeOf("۱۲۰"), from: "17:00", to: "21:00" }, null],
    [{ quantity: 5, price: 1, original: 1, from: "", to: "21:00" }, "errFill"],
  ])("refuses %o with %s", (input, want) => {
    expect(offerProblem(input)).toBe(want);
  });

  // The day starts with kind 1, and one further kind is offered once the existing ones hold bags:
  // 5 and 3 open kind 3. Kinds at quantity 0 keep their chips but open no new one.
  it.each([
    [[], [1]],
    [[{ kind: 1, quantity: 5 }], [1, 2]],
    [
      [
        { kind: 1, quantity: 5 },
        { kind: 2, quantity: 3 },
      ],
      [1, 2, 3],
    ],
    [
      [
        { kind: 1, quantity: 0 },
        { kind: 2, quantity: 0 },
      ],
      [1, 2],
    ],
  ])("gives the day %o chips for kinds %o", (offers, kinds) => {
    expect(chipKinds(offers)).toEqual(kinds);
  });

  it.each([
    ["contract_required", "errContract"],
    ["P0001: below_reserved", "errBelowReserved"],
    ["price_too_high", "errPriceHigh"],
    ["bad_quantity", "errQtyMax"],
    ["Failed to fetch", null],
    ["whatever", null],
  ])("maps a failed publish %s", (message, key) => {
    const text = mapOfferErr({ message });
    // Some sentences carry a {max} slot that mapOfferErr fills with 500; for the others replace
    // changes nothing.
    if (key) expect(text).toBe(String(Wx[key as keyof typeof Wx]).replace("{max}", "500"));
    else expect(text).not.toMatch(/_/);
  });

  it("maps the message box's refusals and keeps the rest as a connection failure", () => {
    expect(mapMsgErr({ message: "rate_limited" })).toBe(Wx.msgErrLimit);
    expect(mapMsgErr({ message: "no_recipients" })).toBe(Wx.msgErrNone);
    // The same code means a wrong staff name in the general error map, so the message box needs
    // its own reading of it.
    expect(mapMsgErr({ message: "bad_input" })).toBe(Wx.msgErrShort);
  });
});

describe("the shop details save", () => {
  const row = {
    id: "s1",
    name: "مخبز",
    category: "bakery",
    city: "دمشق",
    owner_name: "سمير",
    register_no: null,
    lat: null,
    lng: null,
  };
  const edit = { area: " المزة ", address: " شارع 1 ", phone: " 0933 ", hours: "08:00 – 20:00" };

  // Name, category, city and owner come from the stored row; just the edited fields are trimmed
  // and sent as typed. The missing pin must stay null: converting null to a number would give 0, a
  // real place on the map.
  it("sends the locked fields as stored and no pin for a shop that never had one", () => {
    expect(shopSave(row, edit, null)).toEqual({
      name: "مخبز",
      category: "bakery",
      city: "دمشق",
      area: "المزة",
      address: "شارع 1",
      phone: "0933",
      hours: "08:00 – 20:00",
      ownerName: "سمير",
      registerNo: "",
      lat: null,
      lng: null,
    });
  });

  it("sends the confirmed pin, else the stored one", () => {
    expect(shopSave(row, edit, { lat: 33.5, lng: 36.3 })).toMatchObject({ lat: 33.5, lng: 36.3 });
    // A stored coordinate may be text, and "33.1" is sent as the number 33.1.
    expect(shopSave({ ...row, lat: "33.1", lng: 36 }, edit, null)).toMatchObject({ lat: 33.1, lng: 36 });
  });
});

describe("the support chat", () => {
  it("takes a file of exactly 10 MB and refuses one byte more", () => {
    // The limit is inclusive: 10 * 1024 * 1024 is 10,485,760 bytes.
    expect(fitsAttachment(10 * 1024 * 1024)).toBe(true);
    expect(fitsAttachment(10 * 1024 * 1024 + 1)).toBe(false);
  });
});

describe("contract signing in the portal", () => {
  // Case and repeated spaces do not count, but the full name must match: "Samira Haddad" is
  // refused although it begins with "Samir".
  it.each([
    ["samir  HADDAD", "Samir Haddad", true],
    ["Sa", "", false],
    ["Samira Haddad", "Samir Haddad", false],
    ["Any Name", "", true],
  ])("takes %s for the owner %s: %s", (typed, owner, ok) => {
    expect(nameOk(typed, owner)).toBe(ok);
  });

  // Codes with a sentence of their own get it; contract_incomplete has none here and falls back to
  // the general request to try again.
  it.each([
    ["outdated", Wx.errOutdated],
    ["name_mismatch", Wx.signNameBad],
    ["name_required", Wx.errNameReq],
    ["contract_incomplete", "حاول مرة أخرى"],
  ])("maps %s", (message, want) => {
    expect(mapSignErr(new Error(message))).toBe(want);
  });

  it("signs the same text and fingerprint as the app builds from the same template and values", async () => {
    const tpl = new DOMParser().parseFromString(
      "<main><h1>عقد</h1><p>بين {{platform_company}} و{{shop_name}} ({{owner_name}})</p><p>{{signer_name}} · {{contract_no}}</p></main>",
      "text/html",
    ).body.firstElementChild as Element;
    const data = { platform_company: "زنكال", shop_name: "مخبز  الوردة", owner_name: "سمير" };
    const portal = await signedText(tpl, data, "سمير");
    // signedText takes the signer as its third argument, while contractText expects it among the
    // values, so it is added here to give both the same input. The double space in the shop name
    // makes sure both treat blanks alike.
    const app = contractText(tpl, { ...data, signer_name: "سمير" });
    expect(portal.text).toBe(app);
    // The fingerprint must be the hash of exactly the text shown; a single differing blank would
    // give another hash.
    expect(portal.hash).toBe(await sha256(app));
    // Braces brought in by a value leave an unfilled slot in the finished text, and signing is
    // refused. The template's contract_no, which has no value here either, did not stop the
    // signing above.
    await expect(signedText(tpl, { ...data, shop_name: "{{x}}" }, "سمير")).rejects.toThrow("contract_incomplete");
  });
});

describe("the shop's history", () => {
  it("weighs the bags saved", () => {
    // The factors work out at 1.1 kg of food and 2.5 kg of CO2 per bag: 3 bags give 3.3 and 7.5,
    // and 1000 give 1,100 and 2,500 with a thousands separator.
    expect([kg(3, FOOD_KG), kg(3, CO2_KG), kg(1000, FOOD_KG), kg(1000, CO2_KG)]).toEqual([
      "3.3",
      "7.5",
      "1,100",
      "2,500",
    ]);
  });

  const sold = { offered: 4, reserved: 4, picked: 4, no_show: 0 };
  const slow = { offered: 6, reserved: 2, picked: 2, no_show: 1 };
  // At most three tips are returned, in a fixed order. A field set to false or blank earns its
  // tip, but a field the row lacks does not. The last case has its sold-out days at positions 8 to
  // 10, beyond the seven most recent ones, so the days must be passed newest first.
  it.each([
    [
      "three sold-out and three slow days, two no-shows, no photo: the first three",
      [sold, sold, sold, slow, slow, slow],
      { photo_path: null },
      ["tipMore", "tipLess", "tipNoShow"],
    ],
    ["an empty note, the repeat off", [], { about: " ", repeat_offer: false }, ["tipAbout", "tipRepeat"]],
    ["a row without the fields", [], {}, []],
    ["a low rating of five", [], { rating_count: 5, rating_avg: 3.8 }, ["tipRating"]],
    ["sold out on the eighth day back only", [{}, {}, {}, {}, {}, {}, {}, sold, sold, sold], {}, []],
  ])("%s", (_name, days, shop, want) => {
    expect(shopTips(days, shop)).toEqual(want);
  });
});
