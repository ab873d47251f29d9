// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from "vitest";
import { setCurrentLang } from "../../../src/app/core/lang";
import { h } from "../../../src/app/core/ui/h";
import { cleanCode } from "../../../src/app/customer/invite";
import { appVersion, asFold, mfold } from "../../../src/app/customer/menu";
import { REPORT_KINDS, reportKinds } from "../../../src/app/customer/report";
import { installDictionary } from "../dictionary";

// Checks small rules behind the account pages: the version line, the clean-up of invite codes, the
// reasons a report offers for each reservation status, and the change of a folding card into a
// menu row. Dictionary and language are set once for all tests, and the version texts rely on both
// being in place.
beforeAll(() => {
  installDictionary({ app_version: ["زنفار · الإصدار {v}", "Zenvar · version {v}"] });
  setCurrentLang("en");
});

describe("small rules of the account pages", () => {
  it.each([
    ["zenvar-web@249", "Zenvar · version 249"],
    ["zenvar-web", "Zenvar · version "],
    [undefined, "Zenvar · version "],
  ])("the release %s reads %s", (release, want) => {
    // The part after the @ fills {v}. Without one the gap is filled with nothing, so the space
    // before it stays at the end.
    expect(appVersion(release)).toBe(want);
  });

  it.each([
    ["ab-cd12", "ABCD12"],
    ["  Zx 9!", "ZX9"],
    ["---", ""],
    [undefined, ""],
  ])("an invite link's code %s is kept as %s", (raw, want) => {
    // Only letters and digits survive, in capitals: "  Zx 9!" becomes ZX9, and a code of nothing
    // but dashes becomes an empty text.
    expect(cleanCode(raw)).toBe(want);
  });

  it.each([
    ["picked_up", REPORT_KINDS],
    ["no_show", ["no_show_dispute", "other"]],
    ["shop_cancelled", ["refused", "other"]],
    ["reserved", ["refused", "other"]],
  ])("a %s reservation offers %j", (status, want) => {
    expect(reportKinds(status)).toEqual(want);
  });

  it("turns a folding card into a fold row that keeps its own class and content", () => {
    const card = h(
      "details",
      { class: "card fold pw-box" },
      h("summary", null, "Change password"),
      h("label", null, "field"),
      h("button", null, "Save"),
    );
    const row = asFold(card, "lock");
    // The card class is dropped, the card's other classes keep their order, and mfold is added
    // last.
    expect(row?.className).toBe("fold pw-box mfold");
    expect(row?.querySelector("summary .mlabel")?.textContent).toBe("Change password");
    // The body holds the label and the button but not the summary's text, which has moved into the
    // row's own label.
    expect(row?.querySelector(".mfold-body")?.textContent).toBe("fieldSave");
    expect(asFold(null, "lock")).toBeNull();
    expect(mfold(null, "Q", "A", "faq").className).toBe("mfold faq");
  });
});
