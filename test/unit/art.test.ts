// @vitest-environment happy-dom
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import fontverter from "fontverter";
import * as hb from "harfbuzzjs";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SHIPPED_ART } from "../../backend/src/settings";
import {
  ARABIC_CORE,
  ARABIC_REST,
  ART_SRC,
  CORE_FACES,
  drawings,
  fontFiles,
  makeArt,
  rangePoints,
  SPLASH_FACES,
} from "../../scripts/makeArt.mjs";
import { CITY_KEYS } from "../../src/app/customer/city";
import { FILES } from "../../src/sw/files";

const ROOT = path.resolve(import.meta.dirname, "../..");
let out: string;

// One build serves every test below, and they only read `out`, so their order does not matter. The
// hook gets its own limit of 60 seconds because drawing and cutting everything takes longer than
// an ordinary hook.
beforeAll(async () => {
  out = fs.mkdtempSync(path.join(os.tmpdir(), "zenvar-art-"));
  await makeArt(out);
}, 60_000);
afterAll(() => fs.rmSync(out, { recursive: true, force: true }));

/** The width and height a drawing declares. */
function declared(name: string): [number, number] {
  const svg = fs.readFileSync(path.join(ART_SRC, `${name}.svg`), "utf8");
  // The pattern needs `width` before `height` inside the opening tag, both as whole numbers in
  // double quotes. `width="24px"` or a missing attribute gives no match and throws with the
  // drawing's name.
  const m = /<svg\b[^>]*\bwidth="(\d+)"[^>]*\bheight="(\d+)"/.exec(svg);
  if (!m) throw new Error(`${name}: no width and height`);
  return [Number(m[1]), Number(m[2])];
}

/**
 * Sorted by name, so that a folder listing can be compared with a sorted list whatever order the
 * disk returns.
 */
const listed = (dir: string) => fs.readdirSync(path.join(out, dir)).sort();

/** How a built face draws `text`: outlines and placement, not glyph numbers (a cut numbers its glyphs anew). */
async function drawn(file: string, text: string) {
  // HarfBuzz reads plain sfnt tables, not the compressed web formats, so the built file is
  // unpacked first.
  const sfnt = await fontverter.convert(fs.readFileSync(path.join(out, "fonts", file)), "sfnt");
  const font = new hb.Font(new hb.Face(new hb.Blob(sfnt)));
  const buffer = new hb.Buffer();
  buffer.addText(text);
  // Sets script, language and direction from the text itself. Without it HarfBuzz would not know
  // to lay out Arabic from right to left with joined forms.
  buffer.guessSegmentProperties();
  hb.shape(font, buffer);
  // Positions and glyph infos are parallel arrays, so index `i` below pairs a glyph with its
  // placement. The fourth item of each result is false for glyph 0, which a font uses for a
  // character it lacks.
  const at = buffer.getGlyphPositions();
  // and whether each glyph is there at all
  return buffer
    .getGlyphInfos()
    .map((g, i) => [font.glyphToPath(g.codepoint), at[i].xAdvance, at[i].xOffset, g.codepoint !== 0] as const);
}

describe("the fonts and pictures the build makes", () => {
  it("ships exactly the font files the worker precaches, and every face the style sheets name", () => {
    const precached = FILES.filter((f) => f.startsWith("fonts/")).map((f) => f.slice("fonts/".length));
    const cuts = [...SPLASH_FACES, ...CORE_FACES].map((c) => c.file);
    // The folder and the build's own list of names are each held against the worker's list. Sorted
    // arrays, unlike sets, also show a file named twice.
    expect(listed("fonts")).toEqual([...precached].sort());
    expect([...fontFiles(), ...cuts].sort()).toEqual([...precached].sort());
    // Accepts both `url("fonts/x")` and `url("../fonts/x")`, as the sheets lie at different
    // depths, and returns just the file name. Only double-quoted addresses are found.
    const faces = (sheet: string) =>
      [
        ...fs.readFileSync(path.join(ROOT, "public", sheet), "utf8").matchAll(/url\("(?:\.\.\/)?fonts\/([^"]+)"\)/g),
      ].map((m) => m[1]);
    // the full sheet declares every full face once; the splash and fallback sheets only faces that ship
    expect(
      faces("styles.css")
        .filter((f) => !cuts.includes(f))
        .sort(),
    ).toEqual(fontFiles().sort());
    // This check goes one way: a sheet may leave out a shipped face, but may not name one that the
    // worker does not precache.
    for (const sheet of ["styles.css", "boot.css", "soon/soon.css", "welcome.css"]) {
      for (const f of faces(sheet)) expect(precached).toContain(f);
    }
  });

  it("cuts the splash's faces to draw the splash's texts exactly as the full faces do", async () => {
    for (const { file, from, text } of SPLASH_FACES) {
      expect(fs.statSync(path.join(out, "fonts", file)).size, file).toBeLessThan(8 * 1024);
      // The full face must itself have every glyph of the text. Otherwise a letter missing from
      // both files could be drawn as the same empty box twice and the comparison would still pass.
      const full = await drawn(from, text);
      expect(
        full.every((g) => g[3]),
        from,
      ).toBe(true);
      expect(await drawn(file, text), file).toEqual(full);
    }
    // every letter the splashes show is in a cut
    const covered = new Set([...SPLASH_FACES.map((c) => c.text).join("")]);
    // Coverage is checked against all the cuts together, not face by face: a letter passes when at
    // least one cut's text holds it.
    for (const page of ["app.html", "t-7c3e91a4f02b.html"]) {
      const html = fs.readFileSync(path.join(ROOT, "public", page), "utf8");
      // Ends at the first `</div>` that starts a line, so indented inner divs do not cut the match
      // short. If the block is not found, `shown` is empty and the length check below fails
      // instead of passing over nothing.
      const splash = /<div id="splash"[\s\S]*?\n<\/div>\n/.exec(html)?.[0] ?? "";
      // The drawings go first, with their contents, because text inside an `svg` would otherwise
      // survive the removal of tags. What is left is the visible letters without white space.
      const shown = splash
        .replace(/<svg[\s\S]*?<\/svg>/g, "")
        .replace(/<[^>]*>/g, "")
        .replace(/\s/g, "");
      expect(shown.length, page).toBeGreaterThan(0);
      for (const ch of shown) expect(covered.has(ch), `${page}: ${ch}`).toBe(true);
    }
  });

  it("cuts the website's Arabic faces to the Arabic language's letters, drawn as the full faces draw them", async () => {
    // each letter alone, then joined on both sides; lam with alef, marks, digits and signs; no
    // spaces, which the browser takes from the Latin faces
    const letters = rangePoints(ARABIC_CORE).filter(
      (c) => (c >= 0x0621 && c <= 0x063a) || (c >= 0x0641 && c <= 0x064a),
    );
    // Each letter gives two words: itself, and itself between two `ب`, which brings out its joined
    // form. The tatweel, U+0640, lies between the two letter ranges above and is therefore listed
    // by hand.
    const words = [
      ...letters.flatMap((c) => [String.fromCodePoint(c), `ب${String.fromCodePoint(c)}ب`]),
      ..."لا لأ لإ لآ سجّل مُبارَكٌ ـ ٠١٢٣٤٥٦٧٨٩ ٪٫٬ ،؛؟".split(" "),
    ];
    for (const { file, from } of CORE_FACES) {
      const size = (f: string) => fs.statSync(path.join(out, "fonts", f)).size;
      // A cut that is no smaller than its source has removed nothing worth a second file.
      expect(size(file), file).toBeLessThan(size(from));
      // As with the splash, the full face must have every glyph before its drawing can serve as
      // the measure.
      const full = await Promise.all(words.map((w) => drawn(from, w)));
      expect(
        full.every((w) => w.every((g) => g[3])),
        from,
      ).toBe(true);
      expect(await Promise.all(words.map((w) => drawn(file, w))), file).toEqual(full);
    }
  });

  it("hands each Arabic letter of the website's faces to exactly one file: the cut or the full one", () => {
    const core = rangePoints(ARABIC_CORE);
    const rest = rangePoints(ARABIC_REST);
    const arabic = rangePoints("U+0600-06FF, U+0750-077F, U+FB50-FDFF, U+FE70-FEFF");
    // No point may be in both lists, and the next check joins them to the whole of the four Arabic
    // blocks, so none is left out either. The sort there compares numbers, since the default order
    // compares them as text.
    expect(core.filter((c) => rest.includes(c))).toEqual([]);
    expect([...core, ...rest].sort((a, b) => a - b)).toEqual(arabic);
    const sheet = fs.readFileSync(path.join(ROOT, "public", "welcome.css"), "utf8");
    const faces = [...sheet.matchAll(/@font-face\s*{([^}]*)}/g)].map((m) => ({
      file: /url\("fonts\/([^"]+)"\)/.exec(m[1])?.[1],
      range: /unicode-range:\s*([^;]+);/.exec(m[1])?.[1].replace(/\s+/g, " "),
    }));
    for (const { file, from } of CORE_FACES) {
      // Comparing the filtered list with a list of one also fails when a file is declared twice or
      // not at all.
      expect(faces.filter((f) => f.file === file)).toEqual([{ file, range: ARABIC_CORE }]);
      expect(faces.filter((f) => f.file === from)).toEqual([{ file: from, range: ARABIC_REST }]);
    }
  });

  it("renders every drawing to a WebP of the size it declares, and every picture the pages name exists", async () => {
    for (const name of drawings()) {
      const meta = await sharp(path.join(out, `${name}.webp`)).metadata();
      expect([meta.format, meta.width, meta.height], name).toEqual(["webp", ...declared(name)]);
    }
    const made = new Set(drawings().map((d) => `${d}.webp`));
    const pictures = FILES.filter((f) => /\.webp$/.test(f));
    // A precached picture may come from either place: drawn by the build or kept ready in
    // `public`.
    for (const p of pictures) {
      expect(made.has(p) || fs.existsSync(path.join(ROOT, "public", p)), p).toBe(true);
    }
    // nothing under img/ that the worker does not precache
    const img = new Set([...made].filter((p) => p.startsWith("img/")));
    for (const p of img) expect(pictures, p).toContain(p);
    // Each entry's first item is the key, and a city without a drawing of that name fails here.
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
      // A drawing whose name fits no pattern passes unchecked, so a new family of pictures needs
      // its own row above.
      for (const [pattern, fits] of shapes) if (pattern.test(name)) expect(fits(w, h), `${name} ${w}x${h}`).toBe(true);
    }
  });

  it("lists in the configuration exactly the illustrations the site carries", () => {
    const art = drawings()
      .filter((d) => d.startsWith("art/"))
      .map((d) => d.slice("art/".length));
    // The imported list is copied before sorting, because `sort` works in place and would reorder
    // it for other users of the module.
    expect([...SHIPPED_ART].sort()).toEqual(art.sort());
  });
});
