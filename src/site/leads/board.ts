/*
 * Draws the screens of the leads board into the page's main element and moves between them. boot
 * checks the sign-in and the role, loadAndRender fetches the leads, and renderDashboard shows the
 * totals, rankings, filters and table; a failed check leads to the gate or the refusal instead.
 * The chosen kind and search text live in one shared view object, which both the table and the CSV
 * export read, so the two agree.
 */
import { type Child, fill, h, isoLine } from "../../app/core/ui/h";
import type { DataAdapter } from "../../data/supabase";
import { csvName, filtered, type KindFilter, type Lead, lastWeek, leadsCsv, topValues } from "./leadRules";

const TITLE = "لوحة الطلبات";

/** The board's view state, kept for the life of the page. */
const view = { kind: "all" as KindFilter, search: "" };

/**
 * The cast hides a possible null: the page must hold an element with the id "main". The bar, by
 * contrast, may be absent.
 */
const main = () => document.getElementById("main") as HTMLElement;
const topBar = () => document.getElementById("bar") as HTMLElement | null;

function screen(...kids: (Node | string | null)[]): void {
  fill(main(), ...kids);
}

function bar(shown: boolean): void {
  const b = topBar();
  if (b) b.hidden = !shown;
}

export function renderNotice(text: string, error = false): void {
  bar(false);
  screen(h("h1", null, TITLE), h("p", { class: error ? "lb-error" : "lb-note" }, text));
}

/**
 * The refresh button runs boot again, which picks up a sign-in made meanwhile on the staff page.
 */
export function renderGate(data: DataAdapter): void {
  bar(false);
  screen(
    h("h1", null, TITLE),
    h("p", null, "هذه الصفحة للفريق فقط."),
    h(
      "p",
      { class: "lb-note" },
      "الدخول يتم من صفحة الإدارة الداخلية مع التحقق بخطوتين، ثم العودة إلى هذه الصفحة في النافذة نفسها.",
    ),
    h("button", { type: "button", class: "lb-btn", onclick: () => boot(data) }, "تحديث"),
  );
}

/**
 * A failed sign-out is swallowed, so the gate is drawn in both cases.
 */
async function signOut(data: DataAdapter): Promise<void> {
  try {
    await data.auth.signOut();
  } catch {
    // the gate shows either way
  }
  renderGate(data);
}

export function renderDenied(data: DataAdapter): void {
  bar(false);
  screen(
    h("h1", null, "لا صلاحية"),
    h("p", null, "هذا الحساب لا يملك صلاحية عرض الطلبات، أو أن الجلسة بدون تحقق بخطوتين."),
    h("p", { class: "lb-note" }, "سجّل الدخول من صفحة الإدارة الداخلية مع رمز التحقق، ثم أعد فتح هذه الصفحة."),
    h("button", { type: "button", class: "lb-btn", onclick: () => signOut(data) }, "تسجيل الخروج"),
  );
}

/** The start check: a signed-in owner or support member gets the board. */
export async function boot(data: DataAdapter): Promise<void> {
  // No user, or a profile that cannot be read, leads to the gate; a profile with another role, or
  // none, leads to the refusal screen, which offers sign-out.
  if (!data.auth.currentUser()) return renderGate(data);
  let profile: Record<string, unknown> | null;
  try {
    profile = (await data.me()) as Record<string, unknown> | null;
  } catch {
    return renderGate(data);
  }
  const role = profile?.role;
  if (role === "owner" || role === "support") return loadAndRender(data, profile ?? {});
  renderDenied(data);
}

/**
 * Tells a refusal from other failures by its wording: "permission denied" or "not allowed"
 * matches, in any letter case, while a network error does not and gets the retry screen.
 */
const REFUSED = /permission|denied|rls|not.*allow/i;

export async function loadAndRender(data: DataAdapter, profile: Record<string, unknown>): Promise<void> {
  bar(false);
  screen(h("h1", null, TITLE), h("p", { class: "lb-note" }, "جارٍ تحميل الطلبات…"));
  let rows: Lead[];
  try {
    rows = ((await data.admin.leads()) ?? []) as Lead[];
  } catch (e) {
    const err = e as { message?: unknown; msg?: unknown } | null;
    // Thrown values differ in shape, so message is tried first, then msg, then the value itself as
    // text.
    const text = String(err?.message ?? err?.msg ?? e);
    if (REFUSED.test(text)) return renderDenied(data);
    bar(false);
    return screen(
      h("h1", null, "خطأ"),
      h("p", { class: "lb-error" }, "تعذّر تحميل الطلبات. حاول مرة أخرى لاحقاً."),
      h("button", { type: "button", class: "lb-btn", onclick: () => boot(data) }, "إعادة المحاولة"),
    );
  }
  renderDashboard(data, profile, rows);
}

function tile(label: string, n: number, tone = ""): HTMLElement {
  return h("div", { class: `lb-tile ${tone}`.trim() }, h("span", null, label), h("b", { dir: "ltr" }, String(n)));
}

/**
 * Draws a ranking as bars measured against its largest count. It expects the list sorted with the
 * highest first, as topValues returns it.
 */
function bars(title: string, top: [string, number][], accent: boolean): HTMLElement {
  const body = top.length
    ? top.map(([v, n]) => {
        const fillEl = h("span", { class: "lb-fill" });
        // With a top count of 8, a value counted 3 times gets 38%. Only counted values are listed,
        // so the divisor is at least 1.
        fillEl.style.inlineSize = `${Math.round((n / top[0][1]) * 100)}%`;
        return h(
          "li",
          { class: "lb-stat" },
          h("span", { class: "lb-stat-t" }, h("bdi", null, v), " ", h("b", null, String(n))),
          h("span", { class: "lb-track" }, fillEl),
        );
      })
    : [h("li", { class: "lb-note" }, "لا بيانات بعد.")];
  return h("section", { class: `lb-panel${accent ? " accent" : ""}` }, h("h2", null, title), h("ul", null, body));
}

const DASH = () => h("span", { class: "lb-muted" }, "—");

/**
 * A missing or unreadable date makes format throw a RangeError, and the raw text, or an empty one,
 * is shown instead.
 */
function when(v: string | null | undefined): string {
  try {
    return new Intl.DateTimeFormat("ar", {
      year: "numeric",
      month: "short",
      day: "numeric",
      hour: "2-digit",
      minute: "2-digit",
    }).format(new Date(v ?? ""));
  } catch {
    return String(v ?? "");
  }
}

/** Who sent the lead: the shop and the person, each kept in its own direction. */
function who(l: Lead): Child[] {
  // A partner with a shop shows the shop, then the person. Without a shop the name moves to first
  // place and is not repeated.
  if (l.kind === "partner") return isoLine([l.shop || l.name || "—", l.shop ? l.name : null]);
  return isoLine([l.name || "—"]);
}

export function renderTable(table: HTMLElement, countLine: HTMLElement, rows: Lead[]): void {
  // Filters the full list anew on each draw, so clearing the search brings all its rows back.
  const shown = filtered(rows, view.kind, view.search);
  // The empty-result row spans seven columns; a column added to the rows needs a heading below and
  // a wider span here.
  const body = shown.length
    ? shown.map((l) =>
        h(
          "tr",
          null,
          h("td", null, when(l.created_at)),
          h(
            "td",
            null,
            h(
              "span",
              { class: `lb-tag ${l.kind === "partner" ? "partner" : "waitlist"}` },
              l.kind === "partner" ? "شريك" : "انتظار",
            ),
          ),
          h("td", null, who(l)),
          h("td", null, l.area || DASH()),
          h("td", null, l.shop_type || DASH()),
          h("td", null, l.contact ? h("span", { dir: "ltr" }, l.contact) : DASH()),
          h("td", null, h("span", { class: "lb-pill" }, l.lang === "en" ? "EN" : "AR")),
        ),
      )
    : [h("tr", null, h("td", { colspan: "7", class: "lb-muted lb-none" }, "لا طلبات مطابقة."))];
  fill(
    table,
    h(
      "thead",
      null,
      h(
        "tr",
        null,
        ["التاريخ", "النوع", "الاسم / المحل", "الحي", "نوع المحل", "التواصل", "اللغة"].map((c) =>
          h("th", { scope: "col" }, c),
        ),
      ),
    ),
    h("tbody", null, body),
  );
  // Shows matches against the total, so a filtered table is not mistaken for the full list.
  countLine.textContent = `عدد الطلبات المعروضة: ${shown.length} من ${rows.length}`;
}

export function downloadCSV(rows: Lead[]): void {
  // Filters with the view as it is at the click, so the file holds the leads the table shows, not
  // the whole list.
  const blob = new Blob([leadsCsv(filtered(rows, view.kind, view.search))], { type: "text/csv;charset=utf-8" });
  const url = URL.createObjectURL(blob);
  const a = h("a", { href: url, download: csvName(new Date()), hidden: true });
  document.body.appendChild(a);
  a.click();
  // Cleanup waits for a later task, so the object URL still exists when the click starts the
  // download.
  setTimeout(() => {
    URL.revokeObjectURL(url);
    a.remove();
  }, 0);
}

const CHIPS: [KindFilter, string][] = [
  ["all", "الكل"],
  ["waitlist", "انتظار"],
  ["partner", "شركاء"],
];

/**
 * Builds the dashboard once per load. The tiles and rankings count all rows; the chips and the
 * search change only the table, its count line and the export.
 */
export function renderDashboard(data: DataAdapter, profile: Record<string, unknown>, rows: Lead[]): void {
  bar(true);
  const account = document.getElementById("account");
  if (account)
    fill(
      account,
      h("span", { dir: "ltr" }, typeof profile.phone === "string" ? profile.phone : ""),
      h("button", { type: "button", class: "lb-out", onclick: () => signOut(data) }, "خروج"),
    );
  const built = Date.now();
  const partners = rows.filter((l) => l.kind === "partner");
  const table = h("table", { class: "lb-table" });
  const countLine = h("p", { class: "lb-count" });
  const chips = CHIPS.map(([k, label]) =>
    h("button", { type: "button", class: "lb-chip", "aria-pressed": String(view.kind === k), "data-k": k }, label),
  );
  // Updates the chips and the table in place. The search box is not rebuilt, so it keeps focus and
  // cursor while someone types.
  const redraw = () => {
    for (const c of chips) c.setAttribute("aria-pressed", String(c.dataset.k === view.kind));
    renderTable(table, countLine, rows);
  };
  for (const c of chips)
    c.addEventListener("click", () => {
      view.kind = c.dataset.k as KindFilter;
      redraw();
    });
  const search = h("input", {
    type: "search",
    class: "lb-search",
    placeholder: "ابحث بالاسم أو المحل أو الحي أو التواصل…",
    "aria-label": "بحث",
    value: view.search,
  }) as HTMLInputElement;
  search.addEventListener("input", () => {
    view.search = search.value;
    redraw();
  });
  screen(
    h("h1", null, "طلبات الموقع"),
    h("p", { class: "lb-lead" }, "قائمة الانتظار وطلبات الشركاء القادمة من صفحات الموقع."),
    rows.length
      ? null
      : h(
          "p",
          { class: "lb-note" },
          "لا توجد طلبات ظاهرة. إن كنت تتوقع بيانات، فالجلسة غالباً بدون تحقق بخطوتين: سجّل الدخول من صفحة الإدارة الداخلية ثم أعد فتح هذه الصفحة.",
        ),
    h(
      "div",
      { class: "lb-tiles" },
      tile("إجمالي الطلبات", rows.length),
      tile("قائمة الانتظار", rows.filter((l) => l.kind === "waitlist").length, "amber"),
      tile("طلبات الشركاء", partners.length),
      tile("آخر ٧ أيام", lastWeek(rows, built), "accent"),
    ),
    h(
      "div",
      { class: "lb-panels" },
      bars("أكثر الأحياء طلباً", topValues(rows, "area"), false),
      bars("أنواع محلات الشركاء", topValues(partners, "shop_type"), true),
    ),
    h(
      "div",
      { class: "lb-tools" },
      h("div", { class: "lb-chips", role: "group", "aria-label": "النوع" }, chips),
      search,
      h("button", { type: "button", class: "lb-btn", onclick: () => downloadCSV(rows) }, "تصدير CSV"),
    ),
    h("div", { class: "lb-scroll", tabindex: "0", role: "region", "aria-label": "الطلبات" }, table),
    countLine,
  );
  // The table and count line went in empty; this first draw fills them.
  redraw();
}
