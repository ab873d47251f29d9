/** `n` bytes (at least 12) that begin as a WebP file does, for buckets that look at the bytes. */
export function webpBytes(n = 64, fill = 7): Buffer {
  const head = Buffer.from("RIFF\u0000\u0000\u0000\u0000WEBP", "latin1");
  return Buffer.concat([head, Buffer.alloc(Math.max(0, n - head.length), fill)]);
}
