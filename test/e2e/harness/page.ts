import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import * as esbuild from "esbuild";
import { ROOT } from "../../helpers/server.js";

/** Builds the kit's harness page into a fresh folder: the kit bundle, the app's style sheet and a page under the app's policy. */
export async function buildKitSite(): Promise<string> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "zenvar-kit-"));
  await esbuild.build({
    absWorkingDir: ROOT,
    entryPoints: [path.join(ROOT, "test/e2e/harness/ui.ts")],
    outfile: path.join(dir, "kit.js"),
    bundle: true,
    format: "iife",
    platform: "browser",
    target: ["chrome90"],
    logLevel: "warning",
  });
  fs.copyFileSync(path.join(ROOT, "public/styles.css"), path.join(dir, "styles.css"));
  // The kit's modules make the backend client as they load, as the app page does.
  fs.copyFileSync(
    path.join(ROOT, "node_modules/@supabase/supabase-js/dist/umd/supabase.js"),
    path.join(dir, "supabase.js"),
  );
  fs.writeFileSync(
    path.join(dir, "kit.html"),
    `<!doctype html>
<html lang="ar" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data: blob:; connect-src 'self'; object-src 'none'; base-uri 'none'; form-action 'none'">
<title>Zenvar</title>
<link rel="stylesheet" href="styles.css">
</head>
<body>
<div id="app"></div>
<div id="toast" role="status" aria-live="polite"></div>
<script src="supabase.js"></script>
<script src="kit.js"></script>
</body>
</html>
`,
  );
  return dir;
}
