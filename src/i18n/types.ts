/** One language's texts by key (`rhymes` holds a list of three). */
export type Block = Readonly<Record<string, string | readonly string[]>>;

/**
 * One block per language, Arabic first: the order in which languages are offered. The language a page
 * shows has its whole block; another language's block holds only what that page's script carries of
 * it (its `CARRIED` texts) until its own script has been loaded.
 */
export interface Dictionary {
  readonly ar: Block;
  readonly en: Block;
  readonly [lang: string]: Block;
}
