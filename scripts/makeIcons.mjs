// Draws the app icons (the brand fruit on the page colour) as PNG files into public/icons/.
// Run by hand when the mark changes: node scripts/makeIcons.mjs
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import zlib from "node:zlib";

const out = path.join(path.dirname(fileURLToPath(import.meta.url)), "..", "public", "icons");

const BG = [0xfb, 0xf7, 0xf2];
const FRUIT = [0xc8, 0x55, 0x3d];
const LEAF = [0x2f, 0x6b, 0x4f];
const SHINE = [0xe8, 0xa9, 0x98];

/** Colour at a point of the unit square; `pad` shrinks the mark for maskable icons. */
function colourAt(x, y, pad) {
  const s = 1 - 2 * pad;
  const u = (x - pad) / s;
  const v = (y - pad) / s;
  const fruit = (u - 0.5) ** 2 + (v - 0.57) ** 2 < 0.33 ** 2;
  const shine = (u - 0.4) ** 2 + (v - 0.46) ** 2 < 0.07 ** 2;
  // The leaf: an ellipse leaning to the upper right.
  const lu = u - 0.62;
  const lv = v - 0.2;
  const a = Math.cos(-0.6) * lu - Math.sin(-0.6) * lv;
  const b = Math.sin(-0.6) * lu + Math.cos(-0.6) * lv;
  const leaf = (a / 0.14) ** 2 + (b / 0.06) ** 2 < 1;
  if (shine && fruit) return SHINE;
  if (fruit) return FRUIT;
  if (leaf) return LEAF;
  return BG;
}

function crc32(buf) {
  let c = ~0;
  for (const byte of buf) {
    c ^= byte;
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  return ~c >>> 0;
}

function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}

function png(size, pad) {
  const raw = Buffer.alloc((size * 3 + 1) * size);
  const N = 4;
  for (let y = 0; y < size; y++) {
    raw[y * (size * 3 + 1)] = 0;
    for (let x = 0; x < size; x++) {
      const acc = [0, 0, 0];
      for (let i = 0; i < N; i++)
        for (let j = 0; j < N; j++) {
          const c = colourAt((x + (i + 0.5) / N) / size, (y + (j + 0.5) / N) / size, pad);
          for (let k = 0; k < 3; k++) acc[k] += c[k];
        }
      const o = y * (size * 3 + 1) + 1 + x * 3;
      for (let k = 0; k < 3; k++) raw[o + k] = Math.round(acc[k] / (N * N));
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", ihdr),
    chunk("IDAT", zlib.deflateSync(raw, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

fs.mkdirSync(out, { recursive: true });
fs.writeFileSync(path.join(out, "icon-192.png"), png(192, 0.06));
fs.writeFileSync(path.join(out, "icon-512.png"), png(512, 0.06));
// Maskable icons keep the mark inside the safe circle of 80 %.
fs.writeFileSync(path.join(out, "icon-maskable-512.png"), png(512, 0.16));
fs.writeFileSync(path.join(out, "apple-touch-icon.png"), png(180, 0.08));
