import { vi } from "vitest";
import { WAIT_LIMIT_MS } from "./waitLimit.js";

// `expect.poll` takes the limit from the config; `vi.waitFor` has no setting of its own, so its
// default is set here, for every test file that runs this setup.
const waitFor = vi.waitFor;
vi.waitFor = ((callback, options) => {
  const given = typeof options === "number" ? { timeout: options } : (options ?? {});
  return waitFor(callback, { timeout: WAIT_LIMIT_MS, ...given });
}) as typeof vi.waitFor;
