// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { KEYS, LS } from "../../../src/app/core/storage";

const real = window.localStorage;

/** A storage whose every call fails, as a full or locked-down one does. */
function failing() {
  const fail = () => {
    throw new DOMException("full", "QuotaExceededError");
  };
  return { getItem: fail, setItem: fail, removeItem: fail };
}

afterEach(() => {
  // The spies go first: while the getter is still mocked, localStorage may be an object without a
  // clear method, or reaching it may throw.
  vi.restoreAllMocks();
  localStorage.clear();
});

describe("LS reads and writes", () => {
  it("stores JSON under the zenvar. prefix and reads it back", () => {
    LS.set("favs", ["a", "b"]);
    LS.set("known", true);
    // Reads the raw text, since a round trip through LS alone would also pass with another format
    // or prefix.
    expect(localStorage.getItem("zenvar.favs")).toBe('["a","b"]');
    expect(LS.get("favs")).toEqual(["a", "b"]);
    expect(LS.get("known")).toBe(true);
    expect(localStorage.getItem("favs")).toBeNull();
  });

  it.each([
    ["nothing stored", null, []],
    ["an empty text", "", []],
    ["damaged text", "[1,2", []],
    ["a stored JSON null", "null", null],
    ["a stored empty list", "[]", []],
    ["a stored text", '"en"', "en"],
  ])("reads %s with a fallback", (_case, stored, expected) => {
    // The null case must skip the write, because setItem would turn null into the text "null".
    // That is the separate case below it, where a stored JSON null is returned as it is and the
    // fallback isn't used.
    if (stored !== null) localStorage.setItem("zenvar.favs", stored);
    expect(LS.get("favs", [])).toEqual(expected);
  });

  it.each([
    ["full", () => ({ ...failing(), getItem: (k: string) => real.getItem(k) })],
    ["throwing on every call", failing],
    [
      "blocked",
      () => {
        throw new DOMException("blocked", "SecurityError");
      },
    ],
  ])("never fails on %s storage", (_case, make) => {
    LS.set("city", "damascus");
    // The getter itself is replaced, so the blocked case throws as soon as localStorage is
    // touched, before any method is called. The full case can still read but fails on writing and
    // removing.
    const spy = vi.spyOn(window, "localStorage", "get").mockImplementation(make as unknown as () => Storage);
    expect(() => LS.set("city", "aleppo")).not.toThrow();
    expect(() => LS.get("city")).not.toThrow();
    expect(() => LS.clearUser()).not.toThrow();
    expect(() => LS.clearUser("trusted")).not.toThrow();
    spy.mockRestore();
    // With the true storage back, the first value is still there: the failed write to aleppo
    // changed nothing.
    expect(LS.get("city")).toBe("damascus");
  });

  it("falls back when storage cannot be read", () => {
    LS.set("city", "damascus");
    vi.spyOn(window, "localStorage", "get").mockImplementation(failing as unknown as () => Storage);
    expect(LS.get("city", "none")).toBe("none");
  });

  it("leaves no unreadable text for a value JSON cannot hold", () => {
    LS.set("after", "#/orders");
    // JSON.stringify gives undefined for undefined, and setItem would store that as the word
    // "undefined", which JSON.parse can't read. The older value has to go as well.
    LS.set("after", undefined);
    expect(localStorage.getItem("zenvar.after")).toBeNull();
  });
});

/** Every key holding a marker value, as a device that has used every screen would. */
function fillAll(profile: unknown = { id: "u1", role: "customer" }) {
  // The marker contains the key's own name, so a value that ended up under another key wouldn't
  // pass for kept.
  for (const key of Object.keys(KEYS)) LS.set(key, `v:${key}`);
  // Profile and access get realistic values in place of markers, because the fate of the settings
  // copy depends on the role and on whether there is an access record.
  LS.set("profile", profile);
  LS.set("access", null);
}

/** What each key holds after the sign-out: "kept", "removed" or the value stored in its place. */
function fates(): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(KEYS)) {
    const raw = localStorage.getItem(`zenvar.${key}`);
    // Compares raw texts, so only an untouched marker counts as kept. For example, known starts as
    // the text "v:known" and is reported as false once clearUser has written false over it.
    if (raw === null) out[key] = "removed";
    else if (raw === JSON.stringify(`v:${key}`)) out[key] = "kept";
    else out[key] = JSON.parse(raw);
  }
  return out;
}

// The two kinds of sign-out part ways on four keys: offers, places, place_on and queue are removed
// by signout and kept by trusted.
describe("clearUser", () => {
  // key: [after a sign-out on this device, after the backend's own sign-out]
  const TABLE: Record<string, [unknown, unknown]> = {
    lang: ["kept", "kept"],
    theme: ["kept", "kept"],
    intro: ["kept", "kept"],
    known: [false, false],
    after: ["kept", "kept"],
    refcode: ["kept", "kept"],
    profile: ["removed", "removed"],
    settings: ["kept", "kept"],
    access: ["removed", "removed"],
    merchant: ["removed", "removed"],
    contract: ["removed", "removed"],
    avatar: ["kept", "kept"],
    npush: ["kept", "kept"],
    npush_token: ["kept", "kept"],
    push_later: ["kept", "kept"],
    inbox: ["removed", "removed"],
    "inbox.seen": ["removed", "removed"],
    orders: ["removed", "removed"],
    invoices: ["removed", "removed"],
    offers: ["removed", "kept"],
    favs: ["removed", "removed"],
    favshops: ["removed", "removed"],
    howseen: ["kept", "kept"],
    rate_skip: ["kept", "kept"],
    city: ["kept", "kept"],
    locfrom: ["kept", "kept"],
    places: ["removed", "kept"],
    place_on: ["removed", "kept"],
    impact: ["removed", "removed"],
    queue: ["removed", "kept"],
    "m.today": ["removed", "removed"],
    "m.last": ["kept", "kept"],
    "m.last2": ["kept", "kept"],
    "m.last3": ["kept", "kept"],
    unit: ["kept", "kept"],
    finance: ["removed", "removed"],
    report: ["removed", "removed"],
    fonts: ["kept", "kept"],
    zone: ["kept", "kept"],
    cashier: ["kept", "kept"],
  };

  it.each([
    ["signout", 0],
    ["trusted", 1],
  ] as const)("gives every key its fate at a %s sign-out", (kind, col) => {
    fillAll();
    LS.clearUser(kind);
    // The whole objects are compared, so a key added to KEYS without a row in the table fails both
    // cases, as does a row whose key is gone from KEYS. A new key therefore needs a decision for
    // each kind.
    const expected = Object.fromEntries(Object.entries(TABLE).map(([k, v]) => [k, v[col]]));
    expect(fates()).toEqual(expected);
  });

  it("leaves keys of other programs alone", () => {
    localStorage.setItem("sb-auth-token", "x");
    localStorage.setItem("pa_phone", "963911111111");
    LS.clearUser();
    expect(localStorage.getItem("sb-auth-token")).toBe("x");
    expect(localStorage.getItem("pa_phone")).toBe("963911111111");
  });

  it.each([
    ["a staff member", { id: "s1", role: "owner" }, null, "removed"],
    ["a staff member's access record", { id: "s1", role: "customer" }, { modules: ["hub"] }, "removed"],
    ["a customer", { id: "c1", role: "customer" }, null, "kept"],
    ["a shop owner", { id: "m1", role: "merchant" }, null, "kept"],
  ])("drops the settings copy after %s only when it was staff's", (_who, profile, access, fate) => {
    for (const kind of ["signout", "trusted"] as const) {
      // Refilled on each turn, since the sign-out before it has emptied the profile the next one
      // must judge by. The access record is set afterwards because fillAll writes null there.
      fillAll(profile);
      LS.set("access", access);
      LS.clearUser(kind);
      expect(fates().settings).toBe(fate);
      expect(fates().access).toBe("removed");
    }
  });
});
