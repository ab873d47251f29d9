import { NATIVE } from "../config";
import { t } from "../t";
import { h } from "../ui/h";
import { webPushCard } from "./webPush";

/** An iPhone or iPad, including the iPad that calls itself a Mac. */
export function appleMobile(): boolean {
  const ua = navigator.userAgent || "";
  return /iPhone|iPad|iPod/.test(ua) || (navigator.platform === "MacIntel" && (navigator.maxTouchPoints ?? 0) > 1);
}

/** Opened from the home screen, where an iPhone browser allows push at all. */
function fromHomeScreen(): boolean {
  try {
    if (matchMedia("(display-mode: standalone)").matches) return true;
  } catch {
    // an old engine without the query
  }
  return (navigator as Navigator & { standalone?: boolean }).standalone === true;
}

/**
 * The web switch on staff screens. On the hub it steps aside once this browser is subscribed; an
 * iPhone browser outside the home screen cannot subscribe, so it is told how to get there.
 */
export function staffPushBox(onHub = false): HTMLElement | null {
  const card = webPushCard(
    "push_hint_staff",
    onHub
      ? (c) => {
          c.hidden = true;
        }
      : undefined,
  );
  if (card) return card;
  if (!NATIVE && appleMobile() && !fromHomeScreen()) {
    return h(
      "div",
      { class: "card push-card" },
      h("b", null, t("menu_notif")),
      h("p", { class: "push-hint" }, t("push_ios_staff")),
      h("p", { class: "push-hint" }, t("install_ios")),
    );
  }
  return null;
}
