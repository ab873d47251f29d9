import { opensOnSlides } from "../../common/firstOpen";
import { OFFICE } from "./config";
import { vIntro } from "./gates/intro";
import { placeholderScreen } from "./placeholder";
import { route } from "./routes";
import { skin } from "./skin";
import { LS } from "./storage";
import { mount } from "./ui/mount";

/** The slides as this code painted them, until the dispatcher takes them over. */
let painted: HTMLElement | null = null;

/** Whether the page opens on the first-open slides, which paint before the rest of the app is in. */
export function slidesFirst(): boolean {
  return opensOnSlides((k) => LS.get(k), location, OFFICE);
}

/**
 * The first screen while the dispatcher is not in: the slides while they apply (a language switch
 * paints them again), else the plain holding screen.
 */
export function firstScreen(): void {
  if (!slidesFirst()) {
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
