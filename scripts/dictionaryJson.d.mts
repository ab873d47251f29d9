/** Types of dictionaryJson.mjs for the tests that run it. */
import type { Plugin } from "esbuild";
export function blocksAsJson(blocks: Record<string, readonly [block: object, carried: object]>): Plugin;
