// @vitest-environment happy-dom
import { expect, it, vi } from "vitest";

/**
 * Stands in for the page's render and tells when it first runs: the load is awaited as long as it
 * takes (the test's own time limit bounds it), not polled within a short default wait.
 */
function watchRenders(registry: { render?: () => void }) {
  let done: () => void = () => {};
  const firstRender = new Promise<void>((resolve) => {
    done = resolve;
  });
  const rendered = vi.fn(() => done());
  registry.render = rendered;
  return { rendered, firstRender };
}

it("loads the shop side for a shop's screens and queued hand-overs only, and names every router it registers", async () => {
  const { registry } = await import("../../src/app/core/registry");
  const { state } = await import("../../src/app/core/state");
  // The first run's code is in place before any part loads (session start puts the dispatcher in
  // place as it loads); the stand-in below comes after it.
  await import("../../src/app/firstRun");
  const { SHOP_ROUTERS, declareRoleParts } = await import("../../src/app/roleParts");
  const { fetchRouter } = await import("../../src/app/core/lazyParts");
  declareRoleParts();
  const { rendered, firstRender } = watchRenders(registry);
  const before = new Set(Object.keys(registry.routers));
  const added = () => Object.keys(registry.routers).filter((n) => !before.has(n));

  // A customer's page has no hand-overs to send: nothing loads.
  await registry.flushQueue?.();
  expect(added()).toEqual([]);

  // A shop owner's do, offline too: the shop side loads and its sender takes over.
  state.merchant = { id: "m1" } as never;
  vi.spyOn(navigator, "onLine", "get").mockReturnValue(false);
  await registry.flushQueue?.();
  expect(added().sort()).toEqual([...SHOP_ROUTERS].sort());

  expect(fetchRouter("vCustomerOnly")).toBe(false);
  expect(fetchRouter("vMerchant")).toBe(true);
  await firstRender;
  expect(rendered).toHaveBeenCalledTimes(1);
  // Loaded once: asking again renders nothing more.
  expect(fetchRouter("mToday")).toBe(true);
  await new Promise((r) => setTimeout(r, 0));
  expect(rendered).toHaveBeenCalledTimes(1);
}, 30_000);

it("loads the map screens with the first visit of either route, and registers every name they load for", async () => {
  const { registry } = await import("../../src/app/core/registry");
  await import("../../src/app/firstRun");
  const { MAP_SCREENS } = await import("../../src/app/customer/mapParts");
  const { fetchRouter } = await import("../../src/app/core/lazyParts");
  const { rendered, firstRender } = watchRenders(registry);
  const names = Object.keys(MAP_SCREENS);
  expect(names.filter((n) => registry.routers[n])).toEqual([]);
  expect(fetchRouter("cLocation")).toBe(true);
  await firstRender;
  expect(rendered).toHaveBeenCalledTimes(1);
  expect(names.filter((n) => !registry.routers[n])).toEqual([]);
}, 30_000);
