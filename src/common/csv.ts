// The one CSV builder of every export: a byte-order mark so spreadsheet programs read the Arabic
// right, quoted fields, CRLF line ends, and no cell that a spreadsheet would run as a formula.

export type CsvCell = string | number | boolean | null | undefined;

// A spreadsheet runs a cell as a formula when it starts with one of these, also after blanks and
// in the full-width and small forms some programs fold to the plain ones; TAB and CR start one too.
const FORMULA_START = /^(?:[\t\r]|[\s\u00a0\u3000]*[=+\-@\uff1d\uff0b\uff0d\uff20\ufe62\ufe63\ufe66\ufe6b])/;

/** The text with a leading apostrophe when a spreadsheet would read it as a formula. */
export function formulaSafe(s: string): string {
  return FORMULA_START.test(s) ? `'${s}` : s;
}

/** A cell as text; one that begins like a formula is kept as text by a leading apostrophe. */
export function csvCell(v: CsvCell): string {
  let s = v === null || v === undefined ? "" : String(v);
  if (typeof v === "string") s = formulaSafe(s);
  return /[",\r\n]/.test(s) || s !== s.trim() ? `"${s.replace(/"/g, '""')}"` : s;
}

/** The whole file: the header line, then one line per row. */
export function csvText(header: readonly string[], rows: readonly (readonly CsvCell[])[]): string {
  return `\ufeff${[header, ...rows].map((r) => r.map(csvCell).join(",")).join("\r\n")}\r\n`;
}

/**
 * The back office's file: every cell quoted, numbers guarded like text (a loss is written with
 * the apostrophe before its minus sign), and no line break after the last row.
 */
export function officeCsv(rows: readonly (readonly CsvCell[])[]): string {
  const cell = (v: CsvCell) => `"${formulaSafe((v === null || v === undefined ? "" : String(v)).replace(/"/g, '""'))}"`;
  return `\ufeff${rows.map((r) => r.map(cell).join(",")).join("\r\n")}`;
}
