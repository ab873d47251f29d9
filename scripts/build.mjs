// Builds the site into dist/ (each page script one self-running strict-mode file, the static
// files and the vendor copies) and the server into dist-server/.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import zlib from "node:zlib";
import * as esbuild from "esbuild";
import { STAFF_PAGE, writeAppPages } from "./appPages.mjs";
import { blocksAsJson } from "./dictionaryJson.mjs";
import { firstSheet, firstTexts, namesIn } from "./firstScreen.mjs";
import { makeArt } from "./makeArt.mjs";
import { mapStyle } from "./mapStyle.mjs";
import { writeSharePictures, writeWebsite } from "./site/write.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const out = path.join(root, "dist");
const serverOnly = process.argv.includes("--server-only");

/** page script (its path under dist/, without ".js") → its entry module */
export const ENTRIES = {
  config: "src/config/index.ts",
  monitor: "src/monitor/index.ts",
  i18n: "src/i18n/loader.ts",
  "i18n/ar": "src/i18n/ar/script.ts",
  "i18n/en": "src/i18n/en/script.ts",
  geo: "src/geo/index.ts",
  sw: "src/sw/index.ts",
  data: "src/data/index.ts",
  welcome: "src/site/welcome.ts",
  home: "src/site/home.ts",
  support: "src/site/support.ts",
  "partner/early": "src/portal/early.ts",
  "ts/bridge": "src/bridge/index.ts",
  "admin/leads": "src/site/leads/index.ts",
  "apk-offline": "src/apkOffline/index.ts",
};

/**
 * The app page's script is a module of its own, split where code that loads on first use begins: a
 * shop's screens load with the shop, the map screens with their first route, in files named by
 * their content under chunks/.
 */
const APP_ENTRY = { app: "src/app/index.ts" };
const STAFF_ENTRY = "src/app/staff/index.ts";
/** Where the app's first run goes on once its first screen can show: session start, the dispatcher, the screens. */
const APP_REST = "src/app/roleParts.ts";

/**
 * The portal's script is a module of its own too: the screens of the shop's daily work load when
 * they first open, so a first visit fetches only the sign-in and the shell.
 */
const PORTAL_ENTRY = { "partner/portal": "src/portal/index.ts" };

/** The dictionary scripts, one per language: nearly all text. */
const TEXT_SCRIPTS = new Set(["i18n/ar", "i18n/en"]);

/** vendor files served from the site itself: the pages' policy allows scripts from the own origin only */
const VENDOR = {
  "vendor/supabase.js": "node_modules/@supabase/supabase-js/dist/umd/supabase.js",
  // the map renderer's build that takes its worker from a file of ours, and its right-to-left plugin
  "vendor/maplibre/maplibre-gl-csp.js": "node_modules/maplibre-gl/dist/maplibre-gl-csp.js",
  "vendor/maplibre/maplibre-gl-csp-worker.js": "node_modules/maplibre-gl/dist/maplibre-gl-csp-worker.js",
  "vendor/maplibre/maplibre-gl.css": "node_modules/maplibre-gl/dist/maplibre-gl.css",
  "vendor/maplibre/mapbox-gl-rtl-text.js": "node_modules/@mapbox/mapbox-gl-rtl-text/dist/mapbox-gl-rtl-text.js",
};

async function buildServer() {
  await esbuild.build({
    absWorkingDir: root,
    entryPoints: { server: "backend/src/main.ts", cli: "backend/src/cli.ts" },
    outdir: path.join(root, "dist-server"),
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    packages: "external",
    sourcemap: true,
    logLevel: "warning",
  });
}

/** The one release number, kept in src/release.ts. */
const RELEASE = /RELEASE = (\d+)/.exec(fs.readFileSync(path.join(root, "src/release.ts"), "utf8"))[1];

/** Stamps the release into the copied pages (`{{release}}`, for `?v=` on their files). */
function stampPages(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) stampPages(full);
    else if (entry.name.endsWith(".html")) {
      const text = fs.readFileSync(full, "utf8");
      if (text.includes("{{release}}")) fs.writeFileSync(full, text.replaceAll("{{release}}", RELEASE));
    }
  }
}

/** Text the host sends compressed; fonts and pictures are compressed formats already. */
const TEXT = /\.(?:html|js|mjs|css|json|svg|webmanifest|txt|xml|map)$/;
const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

function textFiles(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return textFiles(full);
    return TEXT.test(e.name) ? [full] : [];
  });
}

/**
 * Brotli and gzip copies beside every text file, so the host sends them without compressing on
 * each request; a copy that would not be smaller is left out.
 */
async function precompress(dir) {
  await Promise.all(
    textFiles(dir).map(async (file) => {
      const body = fs.readFileSync(file);
      // Source maps are read by developer tools only: quicker to make, a little larger.
      const quality = file.endsWith(".map") ? 6 : 11;
      const [br, gz] = await Promise.all([
        brotli(body, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: quality,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        }),
        gzip(body, { level: 9 }),
      ]);
      if (br.length < body.length) fs.writeFileSync(`${file}.br`, br);
      if (gz.length < body.length) fs.writeFileSync(`${file}.gz`, gz);
    }),
  );
}

const PAGE_SCRIPTS = {
  absWorkingDir: root,
  outdir: out,
  bundle: true,
  target: "es2020",
  platform: "browser",
  minify: true,
  sourcemap: "linked",
  legalComments: "none",
  logLevel: "warning",
};

/**
 * Builds one page's module, split into files under `chunkDir`; answers its split-off files (but
 * those of `keepOut`), the ones its first run imports, directly or through each other, and the
 * files of `restEntry` with theirs, which the first run imports once its first screen shows.
 */
async function buildModule(entryPoints, chunkDir, keepOut = null, restEntry = null) {
  const { metafile } = await esbuild.build({
    ...PAGE_SCRIPTS,
    entryPoints,
    format: "esm",
    splitting: true,
    chunkNames: `${chunkDir}[name]-[hash]`,
    metafile: true,
  });
  const served = (p) => path.relative(out, path.join(root, p)).split(path.sep).join("/");
  const chunks = Object.keys(metafile.outputs)
    .filter((p) => p.endsWith(".js") && served(p).startsWith(chunkDir))
    .filter((p) => !keepOut || metafile.outputs[p].entryPoint !== keepOut)
    .map(served);
  const start = [];
  const visit = (p) => {
    for (const i of metafile.outputs[p].imports) {
      if (i.kind !== "import-statement" || start.includes(served(i.path))) continue;
      start.push(served(i.path));
      visit(i.path);
    }
  };
  const entry = `${Object.keys(entryPoints)[0]}.js`;
  visit(Object.keys(metafile.outputs).find((p) => served(p) === entry));
  const first = [...start];
  // What the first run imports once its first screen shows: the files behind that import, in turn.
  const outputs = Object.keys(metafile.outputs);
  const later = (p) => metafile.outputs[p].imports.filter((i) => i.kind === "dynamic-import").map((i) => i.path);
  const entryOut = outputs.find((p) => served(p) === entry);
  const rest = [];
  for (const p of [entryOut, ...first.map((f) => outputs.find((o) => served(o) === f))].flatMap(later)) {
    if (!metafile.outputs[p] || metafile.outputs[p].entryPoint !== restEntry) continue;
    rest.push(served(p));
    start.length = 0;
    visit(p);
    rest.push(...start.filter((f) => !first.includes(f) && !rest.includes(f)));
  }
  return { chunks, start: first, rest };
}

/** The home page's one style sheet: the site's frame and paper with the home page's own parts. */
function writeSiteStyles(dir) {
  const parts = ["welcome.css", "paper.css", "front.css"].map((f) => fs.readFileSync(path.join(dir, f), "utf8"));
  fs.writeFileSync(path.join(dir, "site.css"), parts.join("\n"));
  fs.rmSync(path.join(dir, "front.css"));
}

// The back office's own file is fetched by the staff page when it is needed, never stored ahead on
// a customer's or a shop's device.
const buildApp = () => buildModule(APP_ENTRY, "chunks/", STAFF_ENTRY, APP_REST);
const buildPortal = () => buildModule(PORTAL_ENTRY, "partner/chunks/");

/** Each language's whole block and the texts every script carries, as the dictionary modules give them. */
async function dictionaries() {
  const { outputFiles } = await esbuild.build({
    absWorkingDir: root,
    stdin: {
      contents: ["ar", "en"]
        .map(
          (l) =>
            `export { ${l.toUpperCase()} as ${l} } from "./src/i18n/${l}"; export { CARRIED as ${l}Carried } from "./src/i18n/${l}/carried";`,
        )
        .join("\n"),
      resolveDir: root,
      loader: "ts",
    },
    bundle: true,
    format: "esm",
    write: false,
    logLevel: "warning",
  });
  const m = await import(`data:text/javascript;base64,${Buffer.from(outputFiles[0].text).toString("base64")}`);
  return { ar: [m.ar, m.arCarried], en: [m.en, m.enCarried] };
}

/**
 * A first screen's own files (the first-open slides', the staff sign-in's): of the style sheet the
 * rules that the code drawing it and its page can match (<first>.css), and of each language's texts
 * those that code names (i18n/<lang>-<first>.js).
 */
async function writeFirstScreen(first, files, blocks) {
  const names = namesIn(...files.map((f) => fs.readFileSync(path.join(out, f), "utf8")));
  const sheet = firstSheet(fs.readFileSync(path.join(out, "styles.css"), "utf8"), names);
  fs.writeFileSync(path.join(out, `${first}.css`), `${sheet}\n`);
  const other = { ar: "en", en: "ar" };
  await Promise.all(
    Object.entries(blocks).map(([l, [block, carried]]) => {
      const texts = { [l]: firstTexts(block, carried, names), [other[l]]: blocks[other[l]][1] };
      const ordered = { ar: texts.ar, en: texts.en };
      return esbuild.build({
        ...PAGE_SCRIPTS,
        stdin: {
          contents: `import { publish } from "./src/i18n/publish"; publish(${JSON.stringify(ordered)}, "${l}");`,
          resolveDir: root,
          sourcefile: `i18n/${l}-${first}.ts`,
          loader: "ts",
        },
        outdir: undefined,
        outfile: path.join(out, `i18n/${l}-${first}.js`),
        format: "iife",
        charset: "utf8",
      });
    }),
  );
}

async function buildSite() {
  fs.rmSync(out, { recursive: true, force: true });
  fs.cpSync(path.join(root, "public"), out, { recursive: true });
  stampPages(out);
  writeWebsite(out, root, RELEASE);
  writeSiteStyles(out);
  await Promise.all([makeArt(out), writeSharePictures(out, root)]);
  const { chunks, start, rest } = await buildApp();
  const blocks = await dictionaries();
  // The slides are drawn by the app's own file; the staff sign-in by the rest of the app as well.
  const staffPage = fs.readdirSync(out).find((f) => STAFF_PAGE.test(f));
  await writeFirstScreen("slides", ["app.html", "app.js", ...start], blocks);
  await writeFirstScreen("team", [staffPage, "app.js", ...start, ...rest], blocks);
  const portal = await buildPortal();
  const entries = Object.entries(ENTRIES);
  const isText = ([name]) => TEXT_SCRIPTS.has(name);
  await esbuild.build({
    ...PAGE_SCRIPTS,
    entryPoints: Object.fromEntries(entries.filter((e) => !isText(e))),
    format: "iife",
    // the worker stores the app's split-off files with the rest
    define: {
      APP_CHUNKS: JSON.stringify(chunks),
      PORTAL_CHUNKS: JSON.stringify(portal.chunks),
      APP_REST: JSON.stringify(rest),
    },
  });
  // Letters as they are: escaped, every Arabic letter would take six bytes in place of two.
  await esbuild.build({
    ...PAGE_SCRIPTS,
    entryPoints: Object.fromEntries(entries.filter(isText)),
    format: "iife",
    charset: "utf8",
    plugins: [blocksAsJson(blocks)],
  });
  for (const [to, from] of Object.entries(VENDOR)) {
    const dest = path.join(out, to);
    fs.mkdirSync(path.dirname(dest), { recursive: true });
    fs.copyFileSync(path.join(root, from), dest);
  }
  fs.mkdirSync(path.join(out, "map"), { recursive: true });
  fs.writeFileSync(path.join(out, "map/style.json"), JSON.stringify(mapStyle(root)));
  writeAppPages(out, start, portal.start, rest);
  await precompress(out);
}

await buildServer();
if (!serverOnly) await buildSite();
