// Draws the stand-in pictures of the shop kinds, the bag and the favourites (img/art-*.webp): the
// kind's line icon on a soft round tile. Run by hand when a picture changes: node scripts/makeArt.mjs
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), "..");
const out = path.join(root, "public", "img");
const icons = fs.readFileSync(path.join(root, "src/app/core/ui/icons.ts"), "utf8");

/** The path of a named line icon, read from the icon table. */
function iconPath(name) {
  const m = new RegExp(`\\n  ${name}:\\s*"([^"]+)"`).exec(icons);
  if (!m) throw new Error(`no icon ${name}`);
  return m[1];
}

// picture name → icon, tile colour, line colour
const ART = {
  bakery: ["bakery", "#F4E3B5", "#8A5A2B"],
  sweets: ["sweets", "#F5D6DC", "#A5324F"],
  restaurant: ["restaurant", "#D9E6D2", "#2F6B4F"],
  market: ["supermarket", "#DCE8F2", "#2B5A8A"],
  flowers: ["flowers", "#F3DDF0", "#8A2B7A"],
  cafe: ["cafe", "#EADBCB", "#6B4226"],
  bag: ["bag", "#E3F1E8", "#128A5B"],
  favs: ["heart", "#F5D6DC", "#A5324F"],
};

const exe = execFileSync("which", ["chromium"], { encoding: "utf8" }).trim();
const browser = await chromium.launch({ executablePath: exe, args: process.getuid?.() === 0 ? ["--no-sandbox"] : [] });
const page = await browser.newPage();
fs.mkdirSync(out, { recursive: true });
for (const [name, [icon, tile, line]] of Object.entries(ART)) {
  const url = await page.evaluate(
    ([d, tile, line]) => {
      const size = 320;
      const c = document.createElement("canvas");
      c.width = size;
      c.height = size;
      const g = c.getContext("2d");
      g.fillStyle = tile;
      g.fillRect(0, 0, size, size);
      g.translate(size * 0.2, size * 0.2);
      g.scale((size * 0.6) / 24, (size * 0.6) / 24);
      g.strokeStyle = line;
      g.lineWidth = 1.5;
      g.lineCap = "round";
      g.lineJoin = "round";
      g.stroke(new Path2D(d));
      return c.toDataURL("image/webp", 0.8);
    },
    [iconPath(icon), tile, line],
  );
  fs.writeFileSync(path.join(out, `art-${name}.webp`), Buffer.from(url.split(",")[1], "base64"));
}
await browser.close();
