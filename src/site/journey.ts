/*
 * Brings the home page's city map to life and fills the review wall from two backend reads. The
 * map is wired first, so pressing a city opens its sheet even with no backend configured. The
 * journey answer then records each started city with its stop number, draws the route and repaints
 * the sheet, while the reviews load on their own. Both reads swallow their failures, leaving the
 * page as it stood.
 */
import { countPhrase } from "../common/plural";
import { $, all, en, fmt } from "./homeHead";

/** A journey row of `public_journey`: a started city, in the order it was reached. */
export interface JourneyRow {
  city?: unknown;
  shops?: unknown;
  customers?: unknown;
}

/** A review row of `public_reviews`. */
export interface ReviewRow {
  rating?: unknown;
  comment?: unknown;
  name?: unknown;
  shop?: unknown;
  city?: unknown;
}

/**
 * Feminine forms, to agree with the word for "stop" that J.stop puts before them.
 */
const AR_ORDINALS = [
  "الأولى",
  "الثانية",
  "الثالثة",
  "الرابعة",
  "الخامسة",
  "السادسة",
  "السابعة",
  "الثامنة",
  "التاسعة",
  "العاشرة",
  "الحادية عشرة",
  "الثانية عشرة",
  "الثالثة عشرة",
  "الرابعة عشرة",
];
const EN_ORDINALS = ["First stop", "Second stop", "Third stop"];

export const J = en
  ? {
      soon: "Not started yet",
      begun: "We are here",
      tap: "We grow city by city. Choose your city to see how far we have come.",
      // The index counts from zero: 0 gives "First stop", and 3, past the end of the list, gives
      // "Stop 4".
      stop: (i: number) => EN_ORDINALS[i] ?? `Stop ${i + 1}`,
    }
  : {
      soon: "لم نبدأ بعد",
      begun: "وصلنا إلى هنا",
      tap: "نكبر مدينةً بعد مدينة. اضغط على مدينتك لترى أين وصلنا.",
      stop: (i: number) => `المحطّة ${AR_ORDINALS[i] ?? fmt(i + 1)}`,
    };

/** The stars a review shows: its rating made whole and held to 1 … 5; no rating gives one. */
export function starCount(rating: unknown): number {
  // A rating of "4.6" shows five stars, 9 is held to 5, and null becomes 0 and so shows 1. Text
  // that is not a number gives NaN, which the finite check turns into 1.
  const n = Math.round(Number(rating));
  return Number.isFinite(n) ? Math.min(5, Math.max(1, n)) : 1;
}

/** The started cities of an answer, first row of each city only, keyed by the map's groups. */
export function startedCities(rows: readonly JourneyRow[], known: (key: string) => boolean): [string, JourneyRow][] {
  const seen = new Map<string, JourneyRow>();
  for (const row of rows) {
    // Only the letters a to z survive, so "jeddah " matches the group keyed "jeddah". A null row
    // or a missing city leaves an empty key and is skipped.
    const key = String(row?.city ?? "").replace(/[^a-z]/g, "");
    if (!key || seen.has(key) || !known(key)) continue;
    seen.set(key, row);
  }
  // A Map keeps insertion order, so a city's position here is its place on the route; journey uses
  // that index as the stop number.
  return [...seen];
}

/** The route's drawing through the cities' points, in the order reached. */
export function routePath(points: readonly [string, string][]): string {
  // Points (10, 20) and (30, 40) give "M10 20 L30 40": move to the first, then a line to each
  // later one.
  return points.map(([x, y], i) => `${i ? "L" : "M"}${x} ${y}`).join(" ");
}

/**
 * A bdi keeps a Latin name from reordering the Arabic text around it, and the reverse.
 */
const isolate = (text: string) => {
  const b = document.createElement("bdi");
  b.textContent = text;
  return b;
};

/**
 * Builds one review as a list item. Backend values go in through textContent, so any markup in
 * them shows as plain characters.
 */
function reviewItem(r: ReviewRow, cityName: (k: string) => string): HTMLLIElement {
  const n = starCount(r.rating);
  const li = document.createElement("li");
  li.className = "note";
  const stars = document.createElement("p");
  stars.className = "note-stars";
  stars.textContent = "★".repeat(n);
  stars.setAttribute("role", "img");
  stars.setAttribute("aria-label", en ? `${n} of 5 stars` : `${fmt(n)} من ٥ نجوم`);
  const quote = document.createElement("blockquote");
  quote.dir = "auto";
  quote.textContent = String(r.comment ?? "");
  const who = document.createElement("p");
  who.className = "note-who";
  const parts: Node[] = [];
  const name = String(r.name ?? "").trim();
  if (name) {
    const b = document.createElement("b");
    b.appendChild(isolate(name));
    parts.push(b);
  }
  const shop = String(r.shop ?? "").trim();
  if (shop) parts.push(isolate(shop));
  const city = cityName(String(r.city ?? ""));
  if (city) parts.push(isolate(city));
  // The separator goes before each part but the first, so a missing name, shop or city leaves no
  // stray dot.
  parts.forEach((p, i) => {
    if (i) who.append(" · ");
    who.append(p);
  });
  li.append(stars, quote, who);
  return li;
}

/** Posts to a public read of the backend with the publishable key only. */
async function publicRead(base: string, key: string, name: string): Promise<unknown> {
  const r = await fetch(`${base.replace(/\/+$/, "")}/rest/v1/rpc/${name}`, {
    method: "POST",
    headers: { apikey: key, "Content-Type": "application/json" },
    body: "{}",
  });
  // fetch resolves on HTTP errors too; throwing here sends them to the caller's catch.
  if (!r.ok) throw new Error(String(r.status));
  return r.json();
}

/** The journey map and, inside it, the review wall. */
export function journey(): void {
  const section = $("journey");
  if (!section) return;
  const intro = section.querySelector(".intro");
  if (intro) intro.textContent = J.tap;
  const groups = all<SVGGElement>("#journey .city");
  const byKey = new Map(groups.map((g) => [g.dataset.k ?? "", g]));
  const sheet = $("sheet");
  const started = new Map<string, { row: JourneyRow; stop: number }>();
  // Tells "no answer yet" from "not started": until the journey answer arrives, or if it fails,
  // the sheet leaves the status blank.
  let loaded = false;
  let chosen: string | null = null;

  const show = (key: string) => {
    const g = byKey.get(key);
    if (!g || !sheet) return;
    chosen = key;
    for (const o of groups) {
      o.classList.toggle("sel", o === g);
      o.setAttribute("aria-pressed", o === g ? "true" : "false");
    }
    const pic = $("s-card") as HTMLImageElement | null;
    if (pic) pic.src = `${section.dataset.cities ?? ""}${key}.webp`;
    const name = $("s-name");
    if (name) name.textContent = g.getAttribute("aria-label") ?? "";
    const stop = $("s-stop");
    const stats = $("s-stats");
    const status = $("s-soon");
    const here = started.get(key);
    if (here) {
      if (stop) {
        stop.textContent = J.stop(here.stop);
        stop.hidden = false;
      }
      // A numeric shop count, zero included, shows the figures, with members falling back to 0.
      // Without one the sheet only says the city has been reached.
      const shops = here.row.shops;
      if (typeof shops === "number") {
        const s = $("s-shops");
        const c = $("s-cust");
        const lang = en ? "en" : "ar";
        if (s) s.textContent = countPhrase(shops, "partner", lang);
        if (c)
          c.textContent = countPhrase(typeof here.row.customers === "number" ? here.row.customers : 0, "member", lang);
        if (stats) stats.hidden = false;
        if (status) status.textContent = "";
      } else {
        if (stats) stats.hidden = true;
        if (status) status.textContent = J.begun;
      }
    } else {
      if (stop) stop.hidden = true;
      if (stats) stats.hidden = true;
      if (status) status.textContent = loaded ? J.soon : "";
    }
    sheet.hidden = false;
  };

  for (const g of groups) {
    g.setAttribute("tabindex", "0");
    g.setAttribute("role", "button");
    g.setAttribute("aria-pressed", "false");
    const key = g.dataset.k ?? "";
    g.addEventListener("click", () => show(key));
    g.addEventListener("keydown", (e) => {
      if (e.key !== "Enter" && e.key !== " ") return;
      // Keeps Space from scrolling the page while it presses a city.
      e.preventDefault();
      show(key);
    });
  }

  const cfg = window.ZENVAR_CONFIG;
  const base = typeof cfg?.supabaseUrl === "string" ? cfg.supabaseUrl : "";
  const key = typeof cfg?.supabaseAnonKey === "string" ? cfg.supabaseAnonKey : "";
  if (!base || !key || typeof fetch !== "function") return;

  publicRead(base, key, "public_reviews")
    .then((rows) => {
      const list = $("notes");
      const voices = $("voices");
      // Fewer than six reviews leave the wall hidden.
      if (!Array.isArray(rows) || rows.length < 6 || !list || !voices) return;
      const cityName = (k: string) => byKey.get(k)?.getAttribute("aria-label") ?? "";
      for (const r of rows as ReviewRow[]) list.appendChild(reviewItem(r ?? {}, cityName));
      voices.hidden = false;
    })
    .catch(() => {});
  publicRead(base, key, "public_journey")
    .then((rows) => {
      if (!Array.isArray(rows)) return;
      // Set before show runs below, so a city chosen early changes from a blank status to its real
      // one.
      loaded = true;
      const points: [string, string][] = [];
      startedCities(rows as JourneyRow[], (k) => byKey.has(k)).forEach(([k, row], i) => {
        const g = byKey.get(k) as SVGGElement;
        started.set(k, { row, stop: i });
        g.classList.add("on");
        points.push([g.dataset.x ?? "0", g.dataset.y ?? "0"]);
      });
      // One point makes no line, so the route needs two cities.
      if (points.length >= 2) $("journey-route")?.setAttribute("d", routePath(points));
      const first = started.keys().next();
      // A city the visitor already pressed is repainted with its data; otherwise the first started
      // city opens. With neither, the sheet stays as it is.
      if (chosen) show(chosen);
      else if (!first.done) show(first.value);
    })
    .catch(() => {});
}
