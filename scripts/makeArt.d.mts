/** Types of makeArt.mjs for the tests that run it. */
export const ART_SRC: string;
export const FONTS: readonly (readonly [family: string, subsets: readonly string[], weights: readonly number[]])[];
export function fontFiles(): string[];
export const SPLASH_FACES: readonly { file: string; from: string; text: string }[];
export const ARABIC_CORE: string;
export const ARABIC_REST: string;
export const CORE_FACES: readonly { file: string; from: string }[];
/**
 * Both ends of a range count: "U+0621-063A" gives 26 numbers, a lone "U+0670" just one.
 */
export function rangePoints(ranges: string): number[];
export function drawings(dir?: string, base?: string): string[];
/**
 * Copies the full fonts before cutting the small faces, which are read from those copies under
 * `out`.
 */
export function makeArt(out: string): Promise<void>;
