// The one CSV builder of every export: a byte-order mark so spreadsheet programs read the Arabic
// right, quoted fields, CRLF line ends, and no cell that a spreadsheet would run as a formula.

export type CsvCell = string | number | boolean | null | undefined;

/** A cell as text; one that begins like a formula is kept as text by a leading apostrophe. */
export function csvCell(v: CsvCell): string {
  let s = v === null || v === undefined ? "" : String(v);
  if (typeof v === "string" && /^[=+\-@\t\r]/.test(s)) s = `'${s}`;
  return /[",\r\n]/.test(s) || s !== s.trim() ? `"${s.replace(/"/g, '""')}"` : s;
}

/** The whole file: the header line, then one line per row. */
export function csvText(header: readonly string[], rows: readonly (readonly CsvCell[])[]): string {
  return `\ufeff${[header, ...rows].map((r) => r.map(csvCell).join(",")).join("\r\n")}\r\n`;
}
