// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";

// The test drives the bridge's start on stand-in windows of the bridge page.

interface Sent {
  data: Record<string, unknown>;
  /**
   * The origin handed to postMessage. A browser delivers the message only if the receiving window
   * has that origin.
   */
  target: string;
}

/** A stand-in for the bridge page's window inside (or outside) a frame. */
function bridgeWindow(search: string, framed: boolean) {
  const sent: Sent[] = [];
  const listeners: ((e: MessageEvent) => void)[] = [];
  const resets: unknown[] = [];
  // The provider's script is never fetched here: the stand-in document only records it.
  const slot = document.createElement("div");
  const doc = {
    documentElement: { lang: "ar", dir: "rtl" },
    getElementById: (id: string) => (id === "ts" ? slot : null),
    createElement: () => ({ addEventListener() {} }),
    head: { appendChild() {} },
  };
  // Records each post with its target instead of delivering it, so a case can check both what was
  // sent and to whom.
  const parent = { postMessage: (data: Record<string, unknown>, target: string) => sent.push({ data, target }) };
  const win = {
    ZENVAR_CONFIG: { turnstileSiteKey: "k" },
    location: { search },
    document: doc,
    // Ignores the event name and keeps each listener, so message() below calls them all.
    addEventListener: (_: string, f: (e: MessageEvent) => void) => listeners.push(f),
    turnstile: undefined as unknown,
    onTsLoad: undefined as undefined | (() => void),
  } as Record<string, unknown>;
  win.parent = framed ? parent : win;
  win.turnstile = {
    render: (_el: unknown, opts: Record<string, (v?: string) => void>) => {
      // The token is handed over before render returns its widget id, which is why the framed case
      // expects "token" ahead of "ready".
      opts.callback("tok-1");
      return "w1";
    },
    reset: (id: unknown) => resets.push(id),
    remove() {},
  };
  return {
    win,
    sent,
    resets,
    message: (e: Partial<MessageEvent>) => {
      for (const f of listeners) f(e as MessageEvent);
    },
  };
}

const { startBridge } = await import("../../../src/bridge/index");

describe("the bridge page", () => {
  it("posts its token only to a store-app origin, and only inside a frame", async () => {
    // Only the first row has both an accepted origin and a frame. The others lack one or the
    // other: a foreign origin, no frame, and no origin given.
    const cases: [string, boolean, string[]][] = [
      ["?lang=en&origin=https%3A%2F%2Flocalhost", true, ["token", "ready"]],
      ["?origin=https%3A%2F%2Fevil.example", true, []],
      ["?origin=https%3A%2F%2Flocalhost", false, []],
      ["", true, []],
    ];
    for (const [search, framed, types] of cases) {
      const b = bridgeWindow(search, framed);
      startBridge(b.win as unknown as Window);
      // The provider's script never loads here, so the load callback that startBridge leaves on
      // the window is called by hand.
      (b.win.onTsLoad as () => void)();
      expect(b.sent.map((s) => s.data.type)).toEqual(types);
      for (const s of b.sent) {
        expect(s.target).toBe("https://localhost");
        expect(s.data.source).toBe("zenvar-ts");
      }
    }
  });

  it("resets its widget only for the app's own reset message", () => {
    const b = bridgeWindow("?origin=https%3A%2F%2Flocalhost", true);
    startBridge(b.win as unknown as Window);
    (b.win.onTsLoad as () => void)();
    // Each of these three messages is wrong in exactly one respect: the origin, then the source,
    // then the type. So each condition is shown to be needed by itself.
    b.message({ origin: "https://evil.example", data: { source: "zenvar-app", type: "reset" } });
    b.message({ origin: "https://localhost", data: { source: "other", type: "reset" } });
    b.message({ origin: "https://localhost", data: { source: "zenvar-app", type: "token" } });
    expect(b.resets).toEqual([]);
    b.message({ origin: "https://localhost", data: { source: "zenvar-app", type: "reset" } });
    // "w1" is the id that render returned, so the reset reaches the widget the page itself
    // created.
    expect(b.resets).toEqual(["w1"]);
  });
});
