// @vitest-environment happy-dom
import { expect, it, vi } from "vitest";

it("loads the shop side when a shop screen is asked for, and names every router it registers", async () => {
  const { registry } = await import("../../src/app/core/registry");
  // Session start puts the dispatcher in place as it loads; the stand-in below comes after it.
  await import("../../src/app/core/session");
  const { SHOP_ROUTERS, declareRoleParts } = await import("../../src/app/roleParts");
  const { fetchRouter } = await import("../../src/app/core/lazyParts");
  declareRoleParts();
  const rendered = vi.fn();
  registry.render = rendered;
  const before = new Set(Object.keys(registry.routers));

  expect(fetchRouter("vCustomerOnly")).toBe(false);
  expect(fetchRouter("vMerchant")).toBe(true);
  // The shop side is many modules: the first import takes a while here.
  await vi.waitFor(() => expect(rendered).toHaveBeenCalledTimes(1), { timeout: 25_000 });
  const added = Object.keys(registry.routers).filter((n) => !before.has(n));
  expect(added.sort()).toEqual([...SHOP_ROUTERS].sort());
  // Loaded once: asking again renders nothing more.
  expect(fetchRouter("mToday")).toBe(true);
  await new Promise((r) => setTimeout(r, 0));
  expect(rendered).toHaveBeenCalledTimes(1);
}, 30_000);
