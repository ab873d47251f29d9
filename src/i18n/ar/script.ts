/*
 * Publishes the whole Arabic block with only English's carried texts.
 */
import { CARRIED as EN_CARRIED } from "../en/carried";
import { publish } from "../publish";
import { AR } from ".";

publish({ ar: AR, en: EN_CARRIED });
