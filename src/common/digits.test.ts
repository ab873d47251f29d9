/*
 * Checks that both eastern digit ranges become 0-9, even mixed in one text, while letters, signs
 * and spaces stay as they are.
 */
import { describe, expect, it } from "vitest";
import { digits } from "./digits";

describe("digits", () => {
  it.each([
    ["٠١٢٣٤٥٦٧٨٩", "0123456789"],
    ["۰۱۲۳۴۵۶۷۸۹", "0123456789"],
    ["٠٩٣٤ ۵۶۷", "0934 567"],
    ["+٤٢ ١", "+42 1"],
    ["ZV-١٢٣۴۵۶", "ZV-123456"],
    ["0944 123", "0944 123"],
    ["", ""],
  ])("%s → %s", (input, out) => {
    expect(digits(input)).toBe(out);
  });

  // A missing value must not come out as the word "null".
  it("takes any value and gives the empty text for a missing one", () => {
    expect(digits(null)).toBe("");
    expect(digits(undefined)).toBe("");
    expect(digits(963)).toBe("963");
  });
});
