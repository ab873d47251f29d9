import crypto from "node:crypto";
import path from "node:path";

/**
 * An object name from the address: each segment decoded on its own, none empty, none "." or
 * "..", no backslash, no control characters. The name never becomes a file path itself.
 */
export function objectName(segments: string[]): string | null {
  if (!segments.length) return null;
  const out: string[] = [];
  for (const raw of segments) {
    let s: string;
    try {
      s = decodeURIComponent(raw);
    } catch {
      return null;
    }
    if (!s || s === "." || s === ".." || s.includes("/") || s.includes("\\")) return null;
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are exactly what is refused
    if (/[\u0000-\u001f\u007f]/.test(s)) return null;
    out.push(s);
  }
  const name = out.join("/");
  return name.length <= 1024 ? name : null;
}

/** The folder that holds every bucket's bytes. */
export function storageRoot(dataDir: string): string {
  return path.join(dataDir, "storage");
}

/** Where an object's bytes live: a hash of bucket and name under the storage folder, so no name can reach outside it. */
export function blobPath(root: string, bucket: string, name: string): string {
  const h = crypto.createHash("sha256").update(`${bucket}\u0000${name}`).digest("hex");
  return path.join(root, h.slice(0, 2), h);
}

const INLINE = new Set(["image/jpeg", "image/png", "image/webp", "image/gif"]);

/**
 * Only plain pictures show in the browser. Everything else, PDFs included (their viewers run
 * scripts and forms on the app's origin), and anything a browser might run (SVG, HTML) downloads.
 */
export function servesInline(mime: string): boolean {
  return INLINE.has(mime);
}

/** Served with every stored file: whatever the browser makes of it, it runs nothing and loads nothing. */
export const STORED_FILE_POLICY = "sandbox; default-src 'none'";

export function mimeAllowed(mime: string, allowed: string[]): boolean {
  return allowed.some((a) => a === mime || (a.endsWith("/*") && mime.startsWith(a.slice(0, -1))));
}

/** A plain content type: lower case, without parameters; anything odd becomes a download type. */
export function cleanMime(v: string | undefined | null): string {
  const m = String(v ?? "")
    .split(";")[0]
    .trim()
    .toLowerCase();
  return /^[a-z0-9][a-z0-9!#$&^_.+-]*\/[a-z0-9][a-z0-9!#$&^_.+-]*$/.test(m) ? m : "application/octet-stream";
}

/** The picture type the bytes themselves show: JPEG, PNG or WebP, else null. */
export function imageTypeOf(bytes: Uint8Array): string | null {
  const at = (i: number, s: string) => [...s].every((c, k) => bytes[i + k] === c.charCodeAt(0));
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return "image/jpeg";
  if (bytes.length >= 8 && bytes[0] === 0x89 && at(1, "PNG\r\n\u001a\n")) return "image/png";
  if (bytes.length >= 12 && at(0, "RIFF") && at(8, "WEBP")) return "image/webp";
  return null;
}

/**
 * Buckets whose files must be pictures by their bytes, not only by the type the upload names:
 * customers' bag photos are opened by staff and may become public.
 */
export const PICTURE_BUCKETS: ReadonlySet<string> = new Set(["bagphotos"]);
