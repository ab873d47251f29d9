import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";

const PUBLIC = path.resolve(__dirname, "../../public");

function sheets(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return e.name === "vendor" ? [] : sheets(p);
    return e.name.endsWith(".css") ? [p] : [];
  });
}

/**
 * Lines where a rule opens inside another rule, or a brace closes nothing. The sheets never nest rules on purpose, so a nested
 * one is a rule whose closing brace went missing (a merge of two appended blocks does that), which
 * browsers read as nesting: every rule after it silently applies only inside the broken one.
 */
function nestedRules(css: string): number[] {
  const stack: boolean[] = [];
  const found: number[] = [];
  let line = 1;
  let head = "";
  for (let i = 0; i < css.length; i++) {
    const c = css[i];
    if (c === "\n") line++;
    if (c === "/" && css[i + 1] === "*") {
      const end = css.indexOf("*/", i + 2);
      const stop = end < 0 ? css.length : end + 2;
      line += (css.slice(i, stop).match(/\n/g) ?? []).length;
      i = stop - 1;
      continue;
    }
    if (c === '"' || c === "'") {
      const end = css.indexOf(c, i + 1);
      i = end < 0 ? css.length : end;
      continue;
    }
    if (c === "{") {
      const atRule = head.trim().startsWith("@");
      if (stack.length && !stack[stack.length - 1] && !atRule) found.push(line);
      stack.push(atRule);
      head = "";
    } else if (c === "}") {
      // a brace with nothing open is a rule closed twice
      if (!stack.length) found.push(line);
      stack.pop();
      head = "";
    } else if (c === ";") head = "";
    else head += c;
  }
  return found;
}

describe("style sheets", () => {
  it("finds a rule left open", () => {
    expect(nestedRules(".a {\n  color: red;\n\n.b {\n  color: blue;\n}\n")).toEqual([4]);
    expect(nestedRules(".a {\n  color: red;\n}\n}\n")).toEqual([4]);
    expect(
      nestedRules('@media (width < 700px) {\n  .a { color: red; }\n}\n/* .x { */\n.b { content: "{"; }\n'),
    ).toEqual([]);
  });

  it.each(sheets(PUBLIC).map((p) => [path.relative(PUBLIC, p), p]))("%s closes every rule", (_name, p) => {
    expect(nestedRules(fs.readFileSync(p, "utf8"))).toEqual([]);
  });
});
