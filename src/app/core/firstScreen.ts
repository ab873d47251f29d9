import { type FirstScreen, firstScreenOf } from "../../common/firstOpen";
import { stylesReady } from "../../common/pageStyles";
import { scriptLang } from "../../i18n/languages";
import { OFFICE } from "./config";
import { vIntro } from "./gates/intro";
import { dictionaryFor, startLang } from "./lang";
import { placeholderScreen } from "./placeholder";
import { route } from "./routes";
import { skin } from "./skin";
import { LS } from "./storage";
import { mount } from "./ui/mount";

/** The slides as this code painted them, until the dispatcher takes them over. */
let painted: HTMLElement | null = null;

/**
 * The first screen this page opens on that paints from its own share of the texts and styles: the
 * slides (painted before the rest of the app is in) or the staff sign-in; null for any other.
 */
export function firstScreenKind(): FirstScreen | null {
  return firstScreenOf((k) => LS.get(k), location, OFFICE);
}

/**
 * The first screen while the dispatcher is not in: the slides while they apply (a language switch
 * paints them again), else the plain holding screen.
 */
export function firstScreen(): void {
  if (firstScreenKind() !== "slides") {
    painted = null;
    placeholderScreen();
    return;
  }
  skin(route());
  painted = vIntro();
  mount(painted);
}

/** The slides on show from before the dispatcher was in, handed over once: a later render builds its own. */
export function slidesOnShow(): HTMLElement | null {
  const p = painted;
  painted = null;
  return p?.isConnected ? p : null;
}

let whole: Promise<unknown> | null = null;

/**
 * The start language's whole dictionary and the whole style sheet, asked for once: every screen but
 * a first screen waits for them (on a page that opened on another screen they are in already).
 */
export function wholeFiles(): Promise<unknown> {
  whole ??= Promise.all([dictionaryFor(scriptLang(startLang(LS.get("lang"), navigator.language))), stylesReady()]);
  return whole;
}
