// @vitest-environment happy-dom
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SHIPPED_ART } from "../../backend/src/settings";
import { ART_SRC, drawings, fontFiles, makeArt } from "../../scripts/makeArt.mjs";
import { CITY_KEYS } from "../../src/app/customer/city";
import { FILES } from "../../src/sw/files";

const ROOT = path.resolve(import.meta.dirname, "../..");
let out: string;

beforeAll(async () => {
  out = fs.mkdtempSync(path.join(os.tmpdir(), "zenvar-art-"));
  await makeArt(out);
}, 60_000);
afterAll(() => fs.rmSync(out, { recursive: true, force: true }));

/** The width and height a drawing declares. */
function declared(name: string): [number, number] {
  const svg = fs.readFileSync(path.join(ART_SRC, `${name}.svg`), "utf8");
  const m = /<svg\b[^>]*\bwidth="(\d+)"[^>]*\bheight="(\d+)"/.exec(svg);
  if (!m) throw new Error(`${name}: no width and height`);
  return [Number(m[1]), Number(m[2])];
}

const listed = (dir: string) => fs.readdirSync(path.join(out, dir)).sort();

describe("the fonts and pictures the build makes", () => {
  it("ships exactly the font files the worker precaches, and every face the style sheets name", () => {
    const precached = FILES.filter((f) => f.startsWith("fonts/")).map((f) => f.slice("fonts/".length));
    expect(listed("fonts")).toEqual([...precached].sort());
    expect(fontFiles().sort()).toEqual([...precached].sort());
    const faces = (sheet: string) =>
      [
        ...fs.readFileSync(path.join(ROOT, "public", sheet), "utf8").matchAll(/url\("(?:\.\.\/)?fonts\/([^"]+)"\)/g),
      ].map((m) => m[1]);
    // the full sheet declares every face once; the splash and fallback sheets only faces that ship
    expect(faces("styles.css").sort()).toEqual([...precached].sort());
    for (const sheet of ["boot.css", "soon/soon.css"]) for (const f of faces(sheet)) expect(precached).toContain(f);
  });

  it("renders every drawing to a WebP of the size it declares, and every picture the pages name exists", async () => {
    for (const name of drawings()) {
      const meta = await sharp(path.join(out, `${name}.webp`)).metadata();
      expect([meta.format, meta.width, meta.height], name).toEqual(["webp", ...declared(name)]);
    }
    const made = new Set(drawings().map((d) => `${d}.webp`));
    const pictures = FILES.filter((f) => /\.webp$/.test(f));
    for (const p of pictures) {
      expect(made.has(p) || fs.existsSync(path.join(ROOT, "public", p)), p).toBe(true);
    }
    // nothing under img/ that the worker does not precache
    const img = new Set([...made].filter((p) => p.startsWith("img/")));
    for (const p of img) expect(pictures, p).toContain(p);
    for (const [key] of CITY_KEYS) expect(made.has(`cities/${key}.webp`), key).toBe(true);
  }, 30_000);

  it("draws the pictures at the shapes the screens lay out", () => {
    const shapes: [RegExp, (w: number, h: number) => boolean][] = [
      [/^art\/ob-/, (w, h) => w * 340 === h * 440 && w >= 440],
      [/^art\/(?!ob-)/, (w, h) => w === 640 && h === 640],
      [/^img\/medal-/, (w, h) => w === h && w >= 96],
    ];
    for (const name of drawings()) {
      const [w, h] = declared(name);
      for (const [pattern, fits] of shapes) if (pattern.test(name)) expect(fits(w, h), `${name} ${w}x${h}`).toBe(true);
    }
  });

  it("lists in the configuration exactly the illustrations the site carries", () => {
    const art = drawings()
      .filter((d) => d.startsWith("art/"))
      .map((d) => d.slice("art/".length));
    expect([...SHIPPED_ART].sort()).toEqual(art.sort());
  });
});
