// What the home page's parts share: the page's language and motion, small helpers, the card's texts.
import { grouped } from "../common/figures";

export const en = document.documentElement.lang === "en";
export const motion = !window.matchMedia?.("(prefers-reduced-motion: reduce)").matches;
export const finePointer = !!window.matchMedia?.("(hover: hover) and (pointer: fine)").matches;

/** A number as every page writes it: Latin digits, grouped as in "en-US", in both languages. */
export const fmt = (n: number): string => grouped(n);

export const clamp = (n: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, n));
export const $ = (id: string) => document.getElementById(id);
export const all = <E extends Element = HTMLElement>(sel: string): E[] => [...document.querySelectorAll<E>(sel)];

/** The stamp card's texts. */
export const T = en
  ? {
      full: "Card full: your next bag is on us!",
      again: "Start again",
      add: "Add a stamp",
      left: (n: number) => `${n} more ${n === 1 ? "pickup" : "pickups"} to a free bag`,
    }
  : {
      full: "اكتملت البطاقة: كيسك القادم علينا!",
      again: "ابدأ من جديد",
      add: "أضف ختماً",
      left: (n: number) =>
        `باقي ${fmt(n)} ${n === 1 ? "استلام" : n === 2 ? "استلامان" : n <= 10 ? "استلامات" : "استلاماً"} لكيس مجاني`,
    };

/** The entrance rise: `motion` on the root, `in` on each `reveal` as it comes into view. */
export function reveal(): void {
  const items = all(".reveal");
  if (!motion || !items.length || typeof IntersectionObserver !== "function") return;
  document.documentElement.classList.add("motion");
  const io = new IntersectionObserver(
    (entries) => {
      for (const e of entries)
        if (e.isIntersecting) {
          e.target.classList.add("in");
          io.unobserve(e.target);
        }
    },
    { rootMargin: "0px 0px -8% 0px" },
  );
  for (const el of items) io.observe(el);
}
