/**
 * Resolves once `holds()` is true of the page: checked at once and again after each change under
 * `root`, so a test waits for the screen's own change rather than for a time or a count of turns.
 */
export function whenDom(root: Node, holds: () => boolean): Promise<void> {
  if (holds()) return Promise.resolve();
  return new Promise((resolve) => {
    const watch = new MutationObserver(() => {
      if (!holds()) return;
      watch.disconnect();
      resolve();
    });
    watch.observe(root, { subtree: true, childList: true, attributes: true, characterData: true });
  });
}
