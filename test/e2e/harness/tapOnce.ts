import type { Locator } from "playwright-core";

declare global {
  interface Window {
    /** Clicks received by the controls `tapOnce` is watching, by watch number. */
    zvTaps?: Record<string, { got: number; elsewhere: string[] }>;
  }
}

let watches = 0;

/**
 * Taps `target` once and returns what the tap sets off, which `follows` starts waiting for before
 * the tap (its wait ends at the hang limit, the pages' default). The tap is never made again, so a
 * screen that needs two taps fails here; when nothing follows, the error tells a control that
 * received the tap and did nothing from a tap that the control never received.
 */
export async function tapOnce<T>(target: Locator, follows: () => Promise<T>): Promise<T> {
  const watch = String(++watches);
  await target.evaluate((el, key) => {
    const seen = { got: 0, elsewhere: [] as string[] };
    window.zvTaps = { ...window.zvTaps, [key]: seen };
    window.addEventListener(
      "click",
      (e) => {
        const on = e.target as Element | null;
        if (on && el.contains(on)) seen.got++;
        else seen.elsewhere.push(on?.tagName ? `${on.tagName.toLowerCase()}.${on.getAttribute("class") ?? ""}` : "?");
      },
      { capture: true },
    );
  }, watch);
  const result = follows();
  result.catch(() => {});
  await target.click();
  try {
    return await result;
  } catch (e) {
    const seen = await target
      .page()
      .evaluate((key) => window.zvTaps?.[key], watch)
      .catch(() => undefined);
    const how = !seen
      ? "the page was gone"
      : seen.got
        ? `the control received ${seen.got} tap(s) and nothing followed`
        : `the tap never reached the control (clicks landed on: ${seen.elsewhere.join(", ") || "nothing"})`;
    throw new Error(`${how}: ${e instanceof Error ? e.message : String(e)}`);
  }
}
