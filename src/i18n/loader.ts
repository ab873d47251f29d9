import { firstScreenOf, storedKey, storeKey } from "../common/firstOpen";
import { keptFaces, loadFaces, noteFaces } from "../common/fontsAhead";
import { requestStyles } from "../common/pageStyles";
import { RELEASE } from "../release";
import { requestDictionary, scriptLang, startLang } from "./languages";

/** The app's files past its first screen, named by the build for their content. */
declare const APP_REST: readonly string[] | undefined;

/** Every screen but the slides needs the rest of the app: asked for now, beside the app's own file. */
function preloadRest(): void {
  for (const href of typeof APP_REST === "undefined" ? [] : APP_REST) {
    const link = document.createElement("link");
    link.rel = "modulepreload";
    link.href = href;
    document.head.append(link);
  }
}

// The page's language is known only here, at run time: ask for its dictionary now, beside the page's
// other scripts, and leave the other language's for a switch. The first-open slides and the staff
// sign-in paint from their own share of the texts and of the styles (the page links that); the app
// asks for the rest once they show. Any other first screen needs the whole sheet, asked for here
// with the texts.
const lang = scriptLang(startLang(storedKey("lang"), navigator.language));
const first = firstScreenOf(storedKey, location, document.documentElement.hasAttribute("data-team"));
if (first) requestDictionary(lang, document, first);
else {
  requestDictionary(lang);
  const sheet = requestStyles();
  preloadRest();
  // The faces the last visits' screens used, loaded once the sheet that names them is in, so the
  // first screen is laid out once, in its own faces.
  const faces = keptFaces(storedKey("fonts"), RELEASE);
  if (faces.length && document.fonts)
    sheet.addEventListener("load", () => loadFaces(faces, document.fonts), { once: true });
}
if (document.fonts) noteFaces(document.fonts, (copy) => storeKey("fonts", copy), RELEASE);
