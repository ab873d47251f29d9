// The kit reaches the phone shell and the viewport only through the app core's own helpers.

export { nat, plug } from "../config";
export { PHONE } from "../dom";
