/*
 * Turns a handler into one that handles its own failures. Field errors go to the form's fields;
 * others become a toast with the sentence from `errMsg`, and the unexplained ones are also
 * reported.
 */
import { t } from "../t";
import { buzzBad } from "../ui/gestures";
import { errMsg } from "./errors";
import { FieldErrors, showFieldErrors } from "./fieldErrors";
import { report } from "./report";
import { toast } from "./toast";

/** Wraps an action: its element is disabled while it runs and no failure escapes unexplained. */
export function act<E extends Event>(fn: (e: E) => unknown): (e: E) => Promise<void> {
  return async (e: E) => {
    // Read before the await: the browser clears `currentTarget` once dispatch ends, and `finally`
    // still needs the element.
    const el = (e?.currentTarget ?? null) as (HTMLElement & { disabled?: boolean }) | null;
    if (el && "disabled" in el) el.disabled = true;
    try {
      await fn(e);
    } catch (err) {
      if (err instanceof FieldErrors) showFieldErrors(err);
      else {
        const text = errMsg(err);
        toast(text);
        buzzBad();
        // Only failures that fell through to the generic sentence are reported.
        if (text === t("err_generic"))
          report("action_failed", { message: messageOf(err), error: err instanceof Error ? err : undefined });
      }
    } finally {
      if (el && "disabled" in el) el.disabled = false;
    }
  };
}

function messageOf(err: unknown): string {
  const m = (err as { message?: unknown } | null)?.message;
  if (typeof m === "string" && m) return m;
  try {
    return String(err);
  } catch {
    return "";
  }
}
