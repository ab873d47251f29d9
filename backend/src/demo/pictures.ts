import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import sharp from "sharp";
import type { Queryable } from "../db/types.js";
import { blobPath, storageRoot } from "../storage/paths.js";

// Small pictures of our own for the demonstration, drawn as vectors and encoded as WebP, so the
// bags, the bag photos and the receipts show real images wherever the pages load them.

const W = 480;
const H = 360;

/** A paper bag with food peeking out, in the shop's colour. */
function bagSvg(hue: number, variant: number): string {
  const bg = `hsl(${hue} 60% 88%)`;
  const bag = `hsl(${(hue + 20) % 360} 38% 55%)`;
  const fold = `hsl(${(hue + 20) % 360} 38% 45%)`;
  const items = [0, 1, 2, 3]
    .map((i) => {
      const x = 170 + i * 45 + ((variant * 17) % 20);
      const y = 120 - ((i * 23 + variant * 11) % 40);
      const r = 30 + ((i + variant) % 3) * 8;
      return `<circle cx="${x}" cy="${y}" r="${r}" fill="hsl(${(hue + 50 + i * 40) % 360} 70% 58%)"/>`;
    })
    .join("");
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
<rect width="${W}" height="${H}" fill="${bg}"/>
<circle cx="${60 + variant * 30}" cy="60" r="90" fill="hsl(${hue} 70% 94%)"/>
${items}
<path d="M140 130 L340 130 L370 320 L110 320 Z" fill="${bag}"/>
<path d="M140 130 L340 130 L335 160 L145 160 Z" fill="${fold}"/>
<path d="M205 195 q35 40 70 0" stroke="hsl(${hue} 30% 96%)" stroke-width="10" fill="none" stroke-linecap="round"/>
</svg>`;
}

/** A bank deposit slip: a sheet with lines, an amount box and a stamp. */
function receiptSvg(): string {
  const lines = [0, 1, 2, 3, 4]
    .map((i) => `<rect x="90" y="${110 + i * 34}" width="${220 - (i % 2) * 60}" height="10" rx="5" fill="#c9ced6"/>`)
    .join("");
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${H}" height="${W}" viewBox="0 0 ${H} ${W}">
<rect width="${H}" height="${W}" fill="#5b6470"/>
<rect x="50" y="40" width="260" height="400" rx="8" fill="#fbfaf6"/>
<rect x="90" y="70" width="150" height="16" rx="6" fill="#2f6f5e"/>
${lines}
<rect x="90" y="300" width="180" height="46" rx="6" fill="none" stroke="#2f6f5e" stroke-width="4"/>
<circle cx="240" cy="390" r="30" fill="none" stroke="#b83b3b" stroke-width="5"/>
</svg>`;
}

async function webp(svg: string): Promise<Buffer> {
  return sharp(Buffer.from(svg)).webp({ quality: 78 }).toBuffer();
}

export const bagPicture = (hue: number, variant = 0) => webp(bagSvg(hue, variant));
export const receiptPicture = () => webp(receiptSvg());

/**
 * Stores a file as an upload would: the bytes under the data folder where the storage gateway
 * serves them from, and the object's row. A second run writes the same object again.
 */
export async function storeObject(
  q: Queryable,
  dataDir: string,
  o: { bucket: string; name: string; bytes: Buffer; owner: string | null },
): Promise<void> {
  const target = blobPath(storageRoot(dataDir), o.bucket, o.name);
  fs.mkdirSync(path.dirname(target), { recursive: true });
  const temp = `${target}.${crypto.randomBytes(6).toString("hex")}.part`;
  fs.writeFileSync(temp, o.bytes);
  fs.renameSync(temp, target);
  await q.query(
    `insert into storage.objects (bucket_id, name, owner, mime_type, size, cache_control)
     values ($1, $2, $3, 'image/webp', $4, 'max-age=3600')
     on conflict (bucket_id, name) do update set owner = excluded.owner, size = excluded.size,
       updated_at = date_trunc('second', app.now())`,
    [o.bucket, o.name, o.owner, o.bytes.length],
  );
}
