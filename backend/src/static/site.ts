import fs from "node:fs";
import type http from "node:http";
import path from "node:path";
import type { Settings } from "../settings.js";
import { headersFor, matchRedirect, parseHeaders, parseRedirects } from "./hostingRules.js";
import { fillPolicy, policyHosts } from "./pagePolicy.js";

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

/** The built site, served as the static host serves it. */
export class Site {
  private headerRules = parseHeaders("");
  private redirectRules = parseRedirects("");

  constructor(
    private readonly settings: Settings,
    private readonly configValues: () => Record<string, unknown>,
    private readonly hosts: Record<string, string> = {},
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
    this.headerRules = parseHeaders(fillHosts(read("_headers"), this.hosts));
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
      const base = path.basename(full);
      // The rule files are read by the host, not served.
      if (base === "_headers" || base === "_redirects") continue;
      try {
        if (fs.statSync(full).isFile()) return full;
      } catch {
        // try the next form
      }
    }
    return null;
  }

  private send(req: http.IncomingMessage, res: http.ServerResponse, status: number, file: string, urlPath: string) {
    const ext = path.extname(file).toLowerCase();
    let body = fs.readFileSync(file);
    if (path.relative(this.settings.siteDir, file) === "config.js") {
      body = Buffer.from(body.toString("utf8").replace(CONFIG_MARK, scriptJson(this.configValues())), "utf8");
    } else if (ext === ".html" && body.includes("{{csp:")) {
      body = Buffer.from(fillPolicy(body.toString("utf8"), policyHosts(this.settings)), "utf8");
    } else if (ext === ".html" && body.includes("{{")) {
      body = Buffer.from(fillHosts(body.toString("utf8"), this.hosts), "utf8");
    }
    const headers: Record<string, string | number> = {
      "Content-Type": TYPES[ext] ?? "application/octet-stream",
      "Content-Length": body.length,
      ...headersFor(this.headerRules, urlPath),
    };
    // A rule whose only value was an unset host says nothing.
    for (const [k, v] of Object.entries(headers)) if (v === "") delete headers[k];
    res.writeHead(status, headers);
    res.end(req.method === "HEAD" ? undefined : body);
  }

  handle(req: http.IncomingMessage, res: http.ServerResponse, url: URL) {
    if (req.method !== "GET" && req.method !== "HEAD") {
      res.writeHead(405, { Allow: "GET, HEAD" });
      res.end();
      return;
    }
    const urlPath = url.pathname;
    const direct = this.resolve(urlPath);
    if (direct) return this.send(req, res, 200, direct, urlPath);
    const r = matchRedirect(this.redirectRules, urlPath);
    if (r) {
      if (r.status === 200) {
        const target = this.resolve(r.to.split("?")[0]);
        if (target) return this.send(req, res, 200, target, urlPath);
      } else {
        res.writeHead(r.status, { Location: r.to });
        res.end();
        return;
      }
    }
    const notFound = this.resolve("/404.html");
    if (notFound) return this.send(req, res, 404, notFound, urlPath);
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
 * Puts the deployment's outside hosts into the policies of the rule file and the pages:
 * `{{name}}` becomes the setting, an unset one nothing, and the gaps it leaves are closed.
 */
export function fillHosts(text: string, hosts: Record<string, string>): string {
  return text
    .replace(/\{\{([a-z_]+)\}\}/g, (_, name: string) => hosts[name] ?? "")
    .replace(/[ \t]{2,}/g, " ")
    .replace(/ ;/g, ";")
    .replace(/ +$/gm, "");
}
