/*
 * Checks which changes between two bench figures exceed `WARN_AT`, with rows close to both sides
 * of the limit: 300 to 199 is flagged and 300 to 201 is not.
 */
import { describe, expect, it } from "vitest";
import { fall, WARN_AT } from "../../bench/figures.js";

describe("a bench figure's fall against the last full run", () => {
  it.each([
    // was, is, which way it improves, flagged
    [300, 150, "higher", true],
    [300, 199, "higher", true],
    [300, 201, "higher", false],
    [300, 400, "higher", false],
    [2, 3.1, "lower", true],
    [2, 2.9, "lower", false],
    [2, 1, "lower", false],
    [0, 5, "higher", false],
  ] as const)("%s to %s (%s better) is flagged: %s", (was, is, better, flagged) => {
    expect(fall(was, is, better) > WARN_AT).toBe(flagged);
  });
});
