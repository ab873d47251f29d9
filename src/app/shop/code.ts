import { pickupCode } from "../../common/pickupCode";
import { digits } from "../core/format";

/** A typed reservation number: exactly six digits once folded to Latin, else nothing. */
export function resCode(typed: string): string | null {
  return pickupCode(digits(typed ?? "").replace(/[^0-9]/g, ""));
}
