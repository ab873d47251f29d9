import fs from "node:fs";
import path from "node:path";
import { Window } from "happy-dom";
import { ROOT } from "./server.js";

/** The shipped contract template page's text region, as the pages read it. */
export function contractTemplate(): Element {
  const win = new Window();
  const html = fs.readFileSync(path.join(ROOT, "public/legal/contract.html"), "utf8");
  const doc = new win.DOMParser().parseFromString(html, "text/html");
  for (const n of [...doc.querySelectorAll(".legal-nav")]) n.remove();
  return doc.querySelector("main") as unknown as Element;
}
