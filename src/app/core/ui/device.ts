export { nat, plug } from "../config";

/** True while the viewport is phone-width (at most 699 px). */
export function PHONE(): boolean {
  try {
    return window.matchMedia("(max-width: 699px)").matches;
  } catch {
    return false;
  }
}
