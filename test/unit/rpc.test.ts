import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const calls: { name: string; args: unknown }[] = [];
let answers: { data?: unknown; error?: unknown; status?: number }[] = [];

vi.mock("../../src/app/core/client", () => ({
  sb: {
    rpc(name: string, args: unknown) {
      calls.push({ name, args });
      const a = answers.shift() ?? { data: null };
      const p = Promise.resolve({ data: a.data ?? null, error: a.error ?? null, status: a.status ?? 200 });
      return Object.assign(p, { abortSignal: () => p });
    },
  },
}));

const { again, rpc } = await import("../../src/app/core/call/rpc");

beforeEach(() => {
  // Emptied in place, because the mocked client keeps pushing to this same array.
  calls.length = 0;
  answers = [];
  vi.useFakeTimers();
  vi.spyOn(Math, "random").mockReturnValue(0.5);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe("again", () => {
  it("waits 350 ms × 2^try plus jitter between tries, at most `tries` repeats", async () => {
    const at: number[] = [];
    const t0 = Date.now();
    const run = vi.fn(async () => {
      // Records when each try starts, counted from the first. The waits are 350 + 175 = 525 ms and
      // 700 + 175 = 875 ms, so the third try starts at 1400 ms.
      at.push(Date.now() - t0);
      if (at.length < 3) throw Object.assign(new Error("busy"), { status: 503 });
      return "third";
    });
    const p = again(run, 2);
    await vi.runAllTimersAsync();
    await expect(p).resolves.toBe("third");
    // jitter fixed at half of 350 ms
    expect(at).toEqual([0, 350 + 175, 350 + 175 + 700 + 175]);
  });

  it.each([
    ["a refusal is passed on at once", new Error("sold_out"), 1],
    ["a busy failure is tried three times in all", Object.assign(new Error("x"), { status: 429 }), 3],
    ["a timed-out read is tried again while online", new Error("Request timed out"), 3],
  ])("%s", async (_why, failure, tries) => {
    const run = vi.fn(async () => {
      throw failure;
    });
    const p = again(run, 2);
    // The catch is attached before the timers run, otherwise the rejection would come up unhandled
    // while they do. It hands back the error itself, so toBe can check that the very same object
    // is passed on.
    const settled = p.catch((e) => e);
    await vi.runAllTimersAsync();
    expect(await settled).toBe(failure);
    expect(run).toHaveBeenCalledTimes(tries);
  });

  it("does not repeat a network failure while the device is offline", async () => {
    vi.stubGlobal("navigator", { onLine: false });
    const run = vi.fn(async () => {
      throw new TypeError("Failed to fetch");
    });
    const settled = again(run, 2).catch((e) => e);
    await vi.runAllTimersAsync();
    expect((await settled).message).toBe("Failed to fetch");
    expect(run).toHaveBeenCalledTimes(1);
  });
});

describe("rpc", () => {
  const busy = { error: { message: "Service Unavailable" }, status: 503 };

  it("repeats a read after busy answers and completes with the third answer", async () => {
    answers = [busy, busy, { data: { id: 1 } }];
    const p = rpc("my_shop");
    await vi.runAllTimersAsync();
    await expect(p).resolves.toEqual({ id: 1 });
    expect(calls).toEqual(Array(3).fill({ name: "my_shop", args: {} }));
  });

  it("sends a write once and hands over the HTTP status with its error", async () => {
    // The second answer is bait: if the write were repeated, the call would resolve with "never"
    // and `calls` would hold two entries.
    answers = [busy, { data: "never" }];
    const settled = rpc("reserve", { p_offer: 5 }).catch((e) => e);
    await vi.runAllTimersAsync();
    expect(await settled).toEqual({ message: "Service Unavailable", status: 503 });
    expect(calls).toEqual([{ name: "reserve", args: { p_offer: 5 } }]);
  });
});
