/** The font format converter the font tests read the built faces with (it ships no types). */
declare module "fontverter" {
  const fontverter: {
    convert(
      buffer: Buffer,
      toFormat: "sfnt" | "woff" | "woff2",
      fromFormat?: "sfnt" | "woff" | "woff2",
    ): Promise<Buffer>;
  };
  export default fontverter;
}
