/*
 * Checks the two ends of a font list kept for a later start. loadedFaces reduces the page's loaded
 * faces to family, weight, style and one sample letter; keptFaces reads such a list back and
 * accepts it only for the same release. A broken list gives no faces, while a single malformed
 * face is dropped without losing the others.
 */
import { describe, expect, it } from "vitest";
import { keptFaces, loadedFaces } from "../../src/common/fontsAhead";

const plex = { family: "IBM Plex Sans Arabic", weight: "700", style: "normal", letter: "\u0600" };
const fig = { family: "Figtree", weight: "400", style: "normal", letter: "A" };

describe("the faces a later start loads at once", () => {
  it.each([
    ["this release's copy", { release: 7, faces: [plex, fig] }, [plex, fig]],
    ["a copy of another release, whose sheet may name other faces", { release: 6, faces: [plex] }, []],
    ["nothing kept", null, []],
    ["a broken copy", { release: 7, faces: "x" }, []],
    [
      "only faces that make a plain font shorthand",
      {
        release: 7,
        faces: [
          plex,
          { ...fig, family: 'x" 16px y' },
          { ...fig, weight: "700;" },
          { ...fig, letter: "ab" },
          { ...fig, style: 3 },
          null,
        ],
      },
      [plex],
    ],
  ])("%s", (_, copy, want) => {
    expect(keptFaces(copy, 7)).toEqual(want);
  });

  it("keeps of the page's faces the loaded ones, each by a letter of its range", () => {
    const face = (family: string, status: string, unicodeRange: string) =>
      ({ family, weight: "700", style: "normal", status, unicodeRange }) as unknown as FontFace;
    // The quotes around a family name are removed. The letter is the start of the face's first
    // range, U+0600 for Arabic, but A for the range that starts at U+0000.
    expect(
      loadedFaces([
        face('"IBM Plex Sans Arabic"', "loaded", "U+600-6FF, U+FB50-FDFF"),
        face("Figtree", "unloaded", "U+0-FF"),
        face("Baloo 2", "loaded", "U+0000-00FF"),
      ]),
    ).toEqual([
      { family: "IBM Plex Sans Arabic", weight: "700", style: "normal", letter: "\u0600" },
      { family: "Baloo 2", weight: "700", style: "normal", letter: "A" },
    ]);
  });
});
