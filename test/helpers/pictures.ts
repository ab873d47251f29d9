/** `n` bytes (at least 12) that begin as a WebP file does, for buckets that look at the bytes. */
export function webpBytes(n = 64, fill = 7): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(Math.max(n, 12)).fill(fill);
  out.set(new TextEncoder().encode("RIFF\u0000\u0000\u0000\u0000WEBP"));
  return out;
}
