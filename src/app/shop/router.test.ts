// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";

vi.mock("../core/call/rpc", async (orig) => {
  const real = await orig<typeof import("../core/call/rpc")>();
  const never = () => new Promise(() => {});
  return { ...real, rpc: never, rpcOnce: never };
});

const { DICTIONARY } = await import("../../i18n/dictionary");
window.ZENVAR_T = DICTIONARY;
const { registry } = await import("../core/registry");
const { $app } = await import("../core/dom");
const { state } = await import("../core/state");
const { vMerchant } = await import("./router");
const { contractCurrent, contractDeadline } = await import("./nav");

const contract = (version: string) => ({
  id: "c1",
  version,
  contract_no: "ZV-C-1",
  accepted_name: "Samir",
  accepted_at: "2027-03-01T10:00:00Z",
  sign_method: "typed",
  paper_path: null,
});

/** Which screen the router shows, by the name it mounted or called. */
function shown(route: string[]): string {
  $app.replaceChildren();
  let called = "";
  for (const name of ["mSign", "mDetails", "mContract", "mFinance", "mShop", "mReviews"])
    registry.routers[name] = (s) => {
      called = `${name}${s.includes("suspended") ? ":suspended" : ""}`;
    };
  vMerchant(route);
  return called || ($app.querySelector("[data-screen]") as HTMLElement | null)?.dataset.screen || "";
}

beforeEach(() => {
  state.settings = { contract_version: "2.0", contract_version_since: "2027-02-01T00:00:00Z" };
  state.contract = null;
  state.merchant = null;
});

describe("the shop's router", () => {
  it.each([
    ["no shop", null, null, ["inbox"], "mRegister"],
    ["pending, unsigned", "pending", null, ["finance"], "mSign"],
    ["pending, unsigned, details", "pending", null, ["details"], "mDetails"],
    ["pending, signed", "pending", "2.0", ["orders"], "status_pending"],
    ["pending, signed, copy", "pending", "2.0", ["contract"], "mContract"],
    ["rejected, old contract", "rejected", "1.0", ["sign"], "status_rejected"],
    ["rejected, old contract, details", "rejected", "1.0", ["details"], "status_rejected"],
    ["rejected, copy", "rejected", "1.0", ["contract"], "mContract"],
    ["suspended", "suspended", "2.0", ["verify"], "mFinance:suspended"],
    ["suspended, profile", "suspended", "2.0", ["shop"], "mShop:suspended"],
    ["suspended, signature due", "suspended", "1.0", ["sign"], "mSign"],
    ["active, current, sign", "active", "2.0", ["sign"], "mToday"],
    ["active, old version, sign", "active", "1.0", ["sign"], "mSign"],
    ["active, unknown route", "active", "2.0", ["orders"], "mToday"],
    ["paused, confirm", "paused", "2.0", ["verify"], "mVerify"],
    ["active, reviews", "active", "2.0", ["reviews"], "mReviews"],
  ] as const)("%s", (_what, status, version, route, screen) => {
    state.merchant = status ? { id: "m1", name: "Shop", status } : null;
    state.contract = version ? contract(version) : null;
    expect(shown([...route])).toBe(screen);
  });

  it("reads the contract's status and deadline", () => {
    state.merchant = { id: "m1", status: "active", resign_since: "2027-03-01T10:00:00Z" };
    state.contract = contract("2.0");
    expect(contractCurrent()).toBe(false);
    expect(contractDeadline().toISOString()).toBe("2027-03-15T10:00:00.000Z");
    state.contract = contract("1.0");
    expect(contractDeadline().toISOString()).toBe("2027-03-03T00:00:00.000Z");
    state.settings = { contract_version: "2.0" };
    expect(contractDeadline(Date.parse("2027-04-01T00:00:00Z")).toISOString()).toBe("2027-05-01T00:00:00.000Z");
    state.merchant = { id: "m1", status: "active" };
    state.contract = contract("2.0");
    expect(contractCurrent()).toBe(true);
  });
});
