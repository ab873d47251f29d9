/**
 * Runs `then` once the page has loaded and no file has been arriving for a moment, so that work
 * nobody waits for (the worker's offline copy) does not share a slow line with what the person
 * asked for. Gives up waiting after `maxMs`, so a page that keeps fetching still gets it.
 */
export function whenLineQuiet(then: () => void, quietMs = 1500, maxMs = 15_000): void {
  const begin = () => {
    let last = performance.now();
    let watch: PerformanceObserver | null = null;
    try {
      watch = new PerformanceObserver(() => {
        last = performance.now();
      });
      watch.observe({ type: "resource", buffered: false });
    } catch {
      watch = null;
    }
    const started = performance.now();
    const check = () => {
      const now = performance.now();
      if (now - last >= quietMs || now - started >= maxMs) {
        watch?.disconnect();
        then();
      } else setTimeout(check, quietMs - (now - last));
    };
    setTimeout(check, quietMs);
  };
  if (document.readyState === "complete") begin();
  else window.addEventListener("load", begin, { once: true });
}
