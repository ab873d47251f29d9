import { hairline, reveal } from "./homeHead";
import { journey } from "./journey";
import { stampCard } from "./stampCard";
import { tilt } from "./tilt";

// The home page's live parts; each works alone, and the page reads whole without any of them.
for (const part of [hairline, reveal, tilt, stampCard, journey]) {
  try {
    part();
  } catch {
    // a part that cannot run leaves the static page as it is
  }
}
