/*
 * Keeps the browser's install event from the moment it fires until the install page can use it,
 * and builds that page. The module-level event links the two: the listener fills it, and the
 * page's button empties it. Which help cards appear depends on the device's user agent and touch
 * points.
 */
import { offlineBar } from "../network";
import { registry } from "../registry";
import { go } from "../routes";
import { t } from "../t";
import { h } from "../ui/h";

interface InstallPrompt extends Event {
  prompt: () => Promise<unknown>;
}

let installEvent: InstallPrompt | null = null;

/** The browser's own install prompt is kept for the install page's button. */
function keepInstallPrompt(): void {
  window.addEventListener("beforeinstallprompt", (e) => {
    // Cancelling the default holds back the browser's own prompt, leaving the kept event to open
    // it later.
    e.preventDefault();
    installEvent = e as InstallPrompt;
  });
}
registry.declare.push(keepInstallPrompt);

/** Which install cards a device gets, in order. */
export function installCards(ua: string, touchPoints: number): ("ios" | "android" | "desktop")[] {
  // An iPad may call itself a Macintosh, so touch decides: "Macintosh" with 5 touch points gets
  // the iOS card, with 0 it falls through to the desktop list.
  if (/iPhone|iPad|iPod/.test(ua) || (/Macintosh/.test(ua) && touchPoints > 1)) return ["ios"];
  if (/Android/.test(ua)) return ["android"];
  return ["desktop", "android", "ios"];
}

const CARD: Record<string, [title: () => string, key: string]> = {
  ios: [() => "iPhone / iPad · Safari", "install_ios"],
  android: [() => "Android · Chrome", "install_android"],
  desktop: [() => t("install_desktop_title"), "install_desktop"],
};

/** Add-to-home-screen help of `#/install`. */
export function vInstall(): HTMLElement {
  // Read once while the page is built: an event arriving afterwards shows no button until the page
  // is built again.
  const now = installEvent
    ? h(
        "button",
        {
          type: "button",
          class: "btn primary block",
          onclick: () => {
            const ev = installEvent;
            // Cleared before prompting because an install event can prompt just once; a second
            // click finds null and does nothing.
            installEvent = null;
            ev?.prompt().catch(() => {});
          },
        },
        t("install_now"),
      )
    : null;
  return h(
    "main",
    { class: "screen install" },
    offlineBar(),
    h("p", { class: "brand" }, t("app")),
    h("h1", null, t("install_title")),
    h("p", null, t("install_note")),
    now,
    installCards(navigator.userAgent, navigator.maxTouchPoints || 0).map((k) =>
      h(
        "div",
        { class: "card" },
        h("h2", { dir: k === "desktop" ? null : "ltr" }, CARD[k][0]()),
        h("p", null, t(CARD[k][1])),
      ),
    ),
    h("button", { type: "button", class: "btn block", onclick: () => go("/") }, t("continue")),
  );
}
