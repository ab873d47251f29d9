import crypto from "node:crypto";
import fs from "node:fs";
import zlib from "node:zlib";

/**
 * How the host sends a file: in the smallest coding the browser accepts (brotli or gzip, made at
 * build time next to the file, or here when the file has none or has changed since), with a
 * validator so that a browser holding a copy gets a 304 instead of the bytes again.
 */

export type Coding = "br" | "gzip";

/** Text is worth compressing; fonts and pictures are compressed already. */
export function compressible(type: string): boolean {
  return /^text\/|json|javascript|xml|svg/.test(type);
}

/** The coding to send, from the request's `Accept-Encoding`: brotli before gzip, nothing refused. */
export function chooseCoding(accept: string | undefined): Coding | null {
  const q = new Map<string, number>();
  for (const part of (accept ?? "").toLowerCase().split(",")) {
    const [name, ...params] = part.trim().split(";");
    if (!name) continue;
    const qp = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
    const value = qp ? Number.parseFloat(qp.slice(2)) : 1;
    q.set(name === "x-gzip" ? "gzip" : name, Number.isFinite(value) ? value : 0);
  }
  const wants = (c: string) => (q.get(c) ?? q.get("*") ?? 0) > 0;
  if (wants("br")) return "br";
  if (wants("gzip")) return "gzip";
  return null;
}

const SUFFIX: Record<Coding, string> = { br: "br", gzip: "gz" };

/** One representation per coding, each with its own tag, all derived from the same content hash. */
export function entityTag(hash: string, coding: Coding | null): string {
  return coding ? `"${hash}-${SUFFIX[coding]}"` : `"${hash}"`;
}

/** True when `If-None-Match` names any representation of this content (weak comparison). */
export function matchesTag(ifNoneMatch: string | undefined, hash: string): boolean {
  if (!ifNoneMatch) return false;
  return ifNoneMatch.split(",").some((raw) => {
    const t = raw.trim().replace(/^W\//, "");
    return t === "*" || t === `"${hash}"` || t === `"${hash}-br"` || t === `"${hash}-gz"`;
  });
}

export function contentHash(body: Buffer): string {
  return crypto.createHash("sha256").update(body).digest("base64url").slice(0, 22);
}

function compress(body: Buffer, coding: Coding): Buffer {
  if (coding === "gzip") return zlib.gzipSync(body, { level: 9 });
  // A large file made here (not at build time) is squeezed less, to keep the answer quick.
  const quality = body.length > 256 * 1024 ? 6 : 11;
  return zlib.brotliCompressSync(body, {
    params: { [zlib.constants.BROTLI_PARAM_QUALITY]: quality, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length },
  });
}

/** The compressed copy made at build time, when it is there and not older than the file itself. */
function builtCopy(file: string, coding: Coding, fileMtimeMs: number): Buffer | null {
  try {
    const copy = `${file}.${SUFFIX[coding]}`;
    if (fs.statSync(copy).mtimeMs < fileMtimeMs) return null;
    return fs.readFileSync(copy);
  } catch {
    return null;
  }
}

/** Remembers what was hashed and compressed here, so each content is worked on once. */
export class Variants {
  private hashes = new Map<string, { mtimeMs: number; size: number; hash: string }>();
  private made = new Map<string, Buffer | null>();

  constructor(private readonly limit = 256) {}

  /** The content hash of a file served as it is stored, remembered while the file stays the same. */
  fileHash(file: string, stat: fs.Stats, body: Buffer): string {
    const known = this.hashes.get(file);
    if (known && known.mtimeMs === stat.mtimeMs && known.size === stat.size) return known.hash;
    const hash = contentHash(body);
    this.hashes.set(file, { mtimeMs: stat.mtimeMs, size: stat.size, hash });
    return hash;
  }

  /**
   * The body in `coding`, or null when compressing does not make it smaller. `file` names the stored
   * file when the body is that file as it is (its build-time copy may then serve).
   */
  coded(body: Buffer, hash: string, coding: Coding, file: { path: string; mtimeMs: number } | null): Buffer | null {
    const built = file ? builtCopy(file.path, coding, file.mtimeMs) : null;
    if (built) return built.length < body.length ? built : null;
    const key = `${hash}:${coding}`;
    if (this.made.has(key)) return this.made.get(key) ?? null;
    const out = compress(body, coding);
    const kept = out.length < body.length ? out : null;
    if (this.made.size >= this.limit) {
      const oldest = this.made.keys().next().value;
      if (oldest !== undefined) this.made.delete(oldest);
    }
    this.made.set(key, kept);
    return kept;
  }
}
