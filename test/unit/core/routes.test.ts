// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { registry } from "../../../src/app/core/registry";
import { go, route, segments } from "../../../src/app/core/routes";

// Checks how hash text becomes a list of route segments and how go moves between routes. The tests
// share the page's location.hash and registry.render, so both are reset after each one: a leftover
// hash could turn the next go into a request for the route already shown.
afterEach(() => {
  registry.render = undefined;
  location.hash = "";
});

describe("route segments", () => {
  it.each([
    ["", []],
    ["#", []],
    ["#/", []],
    ["#//", []],
    ["#/orders", ["orders"]],
    ["#/orders/", ["orders"]],
    ["#//orders//", ["orders"]],
    ["#/o/7f3a", ["o", "7f3a"]],
    ["#/login/in", ["login", "in"]],
    ["#/support/a%20b", ["support", "a%20b"]],
  ])("%j gives %j", (hash, expected) => {
    expect(segments(hash)).toEqual(expected);
  });

  it("reads the page's own hash", () => {
    location.hash = "/shops//42/";
    expect(route()).toEqual(["shops", "42"]);
  });
});

describe("go", () => {
  it("sets another route's hash and leaves the drawing to the hash change", () => {
    const render = vi.fn();
    registry.render = render;
    location.hash = "/orders";
    go("/inbox");
    expect(location.hash).toBe("#/inbox");
    expect(render).not.toHaveBeenCalled();
  });

  it("redraws at once when asked for the route already shown", () => {
    const render = vi.fn();
    // Assigning the hash it already has fires no hashchange, so nothing but go itself can trigger
    // this draw.
    location.hash = "/orders";
    registry.render = render;
    go("/orders");
    expect(render).toHaveBeenCalledTimes(1);
  });
});
