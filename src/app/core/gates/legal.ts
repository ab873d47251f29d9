import { SITE_URL } from "../config";
import { h } from "../ui/h";

/** A link to a legal page of the website, opened beside the app. */
export function legalLink(page: "terms" | "privacy", label: string): HTMLAnchorElement {
  return h("a", { href: new URL(`legal/${page}`, SITE_URL).href, target: "_blank", rel: "noopener noreferrer" }, label);
}
