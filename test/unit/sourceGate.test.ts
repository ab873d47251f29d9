/*
 * Tests the gate that caps, per source key, how many connections, running requests and waiting
 * requests may be held. A request enters with its key and an abort signal, and the promise settles
 * with an entry that can be released or with a refusal. Releasing hands the place to a waiter, and
 * the counts are read back to show it.
 */
import { describe, expect, it } from "vitest";
import { type Entry, SourceGate } from "../../backend/src/http/sourceGate";

const open = () => new AbortController().signal;
const released = (e: Entry) => ("release" in e ? e.release() : undefined);

describe("each source's share", () => {
  it("starts the sources' requests in turn, so one more source is not behind a crowd", async () => {
    const gate = new SourceGate({ connections: 1, active: 4, waiting: 100 });
    const order: string[] = [];
    const take = async (key: string) => {
      const e = await gate.enter(key, open());
      order.push(key);
      return e;
    };
    // Four requests fill the crowd's own limit of 4 and nothing is released, so the fifth can only
    // resolve because places are counted per key.
    const crowd = Array.from({ length: 4 }, () => take("crowd"));
    const one = take("one");
    await Promise.all([...crowd, one]);
    expect(order.indexOf("one")).toBeLessThanOrEqual(1);
  });

  it("holds a source's requests past its active places and refuses past its line", async () => {
    const gate = new SourceGate({ connections: 2, active: 1, waiting: 1 });
    const first = await gate.enter("a", open());
    const second = gate.enter("a", open());
    // One request runs and one waits, so the third gets its refusal at once instead of hanging.
    expect(await gate.enter("a", open())).toEqual({ refused: true });
    expect(gate.held("a")).toEqual({ connections: 0, active: 1, waiting: 1 });
    released(first);
    expect(await second).toHaveProperty("release");
    // A place is freed once, however often its holder lets it go.
    released(first);
    // The place now belongs to the second request; a repeated release that counted again would
    // show 0 here.
    expect(gate.held("a").active).toBe(1);
    expect(gate.openConnection("a") && gate.openConnection("a")).toBe(true);
    expect(gate.openConnection("a")).toBe(false);
  });

  it("lets a waiting request whose connection closed leave the line", async () => {
    const gate = new SourceGate({ connections: 1, active: 1, waiting: 5 });
    const first = await gate.enter("a", open());
    const gone = new AbortController();
    const waiting = gate.enter("a", gone.signal);
    // The abort itself must settle the pending promise, because the first request still holds the
    // only place.
    gone.abort();
    expect(await waiting).toEqual({ refused: true });
    expect(gate.held("a").waiting).toBe(0);
    released(first);
    expect(gate.held("a")).toEqual({ connections: 0, active: 0, waiting: 0 });
  });
});
