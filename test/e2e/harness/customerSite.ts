/*
 * Prepares a temporary copy of the built site whose app.js is bundled from the journey's own
 * entry, and returns the folder's path.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import * as esbuild from "esbuild";
import { ROOT } from "../../helpers/server.js";

/** The built site with the app bundled from the journey entry (see customerApp.ts). */
export async function buildCustomerSite(): Promise<string> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "zenvar-cust-"));
  // Copied before bundling, so app.js is written over the copy and dist stays untouched.
  fs.cpSync(path.join(ROOT, "dist"), dir, { recursive: true });
  await esbuild.build({
    absWorkingDir: ROOT,
    entryPoints: [path.join(ROOT, "test/e2e/harness/customerApp.ts")],
    outfile: path.join(dir, "app.js"),
    bundle: true,
    format: "iife",
    target: "es2020",
    platform: "browser",
    logLevel: "warning",
  });
  return dir;
}
