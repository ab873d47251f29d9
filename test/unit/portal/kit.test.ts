// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { errKey, mapErr } from "../../../src/portal/errors";
import { field, hoursField, kvList, stat } from "../../../src/portal/kit";
import { isIos, psBytes, stars } from "../../../src/portal/small";
import { STR } from "../../../src/portal/strings";

describe("the general error map", () => {
  // Errors arrive in several shapes: an Error, an object with message or msg, or a bare string.
  // Codes can sit beside longer sentences, and the captcha sentence contains "invalid" without
  // being taken for wrong credentials. What is not recognised, null included, ends at the general
  // "retry".
  it.each([
    [new Error("bad_phone"), "errPhone"],
    [{ message: "bad_recovery" }, "errRecovery"],
    [{ msg: "rate_limited" }, "errRate"],
    [{ message: "storage_full", statusCode: "507" }, "errFull"],
    ["weak_pin", "staffErrPin"],
    [{ message: "pin_taken" }, "staffErrTaken"],
    [{ message: "too_many" }, "staffErrMany"],
    [{ message: "bad_input" }, "staffErrName"],
    [{ message: "owner_name_required" }, "errOwnerName"],
    [{ message: "common_password" }, "errCommon"],
    [{ message: "weak_password" }, "errShort"],
    [{ message: "User already registered" }, "errExists"],
    [{ message: "user_exists" }, "errExists"],
    [{ message: "captcha verification process failed: invalid" }, "errCaptcha"],
    [{ message: "Invalid login credentials" }, "errBad"],
    [new TypeError("Failed to fetch"), "errNet"],
    [{ message: "AbortError: signal timed out" }, "errNet"],
    [{ message: "confirm_setting" }, "retry"],
    [null, "retry"],
    ["", "retry"],
  ])("%o reads %s", (error, key) => {
    expect(errKey(error)).toBe(key);
  });

  it("gives the sentence in the page's language", () => {
    // mapErr is errKey plus the lookup in the string table; the language in this test is Arabic,
    // hence STR.ar.
    expect(mapErr(new Error("weak_password"))).toBe(STR.ar.errShort);
    expect(mapErr({ message: "nothing known" })).toBe(STR.ar.retry);
  });
});

describe("form fields", () => {
  // Old values were written in several ways, and the picker normalises them to HH:MM with a spaced
  // en dash. "8-24" becomes 08:00 – 00:00, since 24 is read as midnight. If the times cannot be
  // read, as with 25:00 - 26:00, the whole range falls back to 08:00 – 20:00.
  it.each([
    ["07:00 – 19:00", "07:00 – 19:00"],
    ["9:00-17:30", "09:00 – 17:30"],
    ["8-24", "08:00 – 00:00"],
    ["7:15 - 22:00", "07:15 – 22:00"],
    ["", "08:00 – 20:00"],
    [null, "08:00 – 20:00"],
    ["25:00 - 26:00", "08:00 – 20:00"],
    ["open late", "08:00 – 20:00"],
  ])("the hours picker reads %s and writes %s", (old, written) => {
    const f = hoursField("Opening hours", old);
    expect(f.input.name).toBe("hours");
    expect(f.input.value).toBe(written);
  });

  it("keeps an odd old time as one more option and follows the selects", () => {
    const f = hoursField("Opening hours", "7:15 - 22:00");
    const [from, to] = [...f.el.querySelectorAll("select")];
    // The regular choices are the 48 half hours of a day. 07:15 is not among them, so it is
    // appended as option 49 at index 48; 22:00 is, so the second select keeps 48.
    expect(from.options).toHaveLength(49);
    expect(from.options[48].value).toBe("07:15");
    expect(to.options).toHaveLength(48);
    to.value = "23:30";
    // Setting value from a script fires no event, so the change has to be dispatched by hand for
    // the hidden hours value to follow.
    to.dispatchEvent(new Event("change"));
    expect(f.input.value).toBe("07:15 – 23:30");
  });

  it("builds a select of pairs with the first chosen, and an empty one without options", () => {
    const cats = field("Shop type", { tag: "select", options: STR.en.cats }).input as HTMLSelectElement;
    expect(cats.options).toHaveLength(6);
    expect(cats.value).toBe("bakery");
    expect((field("x", { tag: "select" }).input as HTMLSelectElement).options).toHaveLength(0);
  });

  it("skips missing rows and sizes long figures", () => {
    expect(kvList([["a", "1"], null, ["b", "2"]]).querySelectorAll("dt")).toHaveLength(2);
    // The class depends on the length of the text: 6 characters stay plain, 7 are long and 10 are
    // xlong.
    expect(stat("1234567", "x").className).toBe("pa-stat long");
    expect(stat("1234567890", "x").className).toBe("pa-stat xlong");
    expect(stat("123456", "x").className).toBe("pa-stat");
  });
});

describe("small shared pieces", () => {
  // Units are powers of 1024. 1536 bytes are 1.5 KB and round to a whole 2, megabytes keep one
  // decimal, and 1023 is one short of a kilobyte, so it stays in bytes. A missing size counts as
  // 0.
  it.each([
    [1048576, "1.0 MB"],
    [1536, "2 KB"],
    [1023, "1023 B"],
    [undefined, "0 B"],
  ])("psBytes(%s) is %s", (n, text) => {
    expect(psBytes(n)).toBe(text);
  });
  it("writes ratings as five stars, held to range", () => {
    // 3.6 rounds to four full stars, a missing rating counts as 0, and 7 is capped at five.
    expect([stars(3.6), stars(undefined), stars(7)]).toEqual(["★★★★☆", "☆☆☆☆☆", "★★★★★"]);
  });
  // An iPad can present itself as a Mac, so the user agent is not enough: MacIntel with 5 touch
  // points counts as iOS, MacIntel with 0 does not. Touch alone does not decide either, as the
  // Android row shows.
  it.each([
    ["Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)", "iPhone", 5, true],
    ["Mozilla/5.0 (Macintosh)", "MacIntel", 5, true],
    ["Mozilla/5.0 (Macintosh)", "MacIntel", 0, false],
    ["Mozilla/5.0 (Linux; Android 14)", "Linux armv8l", 5, false],
  ])("isIos of %s on %s", (userAgent, platform, maxTouchPoints, want) => {
    expect(isIos({ userAgent, platform, maxTouchPoints })).toBe(want);
  });
});
