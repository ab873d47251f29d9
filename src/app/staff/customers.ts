import { errMsg } from "../core/call/errors";
import { q } from "../core/call/rpc";
import { toast } from "../core/call/toast";
import { sb } from "../core/client";
import { digits } from "../core/format";
import { t } from "../core/t";
import { badge, noneBox } from "../core/ui/controls";
import { fill, h, iso } from "../core/ui/h";
import { loadingEl } from "../core/ui/skeletons";
import { joined } from "./listParts";
import { adminShell, hubArrow } from "./shell";

/** An account as the customers list reads it. */
export interface CustomerRow {
  id: string;
  customer_no?: string | null;
  full_name?: string | null;
  phone?: string | null;
  no_show_count?: number | null;
  banned_until?: string | null;
  status?: string | null;
}

const COLS = "id, customer_no, full_name, phone, no_show_count, banned_until, status";
const WAIT_MS = 300;

/** The digits a search sends: Arabic-Indic and Persian ones made Latin, everything else dropped. */
export function searchDigits(text: string): string {
  return digits(text).replace(/\D/g, "");
}

/** The badges of an account row. */
export function customerBadges(c: CustomerRow, now = Date.now()): [text: string, tone: string][] {
  const out: [string, string][] = [];
  const until = c.banned_until ? Date.parse(c.banned_until) : Number.NaN;
  if (until > now) out.push([t("banned"), "bad"]);
  else out.push(c.status === "active" ? [t("ms_active"), "ok"] : [t("ms_paused"), "grey"]);
  const n = Number(c.no_show_count) || 0;
  if (n) out.push([`${t("no_shows")} · ${n}`, "gold"]);
  return out;
}

function readAccounts(d: string): Promise<CustomerRow[]> {
  let query = sb
    .from("profiles")
    .select(COLS)
    .in("role", ["customer", "merchant"])
    .order("created_at", { ascending: false })
    .limit(60);
  // only digits ever reach the filter, so no wildcard or filter syntax can come from the field
  if (d) query = query.or(`phone.ilike.*${d}*,customer_no.ilike.${d}*`);
  return q<CustomerRow[]>(query);
}

function customerRow(c: CustomerRow): HTMLElement {
  return h(
    "a",
    { class: "st-row tap", href: `#/customers/${c.id}` },
    h(
      "span",
      { class: "st-row-main" },
      h("b", null, c.full_name || "—"),
      h("span", { class: "muted" }, joined(c.customer_no ? [t("cust_no"), ": ", iso(c.customer_no)] : null, c.phone)),
      h(
        "span",
        { class: "st-badges" },
        customerBadges(c).map(([text, tone]) => badge(text, tone)),
      ),
    ),
    hubArrow(),
  );
}

/** The newest accounts, searched by phone or customer number 300 ms after the last keystroke. */
export function aCustomers(): void {
  const input = h("input", {
    type: "search",
    class: "st-search ltr",
    dir: "ltr",
    inputmode: "numeric",
    placeholder: t("search_cust"),
    "aria-label": t("search_cust"),
    autocomplete: "off",
  });
  const list = h("div", { class: "card st-list" }, loadingEl());
  let runs = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const run = async () => {
    const mine = ++runs;
    const d = searchDigits(input.value);
    let rows: CustomerRow[];
    try {
      rows = (await readAccounts(d)) ?? [];
    } catch (e) {
      if (mine === runs) toast(errMsg(e));
      return;
    }
    // a later search has started: its answer is the one to show
    if (mine !== runs) return;
    fill(list, rows.length ? rows.map(customerRow) : noneBox(d ? t("err_not_found") : t("none_yet")));
  };
  input.addEventListener("input", () => {
    clearTimeout(timer);
    timer = setTimeout(run, WAIT_MS);
  });
  adminShell(t("adm_customers"), [input, list], { view: "aCustomers" });
  void run();
}
