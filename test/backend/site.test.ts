/*
 * Serves a small throwaway site from a temporary directory and checks how the server turns its
 * files into answers: header rules, redirects, the not-found page, config values, compression and
 * caching. The setup writes the files first and then starts the server on them, and the tests only
 * read, so they can run in any order.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import { afterAll, beforeAll, expect, it } from "vitest";
import { RELEASE } from "../../src/release.js";
import { startTestServer, type TestServer } from "../helpers/server.js";

let server: TestServer;
let site: string;

beforeAll(async () => {
  // A small site of its own, so the rules under test are the ones written here.
  site = fs.mkdtempSync(path.join(os.tmpdir(), "zenvar-site-"));
  fs.writeFileSync(path.join(site, "app.html"), "<!doctype html><title>app</title>");
  fs.writeFileSync(path.join(site, "404.html"), "<!doctype html><title>not found</title>");
  fs.writeFileSync(path.join(site, "config.js"), "window.X = ZENVAR_CONFIG_JSON;");
  fs.mkdirSync(path.join(site, "partner"));
  fs.writeFileSync(path.join(site, "partner", "index.html"), "partner");
  // A pattern starts at the margin and its headers are indented below it. A path under /partner/
  // matches both blocks: it takes the headers of the first, loses X-Frame-Options through the "!"
  // line and gains Cache-Control.
  fs.writeFileSync(
    path.join(site, "_headers"),
    "/*\n  X-Content-Type-Options: nosniff\n  X-Frame-Options: DENY\n  Content-Security-Policy: default-src 'self'\n  Strict-Transport-Security: max-age=60\n  Cross-Origin-Resource-Policy: same-origin\n/partner/*\n  ! X-Frame-Options\n  Cache-Control: no-cache\n",
  );
  // The 301 sends the browser to a new address with the rest of the path put in for :splat. The
  // 200 answers with the other page under the address that was asked for.
  fs.writeFileSync(path.join(site, "_redirects"), "/old/* /partner/:splat 301\n/go /app 200\n");
  fs.writeFileSync(path.join(site, "sw.js"), "self.addEventListener('fetch', () => {});");
  fs.writeFileSync(path.join(site, "app.js"), `console.log("${"zenvar ".repeat(200)}");`);
  // A compressed copy left from an earlier build: older than its file, so never sent.
  fs.writeFileSync(path.join(site, "app.js.br"), zlib.brotliCompressSync("stale"));
  // Without this the copy, written after app.js, would not be older than it and could pass for
  // current.
  fs.utimesSync(path.join(site, "app.js.br"), new Date(2020, 0, 1), new Date(2020, 0, 1));
  server = await startTestServer({ siteDir: site, pageConfig: { authMode: "alias" } });
});
// The server goes first, since it serves from the directory that is then removed.
afterAll(async () => {
  await server?.close();
  fs.rmSync(site, { recursive: true, force: true });
});

/**
 * Redirects are not followed, so a test can read the 301 and its location.
 */
const get = (p: string) => fetch(`${server.url}${p}`, { redirect: "manual" });

it("serves pages with the header rules, rewrites, redirects and the not-found page", async () => {
  const app = await get("/app");
  expect(app.status).toBe(200);
  expect(app.headers.get("content-type")).toContain("text/html");
  expect(app.headers.get("x-frame-options")).toBe("DENY");
  const partner = await get("/partner/");
  expect(partner.headers.get("x-frame-options")).toBeNull();
  expect(partner.headers.get("cache-control")).toBe("no-cache");
  expect((await get("/old/x")).headers.get("location")).toBe("/partner/x");
  expect(await (await get("/go")).text()).toContain("<title>app</title>");
  const missing = await get("/nope");
  expect(missing.status).toBe(404);
  expect(await missing.text()).toContain("not found");
  // The URL parser folds the first two climbing paths to /package.json before sending, while ..%2f
  // travels as written. Neither that file nor the rules file may be served.
  for (const p of ["/_headers", "/../package.json", "/%2e%2e/package.json", "/partner/..%2f..%2fpackage.json"]) {
    expect((await get(p)).status, p).toBe(404);
  }
});

it("sends the page policies on documents and the worker script, not on other files", async () => {
  const policies = async (p: string) => {
    const h = (await get(p)).headers;
    return [
      h.get("content-security-policy"),
      h.get("strict-transport-security"),
      h.get("cross-origin-resource-policy"),
    ];
  };
  const sent = ["default-src 'self'", "max-age=60", "same-origin"];
  expect(await policies("/app")).toEqual(sent);
  // The not-found page is a document too, so it carries the same policies as a page that exists.
  expect(await policies("/nope")).toEqual(sent);
  expect(await policies("/sw.js")).toEqual(sent);
  expect(await policies("/app.js")).toEqual([null, null, null]);
  expect(await policies("/config.js")).toEqual([null, null, null]);
  // What every answer needs stays on every answer.
  expect((await get("/app.js")).headers.get("x-content-type-options")).toBe("nosniff");
});

it("writes the deployment's values into config.js, the publishable key among them", async () => {
  const text = await (await get("/config.js")).text();
  // With the assignment and the closing semicolon cut off, what is left has to parse as plain
  // JSON.
  const values = JSON.parse(text.replace("window.X = ", "").replace(/;$/, ""));
  // The match is exact, so a further key in config.js fails here. 87 characters is the length of a
  // 65-byte P-256 public key in base64url without padding.
  expect(values).toEqual({
    supabaseAnonKey: server.settings.publishableKey,
    authMode: "alias",
    vapidPublicKey: expect.stringMatching(/^[A-Za-z0-9_-]{87}$/),
  });
  expect(values.supabaseAnonKey).toMatch(/^sb_publishable_[A-Za-z0-9_]{31}$/);
});

it("sends text in the coding the browser takes best, and lets a current copy be kept", async () => {
  const take = (p: string, headers: Record<string, string> = {}) =>
    fetch(`${server.url}${p}`, { headers, redirect: "manual" });
  const plain = await take("/app.js", { "Accept-Encoding": "identity" });
  const body = await plain.text();
  // q=0 rules a coding out, so the third case must fall to gzip although br is named first.
  for (const [accept, coding] of [
    ["gzip, deflate, br", "br"],
    ["gzip", "gzip"],
    ["br;q=0, gzip;q=0.5", "gzip"],
    ["identity", null],
  ] as const) {
    const r = await take("/app.js", { "Accept-Encoding": accept });
    // Vary is expected on the uncoded answer too, or a shared cache could hand one browser's
    // coding to another.
    expect([r.headers.get("content-encoding"), r.headers.get("vary")], accept).toEqual([coding, "Accept-Encoding"]);
    // fetch undoes the coding: every coding carries the file as it is now.
    expect(await r.text(), accept).toBe(body);
  }

  const tag = plain.headers.get("etag") ?? "";
  // Each coding has its own tag: for br, "abc" becomes "abc-br". A match gives 304 with no body.
  const kept = await take("/app.js", { "If-None-Match": tag.replace(/"$/, '-br"'), "Accept-Encoding": "br" });
  expect([kept.status, await kept.text()]).toEqual([304, ""]);
  const since = await take("/app.js", { "If-Modified-Since": plain.headers.get("last-modified") ?? "" });
  expect(since.status).toBe(304);
  const changed = await take("/app.js", { "If-None-Match": '"other"' });
  expect(changed.status).toBe(200);

  // A year, 31536000 seconds, is granted only when the stamp in the address equals the running
  // release.
  expect((await take(`/app.js?v=${RELEASE}`)).headers.get("cache-control")).toBe("public, max-age=31536000, immutable");
  // Another stamp may name other contents: the rules of the file hold (none here).
  expect((await take(`/app.js?v=${RELEASE - 1}`)).headers.get("cache-control")).toBeNull();
  // The header rules for /partner/ hold for a missing file there as well.
  const missing = await take("/partner/none.js");
  expect([missing.status, missing.headers.get("cache-control")]).toEqual([404, "no-cache"]);
  expect((await take("/app.js.br")).status).toBe(404);
});
