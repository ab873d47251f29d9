// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { emptyCtx, hooks, P, stopRefresh } from "../../../src/portal/context";
import { contractSigned, renderHome } from "../../../src/portal/home";
import { C, STR } from "../../../src/portal/strings";

/** A data layer whose two contract reads answer as given and are counted. */
function contractReads(data: () => Promise<unknown>, mine: () => Promise<unknown>) {
  const calls = { data: 0, mine: 0 };
  // This replaces the data layer in the shared P object, and beforeEach does not put it back. A
  // test that reads the contract therefore has to install its own pair of reads first.
  P.data = {
    contract: {
      data: () => {
        calls.data++;
        return data();
      },
      mine: () => {
        calls.mine++;
        return mine();
      },
    },
  } as unknown as typeof P.data;
  return calls;
}

beforeEach(() => {
  // contractSigned remembers an answer it has learned, so without a fresh context the second row
  // could be given the first row's true without reading anything.
  P.ctx = emptyCtx();
});

describe("whether the current contract is signed", () => {
  it.each([
    [{ id: "c1", version: "2.1" }, true],
    [{ id: "c1", version: "2.0" }, false],
    [null, false],
  ])("a signed copy %o of version 2.1 answers %s, learned once", async (mine, want) => {
    const calls = contractReads(
      async () => ({ contract_version: "2.1" }),
      async () => mine,
    );
    expect(await contractSigned()).toBe(want);
    expect(await contractSigned()).toBe(want);
    // Two questions but one read of each kind: the second answer comes from memory. The rows that
    // answer false prove that an unsigned contract is remembered too.
    expect(calls).toEqual({ data: 1, mine: 1 });
  });

  it("answers nothing when a read fails and asks again next time", async () => {
    const calls = contractReads(
      async () => ({ contract_version: "2.1" }),
      async () => {
        throw new TypeError("Failed to fetch");
      },
    );
    // null means "not known" and is kept apart from false, which means "known to be unsigned".
    expect(await contractSigned()).toBeNull();
    expect(await contractSigned()).toBeNull();
    expect(P.ctx.contractOk).toBeNull();
    // Nothing is kept from a half-failed attempt: the contract data arrived the first time, yet it
    // is read again along with the signed copy.
    expect(calls).toEqual({ data: 2, mine: 2 });
  });
});

describe("the home status", () => {
  /** The home of a shop, with the contract unsigned; what it shows, as text per part. */
  async function home(shop: Record<string, unknown>) {
    contractReads(
      async () => ({ contract_version: "2.1" }),
      async () => null,
    );
    P.panel = document.createElement("main");
    let notif = 0;
    // The hook counts how often the home asks for the notification card. Returning null leaves the
    // card out, so it adds no text to the parts read below.
    hooks.notifCard = () => {
      notif++;
      return null;
    };
    renderHome(shop);
    // renderHome is not awaited. The fake reads settle in microtasks, which run before a zero
    // timer fires, so the contract answer has reached the page by the time this resolves.
    await new Promise((r) => setTimeout(r, 0));
    stopRefresh();
    const text = (sel: string) => [...P.panel.querySelectorAll(sel)].map((e) => e.textContent);
    const banner = P.panel.querySelector<HTMLElement>(".pa-banner");
    // banner has three outcomes: null when the home has no such element, false when it is there
    // but hidden, true when it shows. The rows expect null or true, so a hidden leftover would
    // fail.
    return {
      pill: text(".pa-pill"),
      boxes: text(".portal-status strong"),
      ref: text(".pa-ref"),
      banner: banner && !banner.hidden,
      notif,
    };
  }

  // A shop number wins over the id; without one the reference is ZV- and the first eight hex
  // digits in capitals. Suspended and paused shops share one pill and differ in their box, and of
  // these statuses just the active one asks for the notification card.
  it.each([
    [
      { id: "a1b2c3d4-0000-4000-8000-000000000000" },
      STR.ar.stPending,
      [STR.ar.pendingH],
      [`${STR.ar.appNo} ZV-A1B2C3D4`],
      null,
      0,
    ],
    [
      { id: "x", shop_no: 1042, status: "pending" },
      STR.ar.stPending,
      [STR.ar.pendingH],
      [`${STR.ar.shopNo}: 1042`],
      null,
      0,
    ],
    [{ status: "rejected" }, STR.ar.stRejected, [STR.ar.rejectedH], [], null, 0],
    [{ status: "suspended" }, C.ar.pausedH, [C.ar.suspH], [], true, 0],
    [{ status: "paused" }, C.ar.pausedH, [C.ar.pausedH], [], true, 0],
    [{ status: "active" }, STR.ar.stActive, [], [], true, 1],
  ])("%o", async (shop, pill, boxes, ref, banner, notif) => {
    expect(await home(shop)).toEqual({ pill: [pill], boxes, ref, banner, notif });
  });
});
