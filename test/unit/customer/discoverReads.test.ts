// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";

// A backend client whose reads wait until the test answers them.
const answers: ((data: unknown) => void)[] = [];
vi.mock("../../../src/app/core/client", () => {
  const query = () => {
    const done = new Promise<{ data: unknown; error: unknown }>((resolve) => {
      answers.push((data) => resolve({ data, error: null }));
    });
    const chain = done as Promise<unknown> & Record<string, unknown>;
    for (const k of ["eq", "single"]) chain[k] = () => chain;
    return chain;
  };
  return { sb: { from: () => ({ select: query }) } };
});

const { readFavIds, refreshProfile } = await import("../../../src/app/customer/discover/reads");
const { state } = await import("../../../src/app/core/state");
const { LS } = await import("../../../src/app/core/storage");

afterEach(() => {
  answers.length = 0;
  localStorage.clear();
  state.session = null;
  state.profile = null;
});

const signedIn = (id: string) => {
  state.session = { user: { id } } as never;
};

// The home screen reads these while session start goes on; a read answered after this device let
// go of the account must not put the account's copies back.
describe.each([
  ["the profile", () => refreshProfile(), { id: "u1", role: "customer" }, "profile"],
  ["the favourites", () => readFavIds(), [{ merchant_id: "m1" }], "favs"],
] as const)("a read of %s", (_what, read, answer, key) => {
  it("is kept while its account is signed in", async () => {
    signedIn("u1");
    const done = read();
    answers[0](answer);
    await done;
    expect(LS.get(key)).not.toBeNull();
  });

  it.each([
    ["signed out", null],
    ["signed in as another account", "u2"],
  ])("is dropped when the device has meanwhile %s", async (_how, next) => {
    signedIn("u1");
    const done = read();
    state.session = next ? ({ user: { id: next } } as never) : null;
    answers[0](answer);
    await done;
    expect(LS.get(key)).toBeNull();
    expect(state.profile).toBeNull();
  });
});
