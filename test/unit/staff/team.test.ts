// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { installDictionary } from "../dictionary";

// The same status has different words by subject: open is feminine for a task and masculine for a
// report in Arabic. The tests below depend on these pairs to show which set of words was chosen.
installDictionary({
  tk_late: ["متأخرة منذ {d}", "Overdue since {d}"],
  tk_due_today: ["تستحق اليوم", "Due today"],
  tk_due: ["حتى {d}", "Due {d}"],
  mode_tiered: ["حسب سعر الكيس", "By bag price (tiers)"],
  set_sum_fee: ["الاشتراك السنوي {n} $", "Annual fee {n} $"],
  set_sum_rate: ["1 دولار = {n} ل.س", "1 USD = {n} SYP"],
  syp: ["ل.س جديدة", "new SYP"],
  lgk_status: ["الحالة", "Status"],
  lgk_shop_status: ["حالة المحل", "Shop status"],
  ts_in_progress: ["قيد المعالجة", "In progress"],
  ts_resolved: ["تمت المعالجة", "Resolved"],
  tk_st_open: ["جديدة", "New"],
  tk_st_doing: ["قيد التنفيذ", "In progress"],
  rs_open: ["جديد", "New"],
  rs_resolved: ["تمت المعالجة", "Resolved"],
  ms_active: ["فعّال", "Active"],
  ms_paused: ["متوقف", "Paused"],
});
const { setCurrentLang } = await import("../../../src/app/core/lang");
const { changeLines } = await import("../../../src/app/staff/changeLines");
const { dueBadge } = await import("../../../src/app/staff/teamParts");
const { deskQueues } = await import("../../../src/app/staff/desk");
const { taskRoute } = await import("../../../src/app/staff/tasks");
const { barPct, leadingNumber } = await import("../../../src/app/staff/marketingParts");
const { SECTIONS, companyMissing, previewData, sectionPatch } = await import("../../../src/app/staff/settingsModel");
const { summary } = await import("../../../src/app/staff/settings");

beforeEach(() => setCurrentLang("en"));

describe("an audit entry's change lines", () => {
  // With a before or an after, each key gets a line, and a value that is gone or empty is written
  // as a dash. The detail is used when neither is there, so the fourth case ignores it. With an
  // after alone the arrow is left out, and a list is written as JSON.
  it.each([
    ["old and new", { before: { role: "support" }, after: { role: "sales" } }, ["role: support → sales"]],
    ["only a detail", { detail: { days: 30 } }, ["days: 30"]],
    ["a key gone", { before: { hub: "always" }, after: {} }, ["hub: always → —"]],
    ["a before without after", { before: { a: 1 }, detail: { b: 2 } }, ["a: 1 → —"]],
    ["a list and an empty text", { after: { tags: ["a", "b"], note: "" } }, ['tags: ["a","b"]', "note: —"]],
  ])("%s", (_w, e, lines) => {
    expect(changeLines(e)).toEqual(lines);
  });

  // each status in the words its subject's badges use, each word kept apart inside the left-to-right line
  const w = (s: string) => `\u2068${s}\u2069`;
  // The action decides which words a status gets. Translated words are wrapped in U+2068 and
  // U+2069, which keep right-to-left text from reordering the line around the arrow; raw keys and
  // values stay unwrapped. Keys of the before come first and those found only in the after follow,
  // as status and then role in the last case.
  it.each([
    [
      "ar",
      { action: "ticket_status", before: { status: "in_progress" }, after: { status: "resolved" } },
      [`${w("الحالة")}: ${w("قيد المعالجة")} → ${w("تمت المعالجة")}`],
    ],
    [
      "en",
      { action: "ticket_status", before: { status: "in_progress" }, after: { status: "resolved" } },
      [`${w("Status")}: ${w("In progress")} → ${w("Resolved")}`],
    ],
    [
      "ar",
      { action: "task_doing", before: { status: "open" }, after: { status: "doing" } },
      [`${w("الحالة")}: ${w("جديدة")} → ${w("قيد التنفيذ")}`],
    ],
    [
      "ar",
      {
        action: "update_report",
        before: { status: "open", staff_note: null, shop_status: "active" },
        after: { status: "resolved", staff_note: "ok" },
      },
      [
        `${w("الحالة")}: ${w("جديد")} → ${w("تمت المعالجة")}`,
        "staff_note: — → ok",
        `${w("حالة المحل")}: ${w("فعّال")} → —`,
      ],
    ],
    // a status the dictionary has no word for, and an action with no status words, stay as they are
    ["ar", { action: "ticket_status", after: { status: "archived" } }, [`${w("الحالة")}: archived`]],
    ["ar", { action: "set_role", before: { status: "x" }, after: { role: "sales" } }, ["status: x → —", "role: sales"]],
  ] as const)("%s: %j", (lang, e, lines) => {
    setCurrentLang(lang);
    expect(changeLines(e)).toEqual(lines);
  });

  it("keeps eight lines of nine changed keys", () => {
    const after = Object.fromEntries([..."abcdefghi"].map((k, i) => [k, i]));
    // The nine letters give nine changed keys, one more than is shown. The first value is 0, which
    // counts as a value and not as empty.
    expect(changeLines({ after })).toHaveLength(8);
  });
});

describe("the due badge", () => {
  // 21:30 UTC is already the next day in Damascus
  const now = Date.parse("2027-03-09T21:30:00Z");
  // Days are compared as Damascus days. At this moment it is already 10 March there, so 9 March is
  // overdue although UTC still has that date, and a due time later on the 10th counts as today.
  it.each([
    ["2027-03-09", "Overdue since", "bad"],
    ["2027-03-10T08:00:00Z", "Due today", "gold"],
    ["2027-03-11", "Due ", "grey"],
  ])("%s", (due, text, tone) => {
    const b = dueBadge(due, now);
    expect(b?.textContent).toContain(text);
    expect(b?.className).toContain(tone);
  });
  it("shows nothing without a due day", () => expect(dueBadge(null, now)).toBeNull());
});

describe("the desk's queues", () => {
  it("keeps only queues the answer names and the menu opens, in their order", () => {
    // Receipts are named in the answer but missing from the paths, so that queue is dropped. A
    // count of 0 keeps its queue, and the result puts shops before reports although the answer
    // lists them the other way round.
    const q = deskQueues({ receipts_open: 4, reports_open: 2, shops_pending: 0 }, ["/", "/shops", "/reports"]);
    expect(q.map((x) => [x.key, x.n])).toEqual([
      ["shops_pending", 0],
      ["reports_open", 2],
    ]);
  });
});

// Only links of the form #/path lead anywhere, and the route comes back without the #. Full
// addresses, script links and a path with a space give null, so a link stored with a task cannot
// take the reader out of the app.
it.each([
  ["#/shops/abc", "/shops/abc"],
  ["https://evil.example/#/x", null],
  ["javascript:alert(1)", null],
  ["#/a b", null],
])("follows the task link %s as %s", (link, route) => {
  expect(taskRoute(link)).toBe(route);
});

describe("figures typed and drawn", () => {
  // Digits are read from the start of the text until something else comes, and Persian, Arabic and
  // Latin ones may be mixed: "۴5 bags" is 45. Text without leading digits gives null, not 0.
  it.each([
    ["١٢٣", 123],
    ["۴5 bags", 45],
    ["abc", null],
    ["", null],
  ])("reads %s as %s", (typed, n) => expect(leadingNumber(typed)).toBe(n));
  // A base of 0 cannot be divided by, so the bar is empty when the figure is 0 as well and full
  // when it is not; 3 of 0 gives 100.
  it.each([
    [0, 0, 0],
    [50, 200, 25],
    [7, 7, 100],
    [3, 0, 100],
  ])("fills %s of %s to %s%", (n, base, pct) => expect(barPct(n, base)).toBe(pct));
});

describe("saving a settings section", () => {
  const fields = (k: string) => SECTIONS.find((s) => s.key === k)!.fields;
  it("leaves out empty numbers and an empty version, sends empty texts and folded digits", () => {
    const values: Record<string, string> = { commission_percent: "١٥", annual_fee_usd: "", due_day: "10 days" };
    // The empty annual fee is missing from the patch, so saving leaves the stored fee alone
    // instead of setting it to 0. Fields absent from the map read as empty through the fallback
    // and drop out in the same way.
    expect(sectionPatch(fields("fees"), (k) => values[k] ?? "")).toEqual({ commission_percent: 15, due_day: 10 });
    const platform: Record<string, string> = { company_name: "  Zenvar  ", contract_version: "" };
    const p = sectionPatch(fields("platform"), (k) => platform[k] ?? "");
    expect(p.company_name).toBe("Zenvar");
    // Unlike a number, an empty text is sent, because that is how a stored text is cleared.
    expect(p.representative_name).toBe("");
    // The version is the exception among the texts: left empty, it is not sent at all.
    expect(p).not.toHaveProperty("contract_version");
    // A switch field is read from the text "yes" and sent as a boolean.
    expect(sectionPatch(fields("shops"), () => "yes")).toEqual({ auto_approve_shops: true });
  });

  it("sums up the fees by the commission mode", () => {
    const base = { annual_fee_usd: 50, usd_rate: 13000 };
    // In flat mode the summary opens with the amount per bag; the yearly fee and the exchange rate
    // follow in either mode.
    expect(summary("fees", { ...base, commission_mode: "flat", commission_per_bag: 2500 })).toBe(
      "2,500 new SYP · Annual fee 50 $ · 1 USD = 13,000 SYP",
    );
    // Tiered mode has no single amount to show, so the mode's name takes its place.
    expect(summary("fees", { ...base, commission_mode: "tiered" })).toMatch(/^By bag price \(tiers\) · /);
  });

  it("warns only while a platform value that signing needs is missing", () => {
    // The empty bank account is deliberate: signing does not need it, so it must not raise the
    // warning.
    const full = { company_name: "Z", representative_name: "R", company_address: "Syria", bank_account: "" };
    expect(companyMissing(full)).toBe(false);
    // A value made of blanks counts as missing, just like an empty one.
    expect(companyMissing({ ...full, representative_name: " " })).toBe(true);
  });

  it("fills the preview's commission by mode and keeps 0 as 0", () => {
    const d = previewData({ commission_mode: "tiered", free_months: 0, company_name: "Z" }, "tiers");
    // In tiered mode the commission is the text passed as the second argument. Values become text,
    // with 0 kept as "0" because free months of 0 are a real setting, and a value that is not set
    // becomes an empty text.
    expect(d).toMatchObject({ commission: "tiers", free_months: "0", platform_company: "Z", annual_fee: "" });
    // The preview leaves the shop's own fields out of its data entirely, rather than setting them
    // to an empty text.
    expect(d).not.toHaveProperty("shop_name");
    // In flat mode the amount per bag is used and the second argument plays no part.
    expect(previewData({ commission_mode: "flat", commission_per_bag: 900 }, "").commission).toBe("900");
  });
});
