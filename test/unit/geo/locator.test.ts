// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { RendererLib } from "../../../src/geo/loader";
import { type LocatorOptions, type LocatorTexts, locator } from "../../../src/geo/locator";
import { type FetchFn, resetSearch } from "../../../src/geo/search";

/**
 * Points carry named fields, while camera centres in this file are [lng, lat] pairs, so the
 * longitude comes first in the log lines too.
 */
type LL = { lng: number; lat: number };
type Handler = (e?: unknown) => void;

/** A renderer double: maps load at once, a pixel is a thousandth of a degree. */
function fakeLib(log: string[]) {
  class FakeMap {
    handlers: Record<string, Handler[]> = {};
    touchZoomRotate = { disableRotation() {} };
    constructor(o: { center: [number, number]; zoom: number }) {
      log.push(`map ${o.center.join(",")} z${o.zoom}`);
      // The event comes from a timer, so handlers added after construction still receive it. Under
      // fake timers it fires only when the test advances the clock.
      setTimeout(() => this.fire("load"), 0);
    }
    on(ev: string, fn: Handler) {
      this.handlers[ev] = [...(this.handlers[ev] ?? []), fn];
      return this;
    }
    once(ev: string, fn: Handler) {
      // The handler is not taken off after its first run. That is enough here because the double
      // fires "load" once per map.
      return this.on(ev, fn);
    }
    fire(ev: string, e?: unknown) {
      for (const fn of this.handlers[ev] ?? []) fn(e);
    }
    loaded() {
      return true;
    }
    getStyle() {
      return { layers: [] };
    }
    jumpTo(o: { center: [number, number]; zoom: number }) {
      log.push(`jump ${o.center.join(",")} z${o.zoom}`);
    }
    project(ll: LL) {
      // Screen y grows downwards while latitude grows northwards, hence the minus sign. The point
      // 36.2, 33.4 becomes x 36200, y -33400, and unproject turns it back.
      return { x: ll.lng * 1000, y: -ll.lat * 1000 };
    }
    unproject([x, y]: [number, number]) {
      return { lng: x / 1000, lat: -y / 1000 };
    }
    remove() {}
  }
  class FakeMarker {
    ll: LL = { lng: 0, lat: 0 };
    handlers: Record<string, Handler[]> = {};
    constructor(readonly o: { element: HTMLElement }) {}
    setLngLat(v: LL | [number, number]) {
      // Takes a pair or an object and stores a fresh copy, so later changes to the caller's object
      // do not move the pin.
      this.ll = Array.isArray(v) ? { lng: v[0], lat: v[1] } : { lng: v.lng, lat: v.lat };
      return this;
    }
    getLngLat() {
      return this.ll;
    }
    addTo(m: FakeMap) {
      // Maps and markers are recorded when a marker is added, not when they are built, so index 0
      // is the first pair actually put together.
      maps.push(m);
      markers.push(this);
      return this;
    }
    on(ev: string, fn: Handler) {
      this.handlers[ev] = [...(this.handlers[ev] ?? []), fn];
      return this;
    }
  }
  const maps: FakeMap[] = [];
  const markers: FakeMarker[] = [];
  return { lib: { Map: FakeMap, Marker: FakeMarker } as unknown as RendererLib, maps, markers };
}

/**
 * Each text key reads as its own name, so the tests compare keys such as "needAddress" and do not
 * depend on wording or language.
 */
const T = new Proxy({}, { get: (_t, k) => String(k) }) as LocatorTexts;

/**
 * Coordinates go out as strings and have to be parsed. The Latin comma in the name is deliberate
 * input: the statuses below expect it shown as an Arabic one.
 */
const nominatim = (rank: number, lat = 33.5, lng = 36.3) =>
  JSON.stringify([{ lat: String(lat), lon: String(lng), place_rank: rank, display_name: "Found place, Damascus" }]);

/**
 * Builds one locator on the page with a fake renderer, queued answers and recorded effects. The
 * overrides are spread last, so a test can replace any default, including the map loader.
 */
function setup(over: Partial<LocatorOptions> & { answers?: (string | number)[] } = {}) {
  const log: string[] = [];
  const fake = fakeLib(log);
  const answers = over.answers ?? [];
  const requests: string[] = [];
  const fetchFn: FetchFn = async (url) => {
    requests.push(url);
    // Answers are used up in order: a number becomes an error status with an empty body, a string
    // becomes a successful body, and an exhausted queue keeps answering with an empty list.
    const a = answers.shift() ?? "[]";
    return typeof a === "number" ? new Response("", { status: a }) : new Response(a);
  };
  const address = { address: "شارع بغداد", area: "", city: "دمشق" };
  const changes: string[] = [];
  const loc = locator(
    {
      T,
      getAddress: () => address,
      fetch: fetchFn,
      loadMap: async () => fake.lib,
      // Each notice becomes a short line such as "33.5,36.3 false", or "none" in place of the
      // point when there is none.
      onChange: (p, confirmed) => changes.push(`${p ? `${p.lat},${p.lng}` : "none"} ${confirmed}`),
      ...over,
    },
    async () => fake.lib,
  );
  document.body.append(loc.el);
  const q = (cls: string) => loc.el.querySelector<HTMLElement>(`.${cls}`)!;
  // Joins the text with the classes after the first one, so "saved [ok]" checks wording and tone
  // together, and empty brackets mean no tone class.
  const status = () => `${q("geo-status").textContent} [${[...q("geo-status").classList].slice(1).join(" ")}]`;
  const settle = () => vi.runAllTimersAsync();
  const search = async () => {
    // The search is started without awaiting it, because the fake map's load event waits on a fake
    // timer. Awaiting it before the timers run would hang the test.
    const p = loc.search();
    await settle();
    await p;
  };
  return { loc, log, fake, requests, address, changes, q, status, settle, search };
}

beforeEach(() => {
  resetSearch();
  // The fake clock is installed before a locator is built, so its pauses are under the test's
  // control from the start.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe("the confirm-pin locator", () => {
  // A longitude without a latitude counts as no point at all, while coordinates stored as strings
  // come back as numbers.
  it("starts from the stored point only when it has a latitude", () => {
    const none = setup({ value: { lat: null, lng: 36 } });
    expect(none.status()).toBe("none []");
    expect(none.q("geo-show").hidden).toBe(true);
    expect(none.loc.value()).toBeNull();
    const saved = setup({ value: { lat: "33.5", lng: "36.2" } });
    expect(saved.status()).toBe("saved [ok]");
    expect(saved.q("geo-show").hidden).toBe(false);
    expect(saved.loc.value()).toEqual({ lat: 33.5, lng: 36.2 });
    expect(saved.q("geo-map").hidden).toBe(true);
    expect(saved.q("geo-ok").hidden).toBe(true);
  });

  // The third column ends with the expected zoom; when it holds a space, the latitude 33.51 is
  // checked as well. Ranks 30, 26, 20 and 10 lead to zooms 17, 16, 14 and 12, and the last two
  // also warn that only an area was found.
  it.each([
    ["an exact hit", [nominatim(30)], "z17", "found Found place، Damascus []"],
    ["a street", [nominatim(26)], "z16", "found Found place، Damascus []"],
    ["an area only", [nominatim(20)], "z14", "foundArea Found place، Damascus [warn]"],
    ["a city only", [nominatim(10)], "z12", "foundArea Found place، Damascus [warn]"],
    ["no hit: the typed city's centre", ["[]", "{}"], "33.51 z12", "notFound [warn]"],
    ["services down", [500, 502], "33.51 z12", "geoDown [warn]"],
  ])("proposes %s and waits for the confirmation", async (_case, answers, where, text) => {
    // The queue is emptied by shifting, so each run gets a copy and the table row stays whole.
    const s = setup({ answers: [...answers] });
    await s.search();
    // The last log line is the latest camera position, whether it came from building the map or
    // from a jump.
    expect(s.log.at(-1)).toContain(where.split(" ").at(-1));
    if (where.includes(" ")) expect(s.log.at(-1)).toContain("33.51");
    expect(s.status()).toBe(text);
    expect(s.loc.pending()).toBe(true);
    // A proposal is not a value: with no earlier confirmed point, the locator reports null until
    // the button is pressed.
    expect(s.loc.value()).toBeNull();
    expect(s.q("geo-ok").hidden).toBe(false);
    s.q("geo-ok").click();
    expect(s.loc.pending()).toBe(false);
    expect(s.loc.value()).not.toBeNull();
    expect(s.status()).toBe("confirmed [ok]");
    expect(s.q("geo-ok").hidden).toBe(true);
    // Exactly two notices are allowed, one for the proposal and one for the confirmation.
    expect(s.changes.map((c) => c.split(" ")[1])).toEqual(["false", "true"]);
  });

  it("puts a point that was not found back on the confirmed one at zoom 16", async () => {
    const s = setup({ value: { lat: 35, lng: 38 }, answers: ["[]", "{}"] });
    await s.search();
    expect(s.log.at(-1)).toBe("jump 38,35 z16");
    expect(s.loc.pending()).toBe(true);
    // The confirmed point stays readable while the new proposal waits, so a failed look-up does
    // not lose it.
    expect(s.loc.value()).toEqual({ lat: 35, lng: 38 });
  });

  it("asks for an address first and sends nothing without one", async () => {
    const s = setup();
    // The locator's getter returns this same object, so editing it in place is how a test types a
    // new address. A lone space counts as empty.
    s.address.address = " ";
    await s.search();
    expect(s.status()).toBe("needAddress [bad]");
    expect(s.requests).toEqual([]);
  });

  it("moves the pin by drag, tap and arrow keys, each time asking to confirm again", async () => {
    const s = setup({ answers: [nominatim(30, 33.5, 36.3)] });
    await s.search();
    s.q("geo-ok").click();
    const pin = s.fake.markers[0];
    pin.setLngLat({ lng: 36.31, lat: 33.49 });
    // The double does not fire drag events itself, so the pin is moved first and its handlers are
    // then called by hand.
    for (const fn of pin.handlers.dragend) fn();
    expect(s.loc.pending()).toBe(true);
    expect(s.status()).toBe("unconfirmed [warn]");
    s.q("geo-ok").click();
    s.fake.maps[0].fire("click", { lngLat: { lng: 36.2, lat: 33.4 } });
    expect(pin.getLngLat()).toEqual({ lng: 36.2, lat: 33.4 });
    expect(s.loc.pending()).toBe(true);
    const face = pin.o.element;
    expect(face.className).toBe("geo-pin");
    expect(face.getAttribute("aria-label")).toBe("pinLabel");
    // Each key press moves the pin ten pixels. Right takes x from 36200 to 36210, which is
    // longitude 36.21; Up takes y from -33400 to -33410, which is latitude 33.41.
    face.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowRight" }));
    face.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowUp" }));
    expect(pin.getLngLat().lng).toBeCloseTo(36.21);
    expect(pin.getLngLat().lat).toBeCloseTo(33.41);
    s.q("geo-ok").click();
    expect(s.loc.value()?.lng).toBeCloseTo(36.21);
  });

  it("without a map says offline, and takes the phone's position as confirmed at once", async () => {
    const s = setup({
      answers: [nominatim(30)],
      loadMap: () => Promise.reject(new Error("map_offline")),
      locate: async () => ({ lat: 36.2, lng: 37.1 }),
    });
    await s.search();
    expect(s.status()).toBe("offline [bad]");
    // The answer had a point, but without a map nobody can check it, so nothing is left waiting
    // for confirmation.
    expect(s.loc.pending()).toBe(false);
    expect(s.q("geo-map").hidden).toBe(true);
    s.q("geo-mine").click();
    await s.settle();
    expect(s.status()).toBe("saved [ok]");
    expect(s.loc.pending()).toBe(false);
    expect(s.loc.value()).toEqual({ lat: 36.2, lng: 37.1 });
  });

  it("with a map proposes the phone's position; a refused position changes nothing", async () => {
    // The flag is read at each call, so the same locator first gets a position and then a refusal.
    let ok = true;
    const s = setup({ locate: async () => (ok ? { lat: 36.2, lng: 37.1 } : Promise.reject(new Error("no"))) });
    s.q("geo-mine").click();
    await s.settle();
    expect(s.status()).toBe("gpsCheck [warn]");
    expect(s.log.at(-1)).toBe("jump 37.1,36.2 z17");
    expect(s.loc.pending()).toBe(true);
    ok = false;
    s.q("geo-mine").click();
    await s.settle();
    expect(s.status()).toBe("locErr [bad]");
    // The refusal changes only the message; the earlier proposal is still waiting to be confirmed.
    expect(s.loc.pending()).toBe(true);
  });

  it("looks up a changed address after a 900 ms pause, once per different address, one search at a time", async () => {
    const s = setup({ answers: [nominatim(30), nominatim(30)] });
    s.loc.changed();
    await vi.advanceTimersByTimeAsync(899);
    expect(s.requests).toHaveLength(0);
    // A second change restarts the pause. After 899 + 899 = 1798 ms there is still no request, and
    // one more millisecond completes 900 ms since the latest change.
    s.loc.changed();
    await vi.advanceTimersByTimeAsync(899);
    expect(s.requests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await s.settle();
    expect(s.requests).toHaveLength(1);
    // the same address folded alike: no new look-up
    s.address.address = "  شارع   بغداد ";
    s.loc.changed();
    await s.settle();
    expect(s.requests).toHaveLength(1);
    s.address.address = "شارع الحمراء";
    // Two overlapping calls cost one request between them, taking the total from 1 to 2, and both
    // promises must still settle.
    const first = s.loc.search();
    const second = s.loc.search();
    await s.settle();
    await Promise.all([first, second]);
    expect(s.requests).toHaveLength(2);
  });
});
