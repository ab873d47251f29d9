// Builds the site into dist/ (each page script one self-running strict-mode file, the static
// files and the vendor copies) and the server into dist-server/.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import * as esbuild from "esbuild";
import { writeAppPages } from "./appPages.mjs";
import { mapStyle } from "./mapStyle.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const out = path.join(root, "dist");
const serverOnly = process.argv.includes("--server-only");

/** page script (its path under dist/, without ".js") → its entry module */
export const ENTRIES = {
  config: "src/config/index.ts",
  monitor: "src/monitor/index.ts",
  i18n: "src/i18n/index.ts",
  app: "src/app/index.ts",
  geo: "src/geo/index.ts",
  sw: "src/sw/index.ts",
  data: "src/data/index.ts",
  welcome: "src/site/welcome.ts",
  home: "src/site/home.ts",
  support: "src/site/support.ts",
  "partner/portal": "src/portal/index.ts",
  "partner/early": "src/portal/early.ts",
  "ts/bridge": "src/bridge/index.ts",
  "admin/leads": "src/site/leads/index.ts",
  "apk-offline": "src/apkOffline/index.ts",
};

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

async function buildSite() {
  fs.rmSync(out, { recursive: true, force: true });
  fs.cpSync(path.join(root, "public"), out, { recursive: true });
  stampPages(out);
  await esbuild.build({
    absWorkingDir: root,
    entryPoints: ENTRIES,
    outdir: out,
    bundle: true,
    format: "iife",
    target: "es2020",
    platform: "browser",
    minify: true,
    sourcemap: "linked",
    legalComments: "none",
    logLevel: "warning",
  });
  for (const [to, from] of Object.entries(VENDOR)) {
    const dest = path.join(out, to);
    fs.mkdirSync(path.dirname(dest), { recursive: true });
    fs.copyFileSync(path.join(root, from), dest);
  }
  fs.mkdirSync(path.join(out, "map"), { recursive: true });
  fs.writeFileSync(path.join(out, "map/style.json"), JSON.stringify(mapStyle(root)));
  writeAppPages(out);
}

await buildServer();
if (!serverOnly) await buildSite();
