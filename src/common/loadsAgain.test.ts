/*
 * Checks how a failed module import is tried again, using a made-up page in place of the browser.
 * The wrapped loader gets a first import that always fails and surroundings whose network is
 * switched by one flag. Tests call the loader in sequence, because each call depends on the
 * failure the previous one left behind, then compare the addresses asked for and the reloads
 * counted.
 */
import { describe, expect, it } from "vitest";
import { failedAddress, loadsAgain, type Surroundings } from "./loadsAgain";

const AT = "https://zenvar.example/chunks/map-AB12.js";

describe("the address a failed module fetch names", () => {
  // The query is dropped from the address found, so a later try sets its own number on the plain
  // file address.
  it.each([
    [`Failed to fetch dynamically imported module: ${AT}`, AT],
    [`error loading dynamically imported module: ${AT}?again=2`, AT],
    ["Importing a module script failed.", null],
    ["Unexpected token '<'", null],
  ])("%s", (message, at) => {
    expect(failedAddress(new TypeError(message))).toBe(at);
  });
});

/**
 * Tests flip `up` between calls; the functions in `around` read it when they are called, so the
 * change takes effect at once.
 */
interface Page {
  up: boolean;
  reloads: number;
  asked: string[];
  around: Surroundings;
  first: () => Promise<never>;
}

/** A page whose network is down until `up`, and which counts its reloads. */
function surroundings(named: boolean): Page {
  const asked: string[] = [];
  const marks = new Map<string, string>();
  const s: Page = {
    up: false,
    reloads: 0,
    asked,
    around: {
      importAt: async (href: string) => {
        asked.push(href);
        if (!s.up) throw new TypeError(`Failed to fetch dynamically imported module: ${href}`);
        return { fresh: href };
      },
      reachable: async () => s.up,
      online: () => s.up,
      reload: () => {
        s.reloads += 1;
      },
      mark: {
        getItem: (k: string) => marks.get(k) ?? null,
        setItem: (k: string, v: string) => void marks.set(k, v),
        removeItem: (k: string) => void marks.delete(k),
      },
    },
    /** The import as the bundle writes it: the browser keeps its first failure for good. */
    first: async () => {
      throw new TypeError(
        named ? `Failed to fetch dynamically imported module: ${AT}` : "Importing a module script failed.",
      );
    },
  };
  return s;
}

describe("a part asked for again", () => {
  it("is fetched at a fresh address each time, and only once it has loaded", async () => {
    const s = surroundings(true);
    const load = loadsAgain(s.first, s.around);
    await expect(load()).rejects.toThrow(AT);
    await expect(load()).rejects.toThrow();
    s.up = true;
    // The first retry used again=1 and failed, so this one asks with again=2.
    expect(await load()).toEqual({ fresh: `${AT}?again=2` });
    // A successful load is kept: this call gives the same result and adds no address to `asked`.
    expect(await load()).toEqual({ fresh: `${AT}?again=2` });
    expect(s.asked).toEqual([`${AT}?again=1`, `${AT}?again=2`]);
    expect(s.reloads).toBe(0);
  });

  it("reloads the page, once, when the file can be fetched and still does not load", async () => {
    const s = surroundings(true);
    // The import keeps failing even once `reachable` answers true, which is the case only a new
    // page can mend.
    s.around.importAt = async (href) => {
      s.asked.push(href);
      throw new TypeError(`Failed to fetch dynamically imported module: ${href}`);
    };
    const load = loadsAgain(s.first, s.around);
    await expect(load()).rejects.toThrow();
    s.up = true;
    await expect(load()).rejects.toThrow();
    // The retry before this one set the mark and reloaded; this one finds the mark and only
    // rejects.
    await expect(load()).rejects.toThrow();
    expect(s.reloads).toBe(1);
  });

  // With no address to vary, a retry runs the original import again, and `online` rather than
  // `reachable` decides whether a reload is worth it.
  it("reloads where the browser names no address, but not while offline", async () => {
    const s = surroundings(false);
    const load = loadsAgain(s.first, s.around);
    await expect(load()).rejects.toThrow();
    await expect(load()).rejects.toThrow();
    expect(s.reloads).toBe(0);
    s.up = true;
    await expect(load()).rejects.toThrow();
    expect(s.reloads).toBe(1);
  });
});
