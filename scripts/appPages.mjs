// The app page is written once (public/app.html); its twins are made from it here so they cannot drift:
// the shell page is a byte copy, the store app's start page (store.html) differs only in its viewport.
import fs from "node:fs";
import path from "node:path";

const APP_VIEWPORT = "width=device-width, initial-scale=1, viewport-fit=cover";
const NO_ZOOM_VIEWPORT = "width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no, viewport-fit=cover";

/** The staff page: "t-" and twelve hexadecimal digits. */
export const STAFF_PAGE = /^t-[0-9a-f]{12}\.html$/;

/**
 * A page that links a file the site does not carry would have the error monitor repair and reload the
 * page over a missing preload, so such links are left out until the file ships.
 */
function dropMissingLinks(dir, file) {
  const full = path.join(dir, file);
  const html = fs.readFileSync(full, "utf8");
  const kept = html
    .split("\n")
    .filter((line) => {
      const m = /^<link\b[^>]*\bhref="([^"]+)"/.exec(line.trim());
      // addresses of pages (canonical, other languages) name no file to fetch
      if (!m || /^[a-z]+:/i.test(m[1]) || /\brel="(?:canonical|alternate)"/.test(line)) return true;
      const present = fs.existsSync(path.join(dir, m[1].split(/[?#]/)[0]));
      if (!present) console.warn(`${file}: leaving out a link to ${m[1]}, which the site does not carry`);
      return present;
    })
    .join("\n");
  if (kept !== html) fs.writeFileSync(full, kept);
}

/**
 * A policy in the page keeps the browser from looking ahead for files while a script runs, so each
 * script of the body would be asked for only once the one before it has run. Preloads in the head
 * fetch them all at once (with the files the app module imports, `appImports`, and those it imports
 * past its first screen, `appRest`, where it needs them); they still run in their order.
 */
function preloadScripts(dir, file, appImports, appRest = []) {
  const full = path.join(dir, file);
  const html = fs.readFileSync(full, "utf8");
  const body = html.slice(html.indexOf("<body"));
  const module = (href) => `<link rel="modulepreload" href="${href}">`;
  // A first screen that waits for the rest of the app waits for its largest file. A browser opens six
  // connections to a host and hands them out in the order the page asks, so that file is asked for
  // first, beside the sheet, and the small files and the page's own preloads come in its shadow.
  const links = appRest.map(module);
  for (const m of body.matchAll(/<script\b([^>]*)><\/script>/g)) {
    const src = /\bsrc="([^"]+)"/.exec(m[1])?.[1];
    if (!src) continue;
    if (!/\btype="module"/.test(m[1])) links.push(`<link rel="preload" href="${src}" as="script">`);
    else {
      links.push(module(src));
      if (src === "app.js") links.push(...appImports.map(module));
    }
  }
  if (!html.includes("</head>")) throw new Error(`${file}: no head to preload its scripts from`);
  const sheets = [...html.matchAll(/<link rel="stylesheet"[^>]*>\n/g)];
  const at = appRest.length && sheets.length ? html.indexOf(sheets.at(-1)[0]) + sheets.at(-1)[0].length : -1;
  const text = links.join("\n");
  fs.writeFileSync(
    full,
    at < 0 ? html.replace("</head>", `${text}\n</head>`) : `${html.slice(0, at)}${text}\n${html.slice(at)}`,
  );
}

/** The partner pages, Arabic and English: their links to files the site does not carry yet are left out. */
export const PARTNER_PAGES = ["partner/index.html", "en/partner/index.html"];

/**
 * The portal module's own imports (paths under the site root), asked for beside the module itself
 * rather than once it has arrived.
 */
function preloadPortal(dir, file, imports) {
  const full = path.join(dir, file);
  const html = fs.readFileSync(full, "utf8");
  const m = /<script\b[^>]*\bsrc="([^"]*)portal\.js[^"]*"[^>]*><\/script>/.exec(html);
  if (!m) throw new Error(`${file}: the portal's script was not found`);
  // The page's scripts are in its head, behind a policy that stops the browser looking ahead: each
  // would be asked for once the one before it has run. Asked for before the style sheets, they
  // arrive together (with the split-off files, in the portal's own folder, named by their content).
  const links = [];
  for (const s of html.matchAll(/<script\b([^>]*)><\/script>/g)) {
    const src = /\bsrc="([^"]+)"/.exec(s[1])?.[1];
    if (!src) continue;
    if (/\btype="module"/.test(s[1])) {
      links.push(`<link rel="modulepreload" href="${src}">`);
      for (const i of imports) links.push(`<link rel="modulepreload" href="${m[1]}${i.replace(/^partner\//, "")}">`);
    } else links.push(`<link rel="preload" href="${src}" as="script">`);
  }
  const at = html.search(/<link\b[^>]*\brel="stylesheet"|<script\b/);
  fs.writeFileSync(full, `${html.slice(0, at)}${links.join("\n")}\n${html.slice(at)}`);
}

/** The partner pages' own sheet, into which the site's sheets they link are folded. */
const PORTAL_SHEET = "partner/portal.css";

/**
 * The sheets a partner page links, folded in their order into the portal's own, which the page then
 * links alone: a browser hands out its six connections to a host to the sheets first, so four of
 * them left the portal's scripts waiting for the next round trip. Each address a sheet names is
 * made relative to the portal's sheet.
 */
function foldPortalSheets(dir, pages) {
  const sheets = (p) => {
    const html = fs.readFileSync(path.join(dir, p), "utf8");
    const links = [...html.matchAll(/<link rel="stylesheet" href="([^"?]+)[^"]*">\n/g)];
    return { html, links, files: links.map((m) => path.join(path.dirname(p), m[1])) };
  };
  const [first, ...rest] = pages.map(sheets);
  const files = first.files.map((f) => path.normalize(f));
  for (const other of rest)
    if (other.files.map((f) => path.normalize(f)).join() !== files.join())
      throw new Error("the partner pages link different sheets");
  if (files.at(-1) !== PORTAL_SHEET) throw new Error(`the partner pages' last sheet is not ${PORTAL_SHEET}`);
  const rebase = (file, css) =>
    css.replace(/url\("(?![a-z]+:|\/|#)([^"]+)"\)/g, (_m, u) => {
      const to = path.relative(path.dirname(PORTAL_SHEET), path.join(path.dirname(file), u));
      return `url("${to.split(path.sep).join("/")}")`;
    });
  const folded = files.map((f) => rebase(f, fs.readFileSync(path.join(dir, f), "utf8"))).join("\n");
  fs.writeFileSync(path.join(dir, PORTAL_SHEET), folded);
  pages.forEach((p, i) => {
    const { html, links } = i === 0 ? first : rest[i - 1];
    let out = html;
    for (const m of links.slice(0, -1)) out = out.replace(m[0], "");
    fs.writeFileSync(path.join(dir, p), out);
  });
}

export function writeAppPages(dir, appImports = [], portalImports = [], appRest = []) {
  const partner = PARTNER_PAGES.filter((p) => fs.existsSync(path.join(dir, p)));
  if (partner.length) foldPortalSheets(dir, partner);
  for (const p of partner) {
    dropMissingLinks(path.join(dir, path.dirname(p)), path.basename(p));
    preloadPortal(dir, p, portalImports);
  }
  const pages = fs.readdirSync(dir).filter((f) => f === "app.html" || STAFF_PAGE.test(f));
  for (const f of pages) {
    dropMissingLinks(dir, f);
    // The staff page never opens on the slides: its first screen needs the rest of the app as well.
    preloadScripts(dir, f, appImports, STAFF_PAGE.test(f) ? appRest : []);
  }
  const app = fs.readFileSync(path.join(dir, "app.html"));
  fs.writeFileSync(path.join(dir, "shell.html"), app);
  const text = app.toString("utf8");
  const viewport = `<meta name="viewport" content="${APP_VIEWPORT}">`;
  if (!text.includes(viewport)) throw new Error("app.html: the viewport line was not found");
  // the store app's copy of the files starts from store.html; the site root is the website's
  fs.writeFileSync(
    path.join(dir, "store.html"),
    text.replace(viewport, `<meta name="viewport" content="${NO_ZOOM_VIEWPORT}">`),
  );
}
