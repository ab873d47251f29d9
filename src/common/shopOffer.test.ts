/*
 * Checks which remote call saves a bag kind: the plain one only for kind 1 with no title now or
 * before.
 */
import { describe, expect, it } from "vitest";
import { offerSave } from "./shopOffer";

const FIGURES = { p_quantity: 3, p_price: 500, p_original: 1500, p_from: "19:00", p_to: "21:00" };

describe("the call that saves a bag kind", () => {
  it.each([
    [1, "", false, "upsert_offer", undefined],
    [1, "Bread", false, "upsert_offer_kind", "Bread"],
    // a title taken away is saved as empty, not kept by the plain call
    [1, "", true, "upsert_offer_kind", ""],
    [2, "", false, "upsert_offer_kind", ""],
    [3, "Cakes", true, "upsert_offer_kind", "Cakes"],
  ])("kind %i, title %j, had one %s: %s", (kind, title, had, fn, sentTitle) => {
    const [name, args] = offerSave(FIGURES, kind, title, had);
    expect(name).toBe(fn);
    expect(args).toMatchObject(FIGURES);
    // The plain call's arguments have no `p_title`, so undefined here means the key was not sent,
    // while "" means a title is cleared.
    expect((args as { p_title?: string }).p_title).toBe(sentTitle);
    if (name === "upsert_offer_kind") expect(args).toMatchObject({ p_kind: kind });
  });
});
