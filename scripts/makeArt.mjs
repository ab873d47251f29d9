// The site's fonts and pictures, made at build time into the site folder:
// - the font files the pages use, copied from the @fontsource packages (never fetched from another host),
//   and the splash's own small faces cut from them;
// - every picture drawn in art/src/<path>.svg, rendered to dist/<path>.webp at the size the drawing
//   declares (its width and height). Renders are kept in node_modules/.cache by the drawing's digest,
//   so a rebuild only renders what changed.
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";
import subsetFont from "subset-font";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
export const ART_SRC = path.join(root, "art", "src");
const CACHE = path.join(root, "node_modules", ".cache", "zenvar-art");
const QUALITY = 84;

/** Each family's package, script subsets and weights, as the style sheets use them. */
export const FONTS = [
  ["aref-ruqaa", ["arabic"], [700]],
  ["reem-kufi", ["arabic", "latin"], [700]],
  ["alexandria", ["arabic", "latin"], [600, 700, 800]],
  ["baloo-2", ["latin"], [700]],
  ["figtree", ["latin"], [400, 500, 600, 700, 800]],
  ["ibm-plex-sans-arabic", ["arabic"], [400, 500, 600, 700]],
];

/** The font files' names under fonts/. */
export function fontFiles() {
  return FONTS.flatMap(([family, subsets, weights]) =>
    weights.flatMap((w) => subsets.map((s) => `${family}-${s}-${w}-normal.woff2`)),
  );
}

function copyFonts(out) {
  const dir = path.join(out, "fonts");
  fs.mkdirSync(dir, { recursive: true });
  for (const file of fontFiles()) {
    const family = file.replace(/-(arabic|latin)-\d+-normal\.woff2$/, "");
    fs.copyFileSync(path.join(root, "node_modules", "@fontsource", family, "files", file), path.join(dir, file));
  }
}

/**
 * The splash's faces: each holds only the glyphs (with the joining forms and ligatures they take) of
 * the splash's own texts, a few kilobytes where the full faces weigh some forty each, so the splash
 * paints without waiting for them on the line the scripts need. The full faces load once the app's
 * first screen, still under the splash, asks for them.
 */
export const SPLASH_FACES = [
  { file: "splash-word.woff2", from: "aref-ruqaa-arabic-700-normal.woff2", text: "زنكال" },
  {
    file: "splash-text-arabic.woff2",
    from: "ibm-plex-sans-arabic-arabic-400-normal.woff2",
    text: "نحفظ النعمة ونتقاسم اللقمة",
  },
  {
    file: "splash-text-latin.woff2",
    from: "figtree-latin-400-normal.woff2",
    text: "We cherish the blessing… and share the bite",
  },
  // the staff splash's Latin name, in the rounded face the full sheet draws it with; the space makes
  // it the face that sets the line of the splash's name, as the full face did
  { file: "splash-figure.woff2", from: "baloo-2-latin-700-normal.woff2", text: " ZENVAR" },
];

/**
 * The Arabic language's own letters, marks and signs, where the fonts' Arabic files also carry those
 * of the other languages written in Arabic letters. The website draws its faces from cuts to these
 * (`file`; the text face's cut weighs 15 KiB where the full file weighs 42, on the line the first
 * paint waits for), and keeps the full files (`from`) for the rest of the Arabic ranges, which a page
 * asks for only when its text holds such a letter. Each cut keeps the joining forms and ligatures.
 */
export const ARABIC_CORE = "U+060C, U+061B, U+061F, U+0621-063A, U+0640-0655, U+0660-066D, U+0670";
export const ARABIC_REST =
  "U+0600-060B, U+060D-061A, U+061C-061E, U+0620, U+063B-063F, U+0656-065F, U+066E-066F, U+0671-06FF, U+0750-077F, U+FB50-FDFF, U+FE70-FEFF";
export const CORE_FACES = [
  { file: "alexandria-core-700-normal.woff2", from: "alexandria-arabic-700-normal.woff2" },
  { file: "ibm-plex-sans-arabic-core-400-normal.woff2", from: "ibm-plex-sans-arabic-arabic-400-normal.woff2" },
];

/** The code points of a unicode-range list. */
export function rangePoints(ranges) {
  return ranges.split(",").flatMap((r) => {
    const [from, to = from] = r.trim().slice(2).split("-");
    const a = Number.parseInt(from, 16);
    return Array.from({ length: Number.parseInt(to, 16) - a + 1 }, (_, i) => a + i);
  });
}

async function cutSplashFaces(out) {
  await Promise.all(
    SPLASH_FACES.map(async ({ file, from, text }) => {
      const full = fs.readFileSync(path.join(out, "fonts", from));
      fs.writeFileSync(path.join(out, "fonts", file), await subsetFont(full, text, { targetFormat: "woff2" }));
    }),
  );
}

async function cutCoreFaces(out) {
  const text = String.fromCodePoint(...rangePoints(ARABIC_CORE));
  await Promise.all(
    CORE_FACES.map(async ({ file, from }) => {
      const full = fs.readFileSync(path.join(out, "fonts", from));
      fs.writeFileSync(path.join(out, "fonts", file), await subsetFont(full, text, { targetFormat: "woff2" }));
    }),
  );
}

/** Every drawing under art/src, as its path there without ".svg". */
export function drawings(dir = ART_SRC, base = "") {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const rel = base ? `${base}/${e.name}` : e.name;
    if (e.isDirectory()) return drawings(path.join(dir, e.name), rel);
    return e.name.endsWith(".svg") ? [rel.slice(0, -4)] : [];
  });
}

async function render(svg) {
  const key = crypto.createHash("sha256").update(`${QUALITY}\n`).update(svg).digest("hex");
  const cached = path.join(CACHE, `${key}.webp`);
  if (fs.existsSync(cached)) return fs.readFileSync(cached);
  const webp = await sharp(svg, { density: 72 }).webp({ quality: QUALITY, effort: 5, smartSubsample: true }).toBuffer();
  fs.mkdirSync(CACHE, { recursive: true });
  fs.writeFileSync(cached, webp);
  return webp;
}

async function renderPictures(out) {
  const names = drawings();
  await Promise.all(
    names.map(async (name) => {
      const webp = await render(fs.readFileSync(path.join(ART_SRC, `${name}.svg`)));
      const dest = path.join(out, `${name}.webp`);
      fs.mkdirSync(path.dirname(dest), { recursive: true });
      fs.writeFileSync(dest, webp);
    }),
  );
}

/** Puts the fonts and the rendered pictures into the site folder `out`. */
export async function makeArt(out) {
  copyFonts(out);
  await Promise.all([cutSplashFaces(out), cutCoreFaces(out), renderPictures(out)]);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await makeArt(process.argv[2] ? path.resolve(process.argv[2]) : path.join(root, "dist"));
}
