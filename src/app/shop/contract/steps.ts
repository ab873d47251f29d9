import { h } from "../../core/ui/h";

/** The partner sign-up's step indicator: done items show a check mark, the current its number. */
export function steps(cur: number, labels: readonly string[]): HTMLElement {
  return h(
    "ol",
    { class: "steps" },
    labels.map((label, i) =>
      h(
        "li",
        { class: i < cur ? "step done" : i === cur ? "step on" : "step", "aria-current": i === cur ? "step" : null },
        h("span", { class: "step-bar" }),
        h("span", { class: "step-lab" }, h("span", { class: "step-num" }, i < cur ? "✓" : String(i + 1)), " ", label),
      ),
    ),
  );
}
