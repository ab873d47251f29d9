// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";

// Checks the sign-in rules: phone spellings reduced to one form, the credentials built from that
// form, and the passwords refused. The config has to be on window before the rules module loads,
// and static imports run ahead of any statement, hence the awaited imports below this assignment.
(window as unknown as { ZENVAR_CONFIG: object }).ZENVAR_CONFIG = { authMode: "alias", aliasDomain: "id.zenvar.test" };
const { creds, normPhone, pwProblem } = await import("../../../src/app/core/signin/rules");
const { phoneIdentity } = await import("../../../src/common/phone");

// Every accepted spelling ends as 963 plus nine digits starting with 9. So 0944 123 456 loses its
// leading 0 and gains 963, and Arabic-Indic or Persian digits are turned into Latin ones.
describe("normPhone", () => {
  it.each([
    ["0944 123 456", "963944123456"],
    ["+963 944 123 456", "963944123456"],
    ["00963944123456", "963944123456"],
    ["944123456", "963944123456"],
    ["٠٩٤٤١٢٣٤٥٦", "963944123456"],
    ["۰۹۴۴۱۲۳۴۵۶", "963944123456"],
    ["963-944-123-456", "963944123456"],
  ])("%s is %s", (input, out) => expect(normPhone(input)).toBe(out));

  // Near misses: 94412345 is one digit short, 9441234567 one too long, 844123456 doesn't start
  // with 9, and 9630944123456 keeps the 0 after the country code.
  it.each([["0844123456"], ["9630944123456"], [""], ["94412345"], ["9441234567"], ["844123456"], [null]])(
    "%s is no number",
    (input) => expect(normPhone(input)).toBeNull(),
  );
});

describe("creds", () => {
  it("makes the alias e-mail of the build, or the number with a plus elsewhere", () => {
    expect(creds("963944123456", "pw-12345")).toEqual({ email: "963944123456@id.zenvar.test", password: "pw-12345" });
    // phoneIdentity takes the mode and domain as arguments, so the other modes are covered without
    // loading the module under a second config.
    expect(phoneIdentity("963944123456", "phone", "id.zenvar.test")).toEqual({ phone: "+963944123456" });
    expect(phoneIdentity("963944123456", undefined, undefined)).toEqual({ phone: "+963944123456" });
  });
});

describe("pwProblem", () => {
  // The number matters only when it is passed in: 944123456 is refused beside this phone but
  // accepted with null or an empty text. Putting 00 or 1 in front doesn't hide it.
  const phone = "963944123456";
  it.each([
    ["1234567", null, "weak_password"],
    ["PassWord1", null, "common_password"],
    ["ZENVAR123", null, "common_password"],
    ["aaaaaaaa", null, "common_password"],
    ["abababab", null, "common_password"],
    ["12345678", null, "common_password"],
    ["87654321", null, "common_password"],
    ["90123456", null, "common_password"],
    ["0944123456", phone, "common_password"],
    ["944123456", phone, "common_password"],
    ["00944123456", phone, "common_password"],
    ["1944123456", phone, "common_password"],
    // the pair must repeat exactly, case included
    ["abABabAB", null, null],
    ["olive-Tree7", null, null],
    ["58203917", phone, null],
    ["944123456", null, null],
    ["944123456", "", null],
  ])("%s with %s gives %s", (pw, ph, out) => expect(pwProblem(pw, ph)).toBe(out));
});
