import { starsText } from "../common/stars";
import { h } from "./kit";
import { LOCALE } from "./lang";

export { COMMON_PW } from "../common/phone";
export { compress as shrink } from "../common/shrink";

/** The largest chat attachment, and the types the picker offers. */
export const PSUP_MAX = 10 * 1024 * 1024;
export const PSUP_ACCEPT = "image/jpeg,image/png,image/webp,image/gif,application/pdf";

/** Five stars, the rating's worth filled. */
export const stars = (n: unknown): string => starsText(n);

/** A file size in megabytes, kilobytes or bytes. */
export function psBytes(n: unknown): string {
  const b = Number(n) || 0;
  if (b >= 1048576) return `${(b / 1048576).toFixed(1)} MB`;
  if (b >= 1024) return `${Math.round(b / 1024)} KB`;
  return `${b} B`;
}

/** Day, month, hour and minute of a chat line in the device's zone; "" when it cannot be written. */
export function psMoment(at: unknown): string {
  try {
    const d = new Date(String(at ?? ""));
    if (at === null || at === undefined || at === "" || Number.isNaN(d.getTime())) return "";
    return new Intl.DateTimeFormat(LOCALE, {
      day: "2-digit",
      month: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
    }).format(d);
  } catch {
    return "";
  }
}

/** An iPhone, iPad or iPod, also an iPad that presents itself as a desktop. */
export function isIos(nav: Pick<Navigator, "userAgent" | "platform" | "maxTouchPoints"> = navigator): boolean {
  return /iphone|ipad|ipod/i.test(nav.userAgent) || (nav.platform === "MacIntel" && nav.maxTouchPoints > 1);
}

/** What fills the help card; the support chat sets it. */
let supportLoader: ((card: HTMLElement) => void) | null = null;
export function setSupportLoader(load: (card: HTMLElement) => void): void {
  supportLoader = load;
}

/** The help screen's card, handed to the support chat. */
export function renderSupportSection(panel: HTMLElement): void {
  const card = h("section", { class: "console-card" });
  panel.append(card);
  supportLoader?.(card);
}
