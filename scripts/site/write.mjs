// Writes the website's pages and hosting files into the built site.
import fs from "node:fs";
import path from "node:path";
import sharp from "sharp";
import { page } from "./html.mjs";
import { homePage } from "./pages/home.mjs";
import { LEGAL_DOCS, legalPage } from "./pages/legal.mjs";
import { leadsPage, redirects, robots, sitemap, soonPage } from "./pages/others.mjs";
import { shopsPage } from "./pages/shops.mjs";
import { contactPage, feedbackPage, helpPage, howPage } from "./pages/sub.mjs";
import { syriaPath } from "./syria.mjs";

/** Every page the website writes, by its file under the site folder. */
export function websiteFiles(root) {
  const outline = syriaPath(root);
  const files = {};
  for (const lang of ["ar", "en"]) {
    const dir = lang === "en" ? "en/" : "";
    files[`${dir}index.html`] = page(homePage(lang, outline));
    files[`${dir}shops.html`] = page(shopsPage(lang));
    files[`${dir}how/index.html`] = page(howPage(lang));
    files[`${dir}help/index.html`] = page(helpPage(lang));
    files[`${dir}contact/index.html`] = page(contactPage(lang));
    files[`${dir}feedback/index.html`] = page(feedbackPage(lang));
    for (const doc of LEGAL_DOCS) files[`${dir}legal/${doc}.html`] = page(legalPage(lang, doc));
  }
  files["soon/index.html"] = page(soonPage());
  files["admin/leads.html"] = page(leadsPage());
  files["robots.txt"] = robots();
  files["sitemap.xml"] = sitemap();
  files._redirects = redirects(/^(1|true|yes|on)$/i.test(process.env.APP_CLOSED ?? ""));
  return files;
}

/** The share pictures of the pages' Open Graph data, 1200 by 630, from our own drawing. */
export async function writeSharePictures(out, root) {
  const svg = fs.readFileSync(path.join(root, "art/share/share.svg"));
  const png = await sharp(svg, { density: 72 }).png({ compressionLevel: 9 }).toBuffer();
  fs.mkdirSync(path.join(out, "img"), { recursive: true });
  for (const lang of ["ar", "en"]) fs.writeFileSync(path.join(out, `img/share-${lang}.png`), png);
}

/** Writes them, with the release stamped into their addresses. */
export function writeWebsite(out, root, release) {
  for (const [file, text] of Object.entries(websiteFiles(root))) {
    const full = path.join(out, file);
    fs.mkdirSync(path.dirname(full), { recursive: true });
    fs.writeFileSync(full, text.replaceAll("{{release}}", release));
  }
}
