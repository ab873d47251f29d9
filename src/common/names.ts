/** A name with every run of white space (tabs, line breaks, Unicode spaces) made one space, ends trimmed. */
export function normName(v: unknown): string {
  return String(v ?? "")
    .replace(/\s+/g, " ")
    .trim();
}
