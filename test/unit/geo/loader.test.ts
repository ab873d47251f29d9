// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { rendererLoader } from "../../../src/geo/loader";

// The page host's script loading is played by the test: scripts are kept aside, not run.
let added: HTMLScriptElement[] = [];
// The list is emptied and the spy renewed for each test, so script counts start from zero.
beforeEach(() => {
  added = [];
  const real = document.head.appendChild.bind(document.head);
  // Script elements never reach the document, so nothing is fetched or run. Other nodes, such as
  // the style sheet link, go through the real method, which is bound before the spy replaces it.
  vi.spyOn(document.head, "appendChild").mockImplementation(<T extends Node>(n: T): T => {
    if (n instanceof HTMLScriptElement) {
      added.push(n);
      // A kept script has no parent, so its own removal would do nothing. This version takes it
      // off the list, which lets the test tell a dropped script from a kept one.
      n.remove = () => {
        added = added.filter((s) => s !== n);
      };
      return n;
    }
    return real(n);
  });
});
afterEach(() => {
  vi.restoreAllMocks();
  document.head.replaceChildren();
  // A renderer left on the window would let the next load finish at once without adding a script.
  Reflect.deleteProperty(window, "maplibregl");
});

const scripts = () => added;

describe("loading the renderer", () => {
  it("completes at once with a renderer already on the page and adds nothing", async () => {
    const lib = { marker: true } as unknown as NonNullable<Window["maplibregl"]>;
    window.maplibregl = lib;
    expect(await rendererLoader(() => ({ base: "" }))()).toBe(lib);
    expect(document.head.children).toHaveLength(0);
  });

  it("fails with map_offline when the script cannot load, and adds it anew on the next call", async () => {
    const load = rendererLoader(() => ({ base: "" }));
    const first = load();
    // Calls made while a load is running share its promise and its single script.
    expect(load()).toBe(first);
    expect(scripts()).toHaveLength(1);
    expect(scripts()[0].src).toMatch(/\/vendor\/maplibre\/maplibre-gl-csp\.js$/);
    scripts()[0].dispatchEvent(new Event("error"));
    await expect(first).rejects.toThrow("map_offline");
    const second = load();
    expect(second).not.toBe(first);
    // One and not two: the failed script was removed before the new one was added.
    expect(scripts()).toHaveLength(1);
    // the style sheet is added once, whatever happens to the script
    expect(document.head.querySelectorAll("link[data-zenvar-map]")).toHaveLength(1);
    const calls: string[] = [];
    // The global has to be in place before the load event below, because the promise must resolve
    // to it.
    window.maplibregl = {
      setWorkerUrl: (u: string) => calls.push(`worker ${u}`),
      getRTLTextPluginStatus: () => "unavailable",
      setRTLTextPlugin: async (u: string, lazy: boolean) => {
        calls.push(`rtl ${u} ${lazy}`);
      },
    } as unknown as NonNullable<Window["maplibregl"]>;
    scripts()[0].dispatchEvent(new Event("load"));
    expect(await second).toBe(window.maplibregl);
    await new Promise((r) => setTimeout(r, 0));
    expect(calls).toEqual([
      expect.stringMatching(/^worker .*\/vendor\/maplibre\/maplibre-gl-csp-worker\.js$/),
      expect.stringMatching(/^rtl .*\/vendor\/maplibre\/mapbox-gl-rtl-text\.js true$/),
    ]);
  });
});
