// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";

// A backend client whose offers reads wait until the test answers them.
const reads: {
  select: string;
  /**
   * The query builder calls made on this read, in order, each written as its name followed by its
   * arguments in JSON.
   */
  steps: string[];
  answer: (rows: unknown[]) => void;
  /**
   * Resolves with an error in the answer instead of rejecting, so turning it into a failure is
   * left to the code under test.
   */
  fail: (e: unknown) => void;
}[] = [];
// vitest lifts this call above the imports, but `reads` is touched only when a query is made, by
// which time it exists.
vi.mock("../../../src/app/core/client", () => {
  const query = (select: string) => {
    let answer: (rows: unknown[]) => void = () => {};
    let fail: (e: unknown) => void = () => {};
    const done = new Promise<{ data: unknown; error: unknown }>((resolve) => {
      answer = (rows) => resolve({ data: rows, error: null });
      fail = (e) => resolve({ data: null, error: e });
    });
    const steps: string[] = [];
    reads.push({ select, steps, answer: (r) => answer(r), fail: (e) => fail(e) });
    // The answer itself carries the query builder's steps, each giving the same answer back.
    const chain = done as Promise<unknown> & Record<string, unknown>;
    for (const k of ["in", "gt", "gte", "lte", "eq", "or", "not", "order", "limit", "overrideTypes"])
      chain[k] = (...args: unknown[]) => {
        steps.push(`${k} ${JSON.stringify(args)}`);
        return chain;
      };
    return chain;
  };
  return { sb: { from: () => ({ select: query }) } };
});

// The page's two containers are in place before the app modules load; the feed draws into them and
// the last test reads the toast.
document.body.innerHTML = '<div id="app"></div><div id="toast"></div>';
const { fetchOffers, offersCopy } = await import("../../../src/app/customer/offerFeed");
const { cDiscover } = await import("../../../src/app/customer/discover");
const { state } = await import("../../../src/app/core/state");

afterEach(() => {
  // Empties the array in place, because the mock keeps pushing to this same one.
  reads.length = 0;
  localStorage.clear();
});

describe("fetchOffers", () => {
  it("shares one read per guest flag, and a guest's read never asks for a shop's phone", async () => {
    const a = fetchOffers(true);
    // Neither call is awaited, so the second finds the first still under way and joins it.
    const b = fetchOffers(true);
    expect(reads).toHaveLength(1);
    expect(reads[0].select).not.toContain("phone");
    const c = fetchOffers(false);
    expect(reads).toHaveLength(2);
    expect(reads[1].select).toMatch(/merchants!inner\(.*\bphone\b/);
    reads[0].answer([{ id: "o1" }]);
    reads[1].answer([{ id: "o2" }]);
    expect((await a).list).toEqual([{ id: "o1" }]);
    // toBe compares identity: both callers get the very same result object, not two equal ones.
    expect(await b).toBe(await a);
    expect((await c).list).toEqual([{ id: "o2" }]);
    // Sharing ends when a read is answered, so this call goes to the server again.
    fetchOffers(true);
    expect(reads).toHaveLength(3);
  });

  it("asks the server for the chosen city's shops, and shares a read only for the same city", async () => {
    localStorage.setItem("zenvar.city", JSON.stringify("aleppo"));
    fetchOffers(true);
    // Without a second argument the city comes from storage; the empty string in the next call
    // overrides it and asks for all cities.
    fetchOffers(true, "");
    expect(reads).toHaveLength(2);
    expect(reads[0].steps).toContain('eq ["city_key","aleppo"]');
    expect(reads[1].steps.some((s) => s.includes("city"))).toBe(false);
    for (const r of reads) expect(r.steps).toContain('order ["pickup_from"]');
  });

  it("keeps the device copy when a read is refused", async () => {
    const first = fetchOffers(false);
    reads[0].answer([{ id: "kept" }]);
    await first;
    const second = fetchOffers(false);
    reads[1].fail({ message: "permission denied", code: "42501" });
    // The client answered with an error, yet the caller sees a rejection that still carries the
    // code, which the feed needs to tell a refusal from a network failure.
    await expect(second).rejects.toMatchObject({ code: "42501" });
    expect(offersCopy().list).toEqual([{ id: "kept" }]);
  });
});

describe("a guest's feed when the offers read fails", () => {
  it.each([
    ["a refusal invites to sign in", { message: "permission denied", code: "42501" }, true],
    ["a network failure stays quiet", { message: "TypeError: Failed to fetch" }, false],
  ])("%s", async (_name, failure, invited) => {
    // Offline, a failed read is not tried again.
    Object.defineProperty(navigator, "onLine", { value: invited, configurable: true });
    // `invited` doubles as the online flag above: the refusal happens online, the network failure
    // offline.
    state.guest = true;
    state.session = null;
    cDiscover();
    // The test joins the feed's own read, so its failure has reached the feed before this goes on.
    const read = fetchOffers(true);
    // Still one read, which proves that the call above joined the feed's own instead of starting
    // another.
    expect(reads).toHaveLength(1);
    reads[0].fail(failure);
    // The failure is expected; catching it only waits until it has arrived.
    await read.catch(() => {});
    // The loading placeholders must be gone after either failure, or the list would seem to load
    // forever.
    expect(document.querySelector(".offer-list .skel-card")).toBeNull();
    expect(!!document.querySelector(".offer-list .guest-login")).toBe(invited);
    expect(document.getElementById("toast")?.textContent).toBe("");
    if (!invited) expect(document.querySelector(".offer-list .empty")).not.toBeNull();
    Object.defineProperty(navigator, "onLine", { value: true, configurable: true });
  });
});
