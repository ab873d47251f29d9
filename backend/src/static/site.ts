import fs from "node:fs";
import type http from "node:http";
import path from "node:path";
import { RELEASE } from "../../../src/release.js";
import type { Settings } from "../settings.js";
import { chooseCoding, compressible, contentHash, entityTag, matchesTag, Variants } from "./delivery.js";
import { headersFor, matchRedirect, parseHeaders, parseRedirects } from "./hostingRules.js";
import { fillPolicy, fillRules, policyHosts } from "./pagePolicy.js";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".ttf": "font/ttf",
  ".txt": "text/plain; charset=utf-8",
  ".xml": "application/xml",
  ".wasm": "application/wasm",
  ".pdf": "application/pdf",
  ".apk": "application/vnd.android.package-archive",
  ".map": "application/json",
};

const CONFIG_MARK = "ZENVAR_CONFIG_JSON";
/** The website script's own settings, filled from the same deployment values. */
const WELCOME_MARK = "WELCOME_CONFIG_JSON";
/** The site's own address in canonical, alternate, robots and sitemap addresses. */
const SITE_MARK = "{{site}}";

/** A file asked for with the current release stamp never changes under that address. */
const IMMUTABLE = "public, max-age=31536000, immutable";

/** Files the host itself reads, and the compressed copies it sends in their place: never served by name. */
/**
 * Headers that rule what a document (or the worker, which fetches like one) may do. On a script,
 * a style sheet, a font or a picture they do nothing but cost bytes on every answer.
 */
const DOCUMENT_ONLY = [
  "content-security-policy",
  "permissions-policy",
  "strict-transport-security",
  "cross-origin-opener-policy",
  "cross-origin-resource-policy",
];

/** Whether an answer is a document or the worker script, the answers the policies above act on. */
function actsOnPolicies(type: string, rel: string): boolean {
  return type.startsWith("text/html") || rel === "sw.js";
}

const HIDDEN = /^_(?:headers|redirects)$|\.(?:br|gz)$/;

/** The built site, served as the static host serves it. */
export class Site {
  private headerRules = parseHeaders("");
  private redirectRules = parseRedirects("");
  private readonly variants = new Variants();

  constructor(
    private readonly settings: Settings,
    private readonly configValues: () => Record<string, unknown>,
  ) {
    this.reload();
  }

  reload() {
    const read = (f: string) => {
      try {
        return fs.readFileSync(path.join(this.settings.siteDir, f), "utf8");
      } catch {
        return "";
      }
    };
    this.headerRules = parseHeaders(fillRules(read("_headers"), policyHosts(this.settings)));
    this.redirectRules = parseRedirects(read("_redirects"));
  }

  /** Resolves a request path to a file inside the site folder, never outside it. */
  private resolve(urlPath: string): string | null {
    let decoded: string;
    try {
      decoded = decodeURIComponent(urlPath);
    } catch {
      return null;
    }
    if (decoded.includes("\0")) return null;
    const root = path.resolve(this.settings.siteDir);
    const candidates = decoded.endsWith("/")
      ? [`${decoded}index.html`]
      : [decoded, `${decoded}.html`, `${decoded}/index.html`];
    for (const c of candidates) {
      const full = path.resolve(root, `.${path.posix.normalize(`/${c}`)}`);
      if (full !== root && !full.startsWith(root + path.sep)) continue;
      if (HIDDEN.test(path.basename(full))) continue;
      try {
        if (fs.statSync(full).isFile()) return full;
      } catch {
        // try the next form
      }
    }
    return null;
  }

  private send(req: http.IncomingMessage, res: http.ServerResponse, status: number, file: string, url: URL) {
    const ext = path.extname(file).toLowerCase();
    const stat = fs.statSync(file);
    let body = fs.readFileSync(file);
    let filled = false;
    const rel = path.relative(this.settings.siteDir, file);
    if (rel === "config.js") {
      body = Buffer.from(body.toString("utf8").replace(CONFIG_MARK, scriptJson(this.configValues())), "utf8");
      filled = true;
    } else if (rel === "welcome.js") {
      const values = welcomeConfig(this.configValues());
      body = Buffer.from(body.toString("utf8").replace(WELCOME_MARK, scriptJson(values)), "utf8");
      filled = true;
    } else if (ext === ".html" && body.includes("{{csp:")) {
      body = Buffer.from(fillPolicy(body.toString("utf8"), policyHosts(this.settings)), "utf8");
      filled = true;
    }
    if ((ext === ".html" || ext === ".txt" || ext === ".xml") && body.includes(SITE_MARK)) {
      body = Buffer.from(body.toString("utf8").replaceAll(SITE_MARK, this.siteOrigin(req)), "utf8");
      filled = true;
    }
    const type = TYPES[ext] ?? "application/octet-stream";
    const ruled = headersFor(this.headerRules, url.pathname);
    if (!actsOnPolicies(type, rel)) {
      for (const name of Object.keys(ruled)) if (DOCUMENT_ONLY.includes(name.toLowerCase())) delete ruled[name];
    }
    const headers: Record<string, string | number> = { "Content-Type": type, ...ruled };
    // The rules' caching is for the file; an error answer is asked for again next time.
    if (status !== 200) headers["Cache-Control"] = "no-cache";
    // what the deployment filled in may change without a new release
    else if (!filled && ext !== ".html" && url.searchParams.get("v") === String(RELEASE))
      headers["Cache-Control"] = IMMUTABLE;

    // What the host fills in per deployment is tagged by what it sends, a stored file by its content.
    const hash = filled ? contentHash(body) : this.variants.fileHash(file, stat, body);
    const textual = compressible(type);
    const coding = textual ? chooseCoding(req.headers["accept-encoding"]) : null;
    const coded = coding
      ? this.variants.coded(body, hash, coding, filled ? null : { path: file, mtimeMs: stat.mtimeMs })
      : null;
    if (textual) headers.Vary = "Accept-Encoding";
    headers.ETag = entityTag(hash, coded ? coding : null);
    if (!filled) headers["Last-Modified"] = stat.mtime.toUTCString();

    if (status === 200 && this.fresh(req, hash, filled ? null : stat.mtime)) {
      delete headers["Content-Type"];
      res.writeHead(304, headers);
      res.end();
      return;
    }
    const sent = coded ?? body;
    if (coded && coding) headers["Content-Encoding"] = coding;
    headers["Content-Length"] = sent.length;
    res.writeHead(status, headers);
    res.end(req.method === "HEAD" ? undefined : sent);
  }

  /** The deployment's site address, else the address this request came to. */
  private siteOrigin(req: http.IncomingMessage): string {
    const set = this.configValues().siteUrl;
    if (typeof set === "string" && /^https?:\/\/[^\s"'<>]+$/.test(set)) return set.replace(/\/+$/, "");
    const host = String(req.headers.host ?? "localhost").replace(/[^A-Za-z0-9.:[\]-]/g, "");
    const tls = (req.socket as { encrypted?: boolean }).encrypted === true;
    return `${tls ? "https" : "http"}://${host}`;
  }

  /** The browser's copy is current: its tag matches, or, with no tag sent, it is not older than the file. */
  private fresh(req: http.IncomingMessage, hash: string, mtime: Date | null): boolean {
    const tags = req.headers["if-none-match"];
    if (tags) return matchesTag(tags, hash);
    const since = req.headers["if-modified-since"];
    if (!since || !mtime) return false;
    const t = Date.parse(since);
    return Number.isFinite(t) && Math.floor(mtime.getTime() / 1000) * 1000 <= t;
  }

  handle(req: http.IncomingMessage, res: http.ServerResponse, url: URL) {
    if (req.method !== "GET" && req.method !== "HEAD") {
      res.writeHead(405, { Allow: "GET, HEAD" });
      res.end();
      return;
    }
    const urlPath = url.pathname;
    const r = matchRedirect(this.redirectRules, urlPath);
    // A redirect holds even where a file stands at the address (a deployment that closes a page);
    // a rewrite only fills in for an address that has no file.
    if (r && r.status !== 200) {
      res.writeHead(r.status, { Location: r.to });
      res.end();
      return;
    }
    const direct = this.resolve(urlPath);
    if (direct) return this.send(req, res, 200, direct, url);
    if (r) {
      const target = this.resolve(r.to.split("?")[0]);
      if (target) return this.send(req, res, 200, target, url);
    }
    const notFound = this.resolve("/404.html");
    if (notFound) return this.send(req, res, 404, notFound, url);
    res.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" });
    res.end("Not found");
  }
}

/** JSON that is also safe inside a script: no line separators, no closing tags. */
export function scriptJson(v: unknown): string {
  return JSON.stringify(v)
    .replace(/</g, "\\u003c")
    .replace(/\u2028/g, "\\u2028")
    .replace(/\u2029/g, "\\u2029");
}

/**
 * What the website script's settings take from the deployment's page values; an empty one switches
 * its feature off. The product's own Instagram profile and the analytics vendor's beacon stand
 * where nothing is set.
 */
export function welcomeConfig(page: Record<string, unknown>): Record<string, string> {
  const text = (k: string) => (typeof page[k] === "string" ? (page[k] as string) : "");
  return {
    whatsapp: text("whatsapp").replace(/\D/g, ""),
    instagram: text("instagram") || "https://www.instagram.com/zenvar.sy",
    tiktok: text("tiktok"),
    x: text("x"),
    facebook: text("facebook"),
    playUrl: text("playUrl"),
    iosUrl: text("iosUrl"),
    supabaseUrl: text("supabaseUrl"),
    supabaseAnonKey: text("supabaseAnonKey"),
    cfAnalyticsToken: /^[0-9a-f]{32}$/i.test(text("cfAnalyticsToken")) ? text("cfAnalyticsToken") : "",
    beaconUrl: text("beaconUrl") || "https://static.cloudflareinsights.com/beacon.min.js",
  };
}
