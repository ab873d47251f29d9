import { type CsvCell, officeCsv } from "../../common/csv";
import { h } from "../core/ui/h";

/** Hands the rows (header first) to the browser as a CSV file of the given name. */
export function downloadCsv(name: string, rows: readonly (readonly CsvCell[])[]): void {
  const url = URL.createObjectURL(new Blob([officeCsv(rows)], { type: "text/csv" }));
  const link = h("a", { href: url, download: name });
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 0);
}
