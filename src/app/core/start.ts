import type { FirstScreen } from "../../common/firstOpen";
import { stylesReady } from "../../common/pageStyles";
import { type Lang as ScriptLang, scriptLang } from "../../i18n/languages";
import { sb } from "./client";
import { APKV, isShellPath, LIVE, NATIVE, pluginNames } from "./config";
import { firstScreen, firstScreenKind, wholeFiles } from "./firstScreen";
import { dictionaryFor, setLang, startLang, watchDark } from "./lang";
import { netState, online } from "./network";
import { watchOutsideLinks } from "./outside";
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
 * What the first screen waits for: a first screen's share of the language's texts, or the whole
 * block and style sheet for any other; the staff sign-in is drawn by the rest of the app as well.
 */
function firstFiles(lang: ScriptLang, first: FirstScreen | null, rest: () => Promise<unknown>): Promise<unknown> {
  if (first === "slides") return dictionaryFor(lang, first);
  // Asked for at once, beside the files that the first screen waits for.
  rest().catch(() => {});
  return first ? dictionaryFor(lang, first) : Promise.all([dictionaryFor(lang), stylesReady()]);
}

/**
 * The app's start, once per page load, after the dictionary: the page asks for its language's script
 * early and it runs whenever it arrives. Without it the app still starts, showing keys. The first-open
 * slides paint from their own share of the texts and styles, before `rest` (session start, the
 * dispatcher and the screens, loaded again on a call after a failure) is in; every other first screen
 * waits for the rest.
 */
export function start(rest: () => Promise<unknown>): void {
  const lang = scriptLang(startLang(LS.get("lang"), navigator.language));
  const first = firstScreenKind();
  firstFiles(lang, first, rest).then(() => begin(rest, first));
}

function begin(rest: () => Promise<unknown>, first: FirstScreen | null): void {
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
  }

  setFallbackScreen(firstScreen);
  watchDark();
  setLang(startLang(LS.get("lang"), navigator.language));
  netState();
  if (first === "slides") {
    render();
    // The slides are the screen a first visit opens on: the splash need not wait for session start.
    hideSplash();
  }
  // What the other screens need comes once the slides show; the dispatcher takes them over with it.
  // A second try asks for the file afresh, and reloads the page as the last way out; the monitor
  // hears of a failure that stays.
  Promise.all([rest().catch(() => rest()), first === "slides" ? wholeFiles() : null]).then(run, (e) => {
    if (first !== "slides") render();
    hideSplash();
    throw e;
  });
}

/** The rest of the start, once session start and the dispatcher are in. */
function run(): void {
  if (NATIVE) registry.apkCheck?.();
  for (const declare of registry.declare) declare();

  window.addEventListener("hashchange", () => render());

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
  // Asked for once the first screen is drawn: session start waits for them before any other.
  void wholeFiles();
}
