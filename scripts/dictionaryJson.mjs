// How the dictionary scripts carry their texts.

/**
 * An esbuild plugin that hands each language's block (`index.ts`) and its texts every script carries
 * (`carried.ts`) to the dictionary scripts as JSON text that they parse: a phone reads a large JSON
 * text several times faster than the same object written as code, and a later visit's home screen
 * cannot paint before the whole block has been read. `blocks` maps a language to [block, carried].
 */
export function blocksAsJson(blocks) {
  return {
    name: "blocks-as-json",
    setup(build) {
      build.onLoad({ filter: /[\\/]src[\\/]i18n[\\/](ar|en)[\\/](index|carried)\.ts$/ }, ({ path: file }) => {
        const [, l, part] = /(ar|en)[\\/](index|carried)\.ts$/.exec(file);
        const [name, value] = part === "index" ? [l.toUpperCase(), blocks[l][0]] : ["CARRIED", blocks[l][1]];
        return {
          contents: `export const ${name} = JSON.parse(${JSON.stringify(JSON.stringify(value))});`,
          loader: "js",
        };
      });
    },
  };
}
