import { digits } from "../core/format";

/** A typed reservation number: exactly six digits once folded to Latin, else nothing. */
export function resCode(typed: string): string | null {
  const d = digits(typed ?? "").replace(/[^0-9]/g, "");
  return d.length === 6 ? `ZV-${d}` : null;
}
