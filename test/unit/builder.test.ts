// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { fill, h } from "../../src/app/core/ui/h";
import { icon } from "../../src/app/core/ui/icons";

describe("h", () => {
  it("sets attributes, properties and listeners, skipping missing and false values", () => {
    const click = vi.fn();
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
    expect(el.hasAttribute("value")).toBe(false);
    expect(el.disabled).toBe(true);
    el.dispatchEvent(new Event("click"));
    expect(click).toHaveBeenCalledTimes(1);
  });

  it("flattens children, skips empty ones and never parses text as markup", () => {
    const b = h("b", null, "kept");
    const el = h("p", null, 0, false, null, undefined, ["a", ["<i>x</i>", [b]]], true);
    expect(el.childNodes).toHaveLength(5);
    expect(el.textContent).toBe("0a<i>x</i>kepttrue");
    expect(el.querySelector("i")).toBeNull();
    expect(el.querySelector("b")).toBe(b);
  });

  it("fill replaces every child", () => {
    const el = h("div", null, "old", h("span"));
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
