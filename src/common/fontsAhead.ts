/**
 * The faces a later start loads at once: those its last visits' screens used. A screen's faces are
 * otherwise fetched only when its first layout finds that it needs them: that layout sets its text
 * in stand-in faces, each looked up from the system, and lays the screen out again when they come.
 */

/** A face of the page's style sheet, as it is kept on the device. */
export interface KeptFace {
  family: string;
  weight: string;
  style: string;
  /** A letter the face covers, which picks it among the family's faces cut by script. */
  letter: string;
}

/** The device copy: the faces, and the release whose sheet named them. */
export interface FacesCopy {
  release: number;
  faces: KeptFace[];
}

const NAME = /^[\w ]+$/;
const VALUE = /^[\w.% -]+$/;

/** The faces of a device copy made by this release; anything else reads as none. */
export function keptFaces(copy: unknown, release: number): KeptFace[] {
  const c = copy as Partial<FacesCopy> | null;
  if (!c || typeof c !== "object" || c.release !== release || !Array.isArray(c.faces)) return [];
  return c.faces.filter(
    (f): f is KeptFace =>
      !!f &&
      typeof f === "object" &&
      typeof f.family === "string" &&
      NAME.test(f.family) &&
      typeof f.weight === "string" &&
      VALUE.test(f.weight) &&
      typeof f.style === "string" &&
      VALUE.test(f.style) &&
      typeof f.letter === "string" &&
      [...f.letter].length === 1,
  );
}

/** The first letter of a face's unicode-range ("U+0600-06FF, …"); a Latin range's first is a control, so "A". */
function firstLetter(range: string): string {
  const code = Number.parseInt(/U\+([0-9A-F]+)/i.exec(range)?.[1] ?? "41", 16);
  return String.fromCodePoint(code < 0x20 ? 0x41 : code);
}

/** The faces this page has loaded, as kept on the device. */
export function loadedFaces(fonts: Iterable<FontFace>): KeptFace[] {
  const out: KeptFace[] = [];
  for (const f of fonts) {
    if (f.status !== "loaded") continue;
    out.push({
      family: f.family.replace(/^"|"$/g, ""),
      weight: f.weight,
      style: f.style,
      letter: firstLetter(f.unicodeRange),
    });
  }
  return out;
}

/** Has the page's own faces for `faces` loaded: each is fetched once, by the style sheet that names it. */
export function loadFaces(faces: readonly KeptFace[], fonts: FontFaceSet): void {
  for (const f of faces) fonts.load(`${f.style} ${f.weight} 16px "${f.family}"`, f.letter).catch(() => {});
}

/** Keeps the page's loaded faces, with `release`, each time its fonts have finished loading. */
export function noteFaces(fonts: FontFaceSet, keep: (copy: FacesCopy) => void, release: number): void {
  fonts.addEventListener("loadingdone", () => keep({ release, faces: loadedFaces(fonts) }));
}
