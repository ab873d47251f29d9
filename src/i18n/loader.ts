import { requestDictionary, scriptLang, startLang } from "./languages";

/** The stored choice as the app keeps it (JSON under "zenvar.lang"); this script stays free of the app's code. */
function storedLang(): unknown {
  try {
    return JSON.parse(localStorage.getItem("zenvar.lang") || "null");
  } catch {
    return null;
  }
}

// The page's language is known only here, at run time: ask for its dictionary now, beside the page's
// other scripts, and leave the other language's for a switch.
requestDictionary(scriptLang(startLang(storedLang(), navigator.language)));
