import { CARRIED as AR_CARRIED } from "../ar/carried";
import { publish } from "../publish";
import { EN } from ".";

// Of Arabic only what is read across languages; the English block is whole, so a lookup never falls back.
publish({ ar: AR_CARRIED, en: EN });
