import { reveal } from "./homeHead";
import { journey } from "./journey";
import { stampCard } from "./stampCard";
import { tilt } from "./tilt";

// The home page's live parts; each works alone, and the page reads whole without any of them.
// The header's hairline is the site script's, as on every page.
for (const part of [reveal, tilt, stampCard, journey]) {
  try {
    part();
  } catch {
    // a part that cannot run leaves the static page as it is
  }
}
