// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

type AuthListener = (event: string) => void;

/** Starts a fresh app with a stand-in backend client and records what the start sequence calls. */
async function boot(online = true) {
  // Without the reset the imports below would hand back the modules of the previous boot, with its
  // state and its registry hooks still in place.
  vi.resetModules();
  // The client subscribes once its library is in, a moment after the start.
  const subscribed = new Promise<AuthListener>((resolve) => {
    // The promise's own resolve takes the place of onAuthStateChange, so the callback the app
    // subscribes becomes the value of subscribed.
    window.supabase = { createClient: () => ({ auth: { onAuthStateChange: resolve } }) as never };
  });
  const net = vi.spyOn(navigator, "onLine", "get").mockReturnValue(online);
  const app = document.createElement("div");
  app.id = "app";
  document.body.append(app);
  const calls: string[] = [];
  const { registry } = await import("../../../src/app/core/registry");
  const { state } = await import("../../../src/app/core/state");
  const { LS } = await import("../../../src/app/core/storage");
  registry.render = () => calls.push("render");
  registry.flushQueue = () => {
    calls.push("flushQueue");
  };
  // Holds the resolver of the latest nextLoad only; it does nothing until the first one is asked
  // for.
  let loaded: () => void = () => {};
  /** Settles at the next start of a session. */
  const nextLoad = () => new Promise<void>((r) => (loaded = r));
  registry.load = async () => {
    calls.push("load");
    loaded();
  };
  const { start } = await import("../../../src/app/core/start");
  // The promise must exist before the action that causes the load, because a load that has already
  // run resolves nothing later. The same order is kept around the online event below.
  const first = nextLoad();
  start(async () => {});
  await first;
  const listener = await subscribed;
  return { calls, state, LS, net, nextLoad, signal: (event: string) => listener(event) };
}

beforeEach(() => localStorage.clear());
afterEach(() => {
  vi.restoreAllMocks();
  document.getElementById("app")?.remove();
  document.body.className = "";
});

describe("the start sequence", () => {
  it("follows the network: the bar's class, then on return the queue and a new session start", async () => {
    const { calls, net, nextLoad } = await boot(false);
    expect(document.body.classList.contains("offline")).toBe(true);
    calls.length = 0;
    net.mockReturnValue(true);
    const again = nextLoad();
    window.dispatchEvent(new Event("online"));
    await again;
    expect(calls).toEqual(["flushQueue", "load"]);
    expect(document.body.classList.contains("offline")).toBe(false);
    net.mockReturnValue(false);
    window.dispatchEvent(new Event("offline"));
    expect(document.body.classList.contains("offline")).toBe(true);
  });

  it("redraws on every change of the route", async () => {
    const { calls } = await boot();
    calls.length = 0;
    // The event is sent by hand and the hash stays as it was, so the single render comes from the
    // listener alone.
    window.dispatchEvent(new HashChangeEvent("hashchange"));
    expect(calls).toEqual(["render"]);
  });

  it.each([
    ["online", true, "removed", null],
    ["offline", false, "kept", "u1"],
  ])("trusts the backend client's sign-out only %s", async (_case, online, fate, userLeft) => {
    const { calls, state, LS, net, signal } = await boot();
    LS.set("profile", { id: "u1", role: "customer" });
    LS.set("queue", [{ code: "ZV-123456", day: "2026-12-26" }]);
    state.session = { user: { id: "u1" } };
    // The app always boots online here and the line changes only now, so the outcome depends on
    // the network state at the moment of the signal.
    net.mockReturnValue(online);
    calls.length = 0;
    // A refreshed token must cause nothing: the exact call list at the end leaves room for one
    // render online, from the sign-out, and for none offline.
    signal("TOKEN_REFRESHED");
    signal("SIGNED_OUT");
    expect(LS.get("profile") === null ? "removed" : "kept").toBe(fate);
    // The unsent hand-overs stay for the shop's next sign-in either way.
    expect(LS.get("queue")).toHaveLength(1);
    expect(state.session?.user.id ?? null).toBe(userLeft);
    expect(calls).toEqual(online ? ["render"] : []);
  });
});
