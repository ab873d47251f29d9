import { STANDS_IN } from "../monitor/standsIn";

export interface ScriptOptions {
  /** Runs in the order it was asked for among other such scripts, not as soon as it arrives. */
  ordered?: boolean;
  /** Its loader stands in for it when it fails: the monitor reports the failure and repairs nothing. */
  standsIn?: boolean;
}

/**
 * Adds a script to the page head; settles once it has run. A failed load removes the tag and is
 * worded as a failed fetch, so the callers treat it as the network failure it is.
 */
export function loadScript(src: string, opts: ScriptOptions = {}): Promise<void> {
  return new Promise((resolve, reject) => {
    const s = document.createElement("script");
    s.src = src;
    if (opts.ordered) s.async = false;
    if (opts.standsIn) s.setAttribute(STANDS_IN, "");
    s.onload = () => resolve();
    s.onerror = () => {
      s.remove();
      reject(new TypeError(`Failed to fetch ${src}`));
    };
    document.head.append(s);
  });
}
