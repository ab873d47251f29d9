/** The bytes of a base64url text (the URL-safe alphabet, padding optional). */
export function b64key(k: string): Uint8Array {
  const padded = k + "=".repeat((4 - (k.length % 4)) % 4);
  const bin = atob(padded.replace(/-/g, "+").replace(/_/g, "/"));
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}
