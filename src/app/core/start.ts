import { scriptLang } from "../../i18n/languages";
import { sb } from "./client";
import { APKV, isShellPath, LIVE, NATIVE, pluginNames } from "./config";
import { dictionaryFor, setLang, startLang, watchDark } from "./lang";
import { netState, online } from "./network";
import { watchOutsideLinks } from "./outside";
import { placeholderScreen } from "./placeholder";
import { load, registry, render, setFallbackScreen } from "./registry";
import { hideSplash, splashDeadline } from "./splash";
import { clearAccount } from "./state";
import { LS } from "./storage";
import { registerWorker } from "./worker";

/** No pinch zoom in the APK copy; its fields are 16 px, so nothing zooms on focus either. */
const APK_VIEWPORT = "width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no, viewport-fit=cover";

/** The backend client's own sign-out, trusted only online: a failed refresh offline reports one too. */
function trustedSignOut(): void {
  if (!online()) return;
  LS.clearUser("trusted");
  clearAccount();
  render();
}

/** Starts sending the shop's queued hand-overs without waiting; the queue reports its own failures. */
function sendQueue(): void {
  try {
    Promise.resolve(registry.flushQueue?.()).catch(() => {});
  } catch {
    // a failing sender must not keep the session from starting again
  }
}

/**
 * The app's start, once per page load, after the dictionary: the page asks for its language's script
 * early and it runs whenever it arrives. Without it the app still starts, showing keys.
 */
export function start(): void {
  dictionaryFor(scriptLang(startLang(LS.get("lang"), navigator.language))).then(begin);
}

function begin(): void {
  // A browser has no use for the APK copy's page.
  if (isShellPath(location.pathname) && !NATIVE && APKV === 0) {
    location.replace("/app");
    return;
  }
  if (LIVE) {
    document.querySelector('meta[name="viewport"]')?.setAttribute("content", APK_VIEWPORT);
    console.info(`zenvar-live apk=${APKV} plugins=${pluginNames().join(",")}`);
  }
  if (NATIVE) {
    document.documentElement.classList.add("native");
    watchOutsideLinks();
    registry.apkCheck?.();
  }

  setFallbackScreen(placeholderScreen);
  watchDark();
  for (const declare of registry.declare) declare();

  setLang(startLang(LS.get("lang"), navigator.language));

  window.addEventListener("hashchange", () => render());

  netState();
  window.addEventListener("offline", () => netState());
  window.addEventListener("online", () => {
    netState();
    sendQueue();
    load().catch(() => {});
  });

  sb.auth.onAuthStateChange((event) => {
    if (event === "SIGNED_OUT") trustedSignOut();
  });

  registerWorker();

  splashDeadline();
  load()
    .catch(() => {})
    .finally(hideSplash);
}
