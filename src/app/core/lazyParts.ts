import { report } from "./call/report";
import { render } from "./registry";

interface Part {
  names: readonly string[];
  load: () => Promise<unknown>;
  /** The load under way: true once the code is in, false when it could not be fetched. */
  coming?: Promise<boolean>;
}

const parts: Part[] = [];

/** Code of a later subsystem that loads on its first use, named by the routers it registers. */
export function onFirstUse(names: readonly string[], load: () => Promise<unknown>): void {
  parts.push({ names, load });
}

/**
 * Starts loading the code that registers the router `name`, once, and renders the route again when
 * it is in; false when no such code is declared. A failed load is tried again at the next render,
 * and runs `failed` (when given) once it is known.
 */
export function fetchRouter(name: string, failed?: () => void): boolean {
  const part = parts.find((p) => p.names.includes(name));
  if (!part) return false;
  part.coming ??= part.load().then(
    () => {
      render();
      return true;
    },
    (e) => {
      part.coming = undefined;
      report("part_failed", { message: `${name}: ${e instanceof Error ? e.message : String(e)}`, error: e });
      return false;
    },
  );
  if (failed)
    void part.coming.then((ok) => {
      if (!ok) failed();
    });
  return true;
}
