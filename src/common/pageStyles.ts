/** The app's whole style sheet; its first screens paint from the share of it that they use. */
export const STYLES = "styles.css";

const find = (doc: Document) => doc.querySelector<HTMLLinkElement>(`link[rel="stylesheet"][href="${STYLES}"]`);

/** Links the whole sheet, once; `data-state` tells whether it is still on its way. */
export function requestStyles(doc: Document = document): HTMLLinkElement {
  const have = find(doc);
  if (have) return have;
  const link = doc.createElement("link");
  link.rel = "stylesheet";
  link.href = STYLES;
  link.dataset.state = "loading";
  link.addEventListener("load", () => {
    link.dataset.state = "loaded";
  });
  link.addEventListener("error", () => {
    link.dataset.state = "failed";
  });
  // In the body, where the page's markup once linked it: a renderer's own sheet, added to the head
  // when it first loads, comes before it and ours still win.
  (doc.body ?? doc.head).append(link);
  return link;
}

/** Resolves once the whole sheet applies (true) or could not be had (false); links it when no one has. */
export function stylesReady(doc: Document = document): Promise<boolean> {
  const link = requestStyles(doc);
  // A sheet of the page's own markup has applied before any module runs.
  if (link.dataset.state === undefined || link.dataset.state === "loaded") return Promise.resolve(true);
  if (link.dataset.state === "failed") return Promise.resolve(false);
  return new Promise((resolve) => {
    link.addEventListener("load", () => resolve(true), { once: true });
    link.addEventListener("error", () => resolve(false), { once: true });
  });
}
