import { nat, plug } from "./device";

/** Prints the current page; in the store app through the shell's print sheet when it offers one. */
export async function printPage(): Promise<void> {
  if (plug("Printer")) {
    try {
      await nat("Printer", "printPage", { name: document.title || "Zenvar" });
      return;
    } catch {
      // the page's own print below
    }
  }
  window.print();
}
