import { t } from "../t";
import { type Child, iso } from "./h";

type Vars = Record<string, string | number | null | undefined>;

// Stand-ins for the values while the dictionary fills the text: private-use marks, no digit among them.
const FIRST_MARK = 0xe000;
const MARKS = /([\ue000-\ue0ff])/;

/**
 * A dictionary text whose text values (names, titles, addresses) each keep their own direction, so a
 * Latin name in an Arabic sentence, or an Arabic one in an English sentence, stays where it is written.
 */
export function tIso(key: string, vars: Vars): Child[] {
  const held: string[] = [];
  const marked: Vars = {};
  for (const [name, v] of Object.entries(vars)) {
    if (typeof v === "string" && v !== "") {
      marked[name] = String.fromCharCode(FIRST_MARK + held.length);
      held.push(v);
    } else marked[name] = v;
  }
  return t(key, marked)
    .split(MARKS)
    .filter((part) => part !== "")
    .map((part) => {
      const i = part.length === 1 ? part.charCodeAt(0) - FIRST_MARK : -1;
      return i >= 0 && i < held.length ? iso(held[i]) : part;
    });
}
