// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { fill, h } from "../../src/app/core/ui/h";
import { icon } from "../../src/app/core/ui/icons";
import { h as portalH } from "../../src/portal/kit";

describe("h", () => {
  it("sets attributes, properties and listeners, skipping missing and false values", () => {
    const click = vi.fn();
    // The values cover each way of writing an attribute: 0 is a real value and is kept as text,
    // while `false` and `null` leave the attribute out. The truthy 1 switches `disabled` on.
    const el = h("input", {
      class: "a b",
      "data-n": 0,
      required: true,
      title: false,
      name: null,
      value: "typed",
      disabled: 1,
      onclick: click,
    });
    expect(el.className).toBe("a b");
    expect(el.getAttribute("data-n")).toBe("0");
    expect(el.getAttribute("required")).toBe("");
    expect(el.hasAttribute("title") || el.hasAttribute("name")).toBe(false);
    expect(el.value).toBe("typed");
    // `value` is set as a property, which is what the field shows now. The attribute would only be
    // its default.
    expect(el.hasAttribute("value")).toBe(false);
    expect(el.disabled).toBe(true);
    el.dispatchEvent(new Event("click"));
    expect(click).toHaveBeenCalledTimes(1);
  });

  it("flattens children, skips empty ones and never parses text as markup", () => {
    const b = h("b", null, "kept");
    // Five nodes remain: the texts `0`, `a`, `<i>x</i>` and `true`, and the element `b`. `false`,
    // `null` and `undefined` add nothing, but 0 and `true` are shown.
    const el = h("p", null, 0, false, null, undefined, ["a", ["<i>x</i>", [b]]], true);
    expect(el.childNodes).toHaveLength(5);
    expect(el.textContent).toBe("0a<i>x</i>kepttrue");
    expect(el.querySelector("i")).toBeNull();
    // The very node that was passed in is placed in the tree, not a copy, so references and
    // listeners held on it stay good.
    expect(el.querySelector("b")).toBe(b);
  });

  it("fill replaces every child", () => {
    const el = h("div", null, "old", h("span"));
    // Takes nested lists and skips empty children just as `h` does, so only the text `new` is
    // left.
    fill(el, [null, "new"], false);
    expect(el.childNodes).toHaveLength(1);
    expect(el.textContent).toBe("new");
  });

  it("an unknown icon draws nothing and keeps its size", () => {
    const el = icon("no-such-icon");
    expect(el.getAttribute("width")).toBe("22");
    expect(el.querySelector("path")?.getAttribute("d")).toBe("");
  });
});

/**
 * The shape both builders are reduced to, so that one table of cases can run against each.
 */
type Build = (tag: string, attrs: Record<string, unknown>) => HTMLElement;

/**
 * The first item names the test. The cast sets aside the app builder's typing of attributes, as
 * the cases pass mixed values on purpose.
 */
const BUILDERS: [string, Build][] = [
  ["the app's builder", (tag, attrs) => h(tag, attrs as never)],
  ["the portal's builder", (tag, attrs) => portalH(tag, attrs)],
];

// [attrs, what the element reads back]
const CASES: [Record<string, unknown>, (el: HTMLElement) => unknown, unknown][] = [
  [{ disabled: false }, (el) => (el as HTMLButtonElement).disabled, false],
  [{ disabled: true }, (el) => (el as HTMLButtonElement).disabled, true],
  [{ disabled: "" }, (el) => (el as HTMLButtonElement).disabled, true],
  [{ hidden: false }, (el) => el.hasAttribute("hidden"), false],
  [{ hidden: true }, (el) => el.getAttribute("hidden"), ""],
  [{ hidden: "" }, (el) => el.getAttribute("hidden"), ""],
  [{ title: null }, (el) => el.hasAttribute("title"), false],
  [{ title: undefined }, (el) => el.hasAttribute("title"), false],
  [{ title: 0 }, (el) => el.getAttribute("title"), "0"],
  [{ "aria-pressed": "false" }, (el) => el.getAttribute("aria-pressed"), "false"],
  [{ class: "a b" }, (el) => el.className, "a b"],
  [{ value: 7 }, (el) => (el as HTMLButtonElement).value, "7"],
];

describe("both element builders write an attribute alike", () => {
  for (const [name, build] of BUILDERS) {
    it(name, () => {
      // Every case builds a new button, so no attribute carries over from the one before. The case
      // itself is the failure message, since all share one test.
      for (const [attrs, read, want] of CASES)
        expect(read(build("button", attrs)), JSON.stringify(attrs)).toEqual(want);
      let clicks = 0;
      build("button", { onclick: () => clicks++ }).click();
      // Exactly one call also shows that the handler is not run while the element is being built.
      expect(clicks).toBe(1);
      // In HTML the mere presence of `checked` ticks a box, even as `checked="false"`, so `false`
      // must not be written as text.
      const box = build("input", { type: "checkbox", checked: false }) as HTMLInputElement;
      expect(box.checked).toBe(false);
    });
  }
});
