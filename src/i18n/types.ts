/** One dictionary entry: key, Arabic text, English text (`rhymes` holds a list of three). */
export type Entry = readonly [key: string, ar: string | readonly string[], en: string | readonly string[]];

export type Block = Readonly<Record<string, string | readonly string[]>>;

export interface Dictionary {
  readonly ar: Block;
  readonly en: Block;
  readonly [lang: string]: Block;
}
