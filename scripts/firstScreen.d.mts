/** Types of firstScreen.mjs for the tests that run it. */
export function namesIn(...texts: string[]): Set<string>;
export function firstSheet(css: string, names: ReadonlySet<string>): string;
export function firstTexts<B extends Record<string, unknown>>(
  block: B,
  carried: B,
  names: ReadonlySet<string>,
): Partial<B>;
