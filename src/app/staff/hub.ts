/*
 * Draws the staff control centre and keeps it current. `aHub` asks for one answer, builds a fixed
 * set of boxes inside the staff frame and has its inner `paint` refill them through the block
 * builders. A city choice and the refresh timer feed newer answers to the same `paint`. Alerts and
 * trends come by separate calls, so a failure there leaves the other boxes standing. The chosen
 * city and the timer live at module level and therefore outlast a single drawing of the screen.
 */
import { errMsg } from "../core/call/errors";
import { rpc } from "../core/call/rpc";
import { toast } from "../core/call/toast";
import { cfg } from "../core/config";
import { staffPushBox } from "../core/push/staffPushBox";
import { state } from "../core/state";
import { t } from "../core/t";
import { firstName } from "../core/ui/brand";
import { badge, secTitle } from "../core/ui/controls";
import { type Child, fill, h, isoLine } from "../core/ui/h";
import { loadingEl } from "../core/ui/skeletons";
import { allowedPaths, has, isOwner } from "./access";
import { areaLineChart } from "./charts";
import { dateLocale, groupedWhole, pct, seriesLabels } from "./hubFormat";
import { alertGo, alertText, alertTone, hubAgo, hubFlags, type StaffAlert } from "./hubParts";
import type { HubData, HubDay } from "./hubTypes";
import { hubSearch } from "./search";
import { adminShell, hubRow } from "./shell";
import { aToday } from "./today";
import { trendsBody } from "./trends";

/** The chosen city ('' for all), kept while the page is open. */
let hubCity = "";
/** The one refresh timer of the control centre. */
let hubTimer: ReturnType<typeof setInterval> | undefined;

/**
 * The interval runs on whether or not the previous request has been answered.
 */
export const HUB_REFRESH_MS = 60_000;

/**
 * Each entry ties a counter in the answer's `inbox` to its text and its screen. The order here is
 * the order on the page, and the path must match an entry of `allowedPaths()` exactly or the row
 * stays hidden.
 */
const INBOX: readonly [key: string, text: string, to: string][] = [
  ["shops_pending", "in_shops_pending", "/shops"],
  ["receipts_open", "in_receipts_open", "/receipts"],
  ["tickets_open", "in_tickets_open", "/support"],
  ["reports_open", "in_reports_open", "/reports"],
  ["reviews_flagged", "in_reviews_flagged", "/reviews"],
  ["suggestions", "in_suggestions", "/overview"],
];

/**
 * Missing, null and unreadable figures all become 0, and numeric text such as "12" becomes 12, so
 * the blocks can compare and print without further checks.
 */
const num = (v: unknown): number => Number(v) || 0;

function amount(n: unknown): HTMLElement {
  return h("span", { class: "amount", dir: "ltr" }, groupedWhole(n), " ", h("small", null, t("syp")));
}

/**
 * The text's own `n` is left blank because the value follows as a child: it may be an element,
 * such as an amount, which a text cannot hold.
 */
function yesterdayLine(v: Child): HTMLElement {
  return h("small", { class: "hub-y" }, t("hub2_yesterday", { n: "" }), v);
}

/** The to-do list: waiting work the person may open, then every alert. */
export function todoRows(data: HubData, alerts: readonly StaffAlert[]): HTMLElement[] {
  const allowed = allowedPaths();
  const rows: HTMLElement[] = [];
  for (const [key, text, to] of INBOX) {
    const n = num(data.inbox?.[key]);
    // A zero counter is left out, and so is work on a screen this person may not open.
    if (n > 0 && allowed.includes(to)) rows.push(hubRow(to, h("span", { class: "hub-count" }, String(n)), t(text)));
  }
  for (const a of alerts) {
    rows.push(hubRow(alertGo(a.kind), badge("!", alertTone(a.level)), h("span", null, alertText(a))));
  }
  // This line appears only when neither counters nor alerts gave a row, so the card is never
  // blank.
  if (!rows.length)
    rows.push(h("p", { class: "hub-none" }, h("span", { "aria-hidden": "true" }, "✓ "), t("hub_inbox_none")));
  return rows;
}

function figure(label: string, today: number, yesterday: number, tone: string): HTMLElement {
  return h(
    "div",
    { class: tone ? `hub-fig ${tone}` : "hub-fig" },
    h("b", { class: "hub-fig-v", dir: "ltr" }, String(today)),
    h("span", { class: "hub-fig-l" }, label),
    yesterdayLine(String(yesterday)),
  );
}

/**
 * A day passed as an empty object shows zeros. The commission line is drawn for the owner alone.
 */
function todayBlock(td: HubDay, yd: HubDay, owner: boolean): Child[] {
  const line = (label: string, v: Child, y: Child, tone = "") =>
    h(
      "div",
      { class: tone ? `hub-line ${tone}` : "hub-line" },
      h("span", null, label),
      h("b", null, v),
      yesterdayLine(y),
    );
  return [
    h(
      "div",
      { class: "hub-figs" },
      figure(t("hub_picked"), num(td.picked), num(yd.picked), "pos"),
      figure(t("hub_reserved"), num(td.reserved), num(yd.reserved), ""),
      figure(t("hub_bags"), num(td.bags), num(yd.bags), ""),
      figure(t("hub_missed"), num(td.missed), num(yd.missed), num(td.missed) ? "warn" : ""),
    ),
    h(
      "div",
      { class: "card hub-lines" },
      line(t("hub_sales"), amount(td.sales), amount(yd.sales)),
      owner ? line(t("hub_commission"), amount(td.commission), amount(yd.commission), "pos") : null,
      line(
        t("hub_new_customers"),
        h("span", { class: "big", dir: "ltr" }, String(num(td.new_customers))),
        String(num(yd.new_customers)),
      ),
    ),
  ];
}

function trendBlock(data: HubData): HTMLElement {
  const series = data.series ?? [];
  // With no days there is nothing to plot; the null lets the "no data" text take the chart's
  // place.
  const chart = series.length
    ? areaLineChart(
        series.map((s) => num(s.picked)),
        seriesLabels(series.map((s) => s.day)),
        t("hub_trend"),
      )
    : null;
  return h(
    "div",
    { class: "card hub-trend" },
    h("h3", { class: "cap" }, t("hub_trend")),
    chart ?? h("p", { class: "muted" }, t("acc_no_data")),
  );
}

function moneyBlock(data: HubData): Child {
  const m = data.money;
  // Null empties the money box when the answer carries no such part.
  if (!m) return null;
  const debtors = m.debtors ?? [];
  return [
    h(
      "div",
      { class: "card hub-lines" },
      h(
        "div",
        { class: "hub-line pos" },
        h("span", null, t("kpi_commission_month")),
        h("b", null, amount(m.commission_month)),
      ),
      h("div", { class: "hub-line" }, h("span", null, t("hub_sales_month")), h("b", null, amount(m.sales_month))),
      h(
        "div",
        { class: num(m.outstanding) ? "hub-line warn" : "hub-line" },
        h("span", null, t("hub_outstanding")),
        h("b", null, amount(m.outstanding)),
      ),
    ),
    debtors.length
      ? h(
          "div",
          { class: "card hub-list" },
          h("h3", { class: "cap" }, t("hub_debtors")),
          debtors.map((d) =>
            hubRow(
              `/shops/${d.id}`,
              h(
                "span",
                { class: "sr-text" },
                h("b", null, d.name),
                h("small", null, isoLine([d.city, t("hub_months", { n: d.months })])),
              ),
              h("span", { class: "warn" }, amount(d.due)),
            ),
          ),
        )
      : null,
  ];
}

/**
 * A missing tone and an empty one both give a plain cell, so callers can pass the result of a
 * condition directly.
 */
function strip(cells: readonly [label: string, value: Child, tone?: string][]): HTMLElement {
  return h(
    "div",
    { class: "hub-strip" },
    cells.map(([label, value, tone]) =>
      h(
        "div",
        { class: tone ? `hub-cell ${tone}` : "hub-cell" },
        h("b", { dir: "ltr" }, value),
        h("span", null, label),
      ),
    ),
  );
}

function shopsBlock(data: HubData): Child[] {
  const s = data.shops ?? {};
  // The attention card is left out altogether when no shop is listed, while the strip of counts
  // stays.
  const attention = s.attention ?? [];
  return [
    strip([
      [t("ms_active"), String(num(s.active)), "pos"],
      [t("hub_selling_today"), String(num(s.selling_today))],
      [t("ms_pending"), String(num(s.pending)), num(s.pending) ? "warn" : ""],
      [t("ms_paused"), String(num(s.paused))],
      [t("ms_suspended"), String(num(s.suspended))],
    ]),
    attention.length
      ? h(
          "div",
          { class: "card hub-list" },
          h("h3", { class: "cap" }, t("hub_attention")),
          attention.map((a) =>
            hubRow(
              `/shops/${a.id}`,
              h("span", { class: "sr-text" }, h("b", null, a.name), a.city ? h("small", null, a.city) : null),
              hubFlags(a.flags),
            ),
          ),
        )
      : null,
  ];
}

function customersBlock(data: HubData): HTMLElement {
  const c = data.customers ?? {};
  // Kept as a number because the repeat label divides by it: 3 repeat customers among 12 buyers
  // adds "(25%)". With no buyers the share is left off, since 0 divided by 0 would print NaN.
  const buyers = num(c.buyers);
  const repeat = num(c.repeat);
  return strip([
    [t("hub_c_total"), String(num(c.total))],
    [t("hub_c_new7"), String(num(c.new_7d)), "pos"],
    [t("hub_c_buyers"), String(buyers)],
    [buyers > 0 ? `${t("hub_c_repeat")} (${pct(repeat, buyers)}%)` : t("hub_c_repeat"), String(repeat)],
    [t("hub_c_banned"), String(num(c.banned))],
  ]);
}

/** The latest events, eight at most; a ticket's line cannot be tapped. */
export function feedRows(data: HubData): HTMLElement[] {
  const events = (data.feed ?? []).slice(0, 8);
  if (!events.length) return [h("p", { class: "muted" }, t("hub_feed_none"))];
  return events.map((e) => {
    // A new customer leads to the customer's file and every other kind except a ticket to the
    // shop's. Without the matching id the target is null rather than a broken path.
    const to =
      e.kind === "ticket"
        ? null
        : e.kind === "customer_new"
          ? e.customer_id
            ? `/customers/${e.customer_id}`
            : null
          : e.shop_id
            ? `/shops/${e.shop_id}`
            : null;
    // `||` also replaces an empty name with the dash, while `??` keeps a count of 0.
    const text = t(`fd_${e.kind}`, { who: e.who || "—", shop: e.shop || "—", n: e.n ?? "" });
    return hubRow(
      to,
      h("span", { class: `feed-dot ${e.kind}`, "aria-hidden": "true" }),
      h("span", { class: "feed-t" }, text),
      h("small", { class: "muted" }, hubAgo(e.at)),
    );
  });
}

/**
 * The containers are made once per opening and only their contents are replaced. That keeps the
 * surrounding frame in place, so a fold the person opened or closed stays so across refreshes.
 */
interface Boxes {
  city: HTMLElement;
  todo: HTMLElement;
  today: HTMLElement;
  trend: HTMLElement;
  money: HTMLElement;
  shops: HTMLElement;
  customers: HTMLElement;
  feed: HTMLElement;
  trends: HTMLElement;
}

async function loadTrends(box: HTMLElement): Promise<void> {
  // Others cause no request at all. For the owner, the city is read at the moment of the call, so
  // `hubCity` must be set beforehand.
  if (!isOwner()) return;
  try {
    fill(box, trendsBody(await rpc("admin_trends", { p_city: hubCity })));
  } catch {
    // A failed call empties the box without a message, so trends of a previously chosen city do
    // not linger.
    fill(box);
  }
}

/**
 * The control centre, the home of everyone holding the hub module. Its frame shows loading until the
 * hub's answer is in; a person who opened another screen meanwhile stays there.
 */
export async function aHub(): Promise<void> {
  // Stops the timer of an earlier opening before anything is awaited, so it cannot fire while this
  // one loads.
  clearInterval(hubTimer);
  hubTimer = undefined;
  // The placeholder doubles as a marker: once another screen has replaced it, it is no longer
  // connected and this opening gives up.
  const waiting = hubLoading();
  let data: HubData | null = null;
  try {
    data = await rpc<HubData>("admin_hub", { p_city: hubCity });
  } catch {
    data = null;
  }
  if (!waiting.isConnected) return;
  // Both a failed call and an answer without `days` end up here, and the other screen is opened
  // instead.
  if (!data?.days) {
    aToday();
    return;
  }
  const owner = isOwner();
  // Held outside `paint`, so each repaint of the to-do list reuses the last alerts without asking
  // again.
  let alerts: StaffAlert[] = [];
  const b: Boxes = {
    city: h("div", { class: "hub-cities" }),
    todo: h("div", { class: "card hub-list hub-todo" }),
    today: h("div", { class: "hub-today" }),
    trend: h("div"),
    money: h("div", { class: "hub-money" }),
    shops: h("div"),
    customers: h("div"),
    feed: h("div", { class: "hub-feed" }),
    trends: h("div", { class: "hub-trends" }),
  };
  const paint = (d: HubData) => {
    // With fewer than two cities there is nothing to choose, so the chips are dropped and their
    // box hidden. Otherwise the blank entry for all cities goes first.
    const cities = d.cities ?? [];
    fill(
      b.city,
      cities.length >= 2
        ? ["", ...cities].map((c) =>
            h(
              "button",
              {
                type: "button",
                class: "chip",
                "aria-pressed": c === hubCity ? "true" : "false",
                onclick: () => pickCity(c),
              },
              c || t("hub_all_cities"),
            ),
          )
        : null,
    );
    b.city.hidden = cities.length < 2;
    fill(b.todo, todoRows(d, alerts));
    fill(b.today, todayBlock(d.days?.today ?? {}, d.days?.yesterday ?? {}, owner));
    fill(b.trend, trendBlock(d));
    fill(b.money, moneyBlock(d));
    fill(b.shops, shopsBlock(d));
    fill(b.customers, customersBlock(d));
    fill(b.feed, feedRows(d));
    // Remembers the newest answer, so alerts arriving later are combined with current counters and
    // not with the first ones.
    data = d;
  };
  const pickCity = async (c: string) => {
    try {
      const d = await rpc<HubData>("admin_hub", { p_city: c });
      // Set only after the answer is in, so a failure leaves the old city chosen, and before
      // `paint`, which marks the pressed chip from it.
      hubCity = c;
      if (d?.days) paint(d);
      loadTrends(b.trends);
    } catch (e) {
      toast(errMsg(e));
    }
  };
  const date = new Intl.DateTimeFormat(dateLocale(), { weekday: "long", day: "numeric", month: "long" }).format(
    new Date(),
  );
  const root = adminShell(
    t("adm_today"),
    [
      h(
        "div",
        { class: "hub-hello" },
        h("p", null, t("ops_hello", { name: firstName(state.profile?.full_name) })),
        h("small", { class: "muted" }, date),
      ),
      has("support") && cfg.supportChat ? staffPushBox(true) : null,
      has("support") ? hubSearch() : null,
      b.city,
      secTitle(t("hub_inbox")),
      b.todo,
      secTitle(t("hub_live")),
      b.today,
      b.trend,
      owner ? [secTitle(t("hub_money")), b.money] : null,
      secTitle(t("adm_shops")),
      b.shops,
      secTitle(t("adm_customers")),
      b.customers,
      h(
        "div",
        { class: "card hub-folds" },
        owner ? h("details", { class: "hub-fold" }, h("summary", null, t("tr_title")), b.trends) : null,
        h("details", { class: "hub-fold", open: true }, h("summary", null, t("hub_feed")), b.feed),
      ),
      h("p", { class: "muted small hub-updated" }, t("hub_updated")),
    ],
    { view: "aHub" },
  );
  // Fills the boxes already placed in the frame; the trends and alerts that follow are not
  // awaited.
  paint(data);
  loadTrends(b.trends);
  rpc<StaffAlert[]>("admin_alerts").then(
    (list) => {
      // Anything but an array counts as no alerts, and a rejected call leaves the list as it was.
      alerts = Array.isArray(list) ? list : [];
      if (data) fill(b.todo, todoRows(data, alerts));
    },
    () => {},
  );
  const timer = setInterval(async () => {
    // The timer ends itself at the first tick after the screen is gone. The comparison matters
    // because a newer opening may have stored its own timer, which must not be forgotten.
    if (!root.isConnected) {
      clearInterval(timer);
      if (hubTimer === timer) hubTimer = undefined;
      return;
    }
    // A hidden page skips the request but keeps the timer, so updates resume at the next tick once
    // it is visible.
    if (document.hidden) return;
    try {
      const d = await rpc<HubData>("admin_hub", { p_city: hubCity });
      // Checked again because the person may have left while the answer was on its way.
      if (d?.days && root.isConnected) paint(d);
    } catch {
      // a missed refresh changes nothing; the next minute tries again
    }
  }, HUB_REFRESH_MS);
  hubTimer = timer;
}

/** A loading placeholder while the hub is asked, in the staff frame. */
function hubLoading(): HTMLElement {
  return adminShell(t("adm_today"), loadingEl(), { view: "loading" });
}
