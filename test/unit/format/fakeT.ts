import { currentLang } from "../../../src/app/core/lang";

// A stand-in for the dictionary lookup with the few texts these helpers assemble, so their tests do not
// depend on the dictionary being complete. It fills {name} placeholders and resolves "(s)" after a figure.
const TEXTS: Record<string, Record<string, string>> = {
  ar: {
    syp: "ل.س جديدة",
    old_equiv: "= {n} ليرة قديمة",
    today: "اليوم",
    yesterday: "أمس",
    in_min: "بعد {n} د",
    in_h: "بعد {h} س",
    in_h_min: "بعد {h} س و{n} د",
    pk_starts: "يبدأ الاستلام {in}",
    pk_starts_at: "يبدأ الاستلام {time}",
    pk_now: "وقت الاستلام الآن",
    pk_ends: "ينتهي الاستلام {in}",
    pk_over: "انتهى وقت الاستلام",
  },
  en: {
    syp: "new SYP",
    old_equiv: "= {n} old lira",
    today: "Today",
    yesterday: "Yesterday",
    in_min: "in {n} min",
    in_h: "in {h} h",
    in_h_min: "in {h} h {n} min",
    pk_starts: "Pickup starts {in}",
    pk_starts_at: "Pickup starts {time}",
    pk_now: "Pickup is open now",
    pk_ends: "Pickup ends {in}",
    pk_over: "Pickup time is over",
  },
};

export function t(key: string, vars?: Record<string, string | number | null | undefined>): string {
  const text = TEXTS[currentLang()]?.[key] || TEXTS.ar[key] || key;
  if (!vars) return text;
  const filled = text.replace(/\{(\w+)\}/g, (_, name: string) => String(vars[name] ?? ""));
  return filled.replace(
    /(\d[\d,]*)([^\d]*?)\(s\)/g,
    (_, fig: string, gap: string) => `${fig}${gap}${fig.replace(/,/g, "") === "1" ? "" : "s"}`,
  );
}
