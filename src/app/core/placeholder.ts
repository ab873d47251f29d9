import { $app } from "./dom";
import { offlineBar } from "./network";
import { t } from "./t";

/** A plain first screen for as long as no dispatcher is registered. */
export function placeholderScreen(): void {
  const main = document.createElement("main");
  main.className = "screen boot-screen";
  const brand = document.createElement("h1");
  brand.append(document.createTextNode(t("app")));
  const note = document.createElement("p");
  note.append(document.createTextNode(t("loading")));
  main.append(brand, note);
  $app.replaceChildren(offlineBar(), main);
}
