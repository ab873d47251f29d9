/*
 * Provides the staff search box and turns the backend's answer into grouped result rows with
 * links. Typing starts a short wait, and the search runs once the typing pauses, or at once on
 * Enter. A running number, raised by typing and by each run, decides whether an answer still fits
 * the text in the box. The answer is then split into shops, customers, orders, invoices and
 * tickets, and groups without rows are left out.
 */
import { withPrefix } from "../../common/pickupCode";
import { errMsg } from "../core/call/errors";
import { rpcOnce } from "../core/call/rpc";
import { fmtDay, money } from "../core/format";
import { t } from "../core/t";
import { badge } from "../core/ui/controls";
import { type Child, fill, h, iso, isoLine } from "../core/ui/h";
import { sicon } from "../core/ui/icons";
import { invNo } from "../customer/invoiceSheet";
import { TICKET_ST, ticketTone } from "../customer/supportChat";
import { hubRow } from "./shell";

export interface SearchResult {
  shops?: { id: string; name: string; shop_no?: number | null; city?: string; area?: string; status: string }[];
  customers?: {
    id: string;
    full_name?: string | null;
    customer_no?: string | null;
    phone?: string | null;
    city?: string | null;
    role?: string;
  }[];
  orders?: {
    code: string;
    day: string;
    status: string;
    price: number;
    shop: string;
    shop_id: string;
    customer?: string | null;
    customer_id?: string | null;
  }[];
  tickets?: { id: string; ticket_no: string; subject?: string; name?: string; status: string; chat?: boolean }[];
}

/**
 * Accepts an optional hyphen after the z, exactly eight digits, a hyphen and then the number that
 * is captured. The anchors make it match only when the whole text has this form.
 */
const INVOICE = /^z-?\d{8}-(\d+)$/i;

/** The text sent for a search: an invoice number becomes its reservation code. */
export function searchQuery(text: string): string {
  // Spaces are dropped just for this test. "Z-12345678-48 21" yields "4821", which gets the
  // prefix; any other text is sent as it was typed, spaces included.
  const m = INVOICE.exec(text.replace(/\s+/g, ""));
  return m ? withPrefix(m[1]) : text;
}

/**
 * Milliseconds of quiet after the last keystroke before a search is sent.
 */
export const SEARCH_WAIT = 280;

const line = (...parts: Child[]) => isoLine(parts);

/**
 * Common shape of a result: a title, an optional small line and an optional badge. A null target
 * is for results with no page to open, and ltr is set for titles that are numbers.
 */
function row(to: string | null, title: Child, sub: Child[], tag: HTMLElement | null, ltr = false): HTMLElement {
  return hubRow(
    to,
    h(
      "span",
      { class: "sr-text" },
      h("b", { dir: ltr ? "ltr" : null }, title),
      sub.length ? h("small", null, sub) : null,
    ),
    tag,
  );
}

function groups(r: SearchResult): HTMLElement[] {
  const out: HTMLElement[] = [];
  // Adds nothing for an empty list, so groups() returns an empty array exactly when nothing was
  // found, and the box uses that to show its "none" text.
  const group = (caption: string, rows: HTMLElement[]) => {
    if (rows.length) out.push(h("div", { class: "sr-group" }, h("h3", { class: "sr-cap" }, caption), rows));
  };
  group(
    t("hub_res_shops"),
    (r.shops ?? []).map((s) =>
      row(
        `/shops/${s.id}`,
        s.name,
        line(s.shop_no ? [t("shop_no"), " ", iso(s.shop_no)] : null, s.city, s.area),
        badge(t(`ms_${s.status}`), s.status === "active" ? "ok" : s.status === "pending" ? "gold" : "grey"),
      ),
    ),
  );
  group(
    t("hub_res_customers"),
    (r.customers ?? []).map((c) =>
      row(
        `/customers/${c.id}`,
        c.full_name || "—",
        line(c.customer_no ? [t("cust_no"), ": ", iso(c.customer_no)] : null, c.phone, c.city),
        c.role === "merchant" ? badge(t("role_merchant"), "grey") : null,
      ),
    ),
  );
  // Kept in a variable because two groups are drawn from it: the orders themselves and the
  // invoices.
  const orders = r.orders ?? [];
  group(
    t("hub_res_orders"),
    orders.map((o) =>
      row(
        o.customer_id ? `/customers/${o.customer_id}` : `/shops/${o.shop_id}`,
        [iso(o.code), " · ", iso(o.shop)],
        line(fmtDay(o.day), o.customer, money(o.price)),
        badge(t(`st_${o.status}`), o.status === "picked_up" ? "ok" : "grey"),
      ),
    ),
  );
  // Invoices are not searched separately; they are the found orders already picked up. Such an
  // order therefore appears twice, once leading to a file and once to its invoice.
  group(
    t("my_invoices_staff"),
    orders
      .filter((o) => o.status === "picked_up")
      .map((o) => row(`/customers/inv/${o.code}`, invNo(o), line(fmtDay(o.day), o.shop, o.customer), null, true)),
  );
  group(
    t("hub_res_tickets"),
    (r.tickets ?? []).map((k) =>
      row(
        k.chat ? `/support/${k.id}` : null,
        k.ticket_no,
        line(k.subject || k.name || ""),
        badge(TICKET_ST(k.status), ticketTone(k.status)),
        true,
      ),
    ),
  );
  return out;
}

/** The staff search box: answers as the person types; a slower, older answer never wins. */
export function hubSearch(): HTMLElement {
  const results = h("div", { class: "sr-results", "aria-live": "polite", hidden: true });
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Number of the latest request or change of text. Answers compare their own number with it and
  // are dropped when it has moved on.
  let seq = 0;
  const input = h("input", {
    type: "search",
    class: "sr-input",
    maxlength: 60,
    autocomplete: "off",
    enterkeyhint: "search",
    placeholder: t("hub_search"),
    "aria-label": t("hub_search"),
  });
  const run = async () => {
    // Enter may come while the wait is still running; without this the same text would be searched
    // a second time.
    clearTimeout(timer);
    const text = input.value.trim();
    // Taken before the length test, so shortening the text to under two characters also makes an
    // answer still on its way useless.
    const mine = ++seq;
    if (text.length < 2) {
      results.hidden = true;
      fill(results);
      return;
    }
    try {
      const answer = await rpcOnce<SearchResult>("admin_search", { p_q: searchQuery(text) });
      // If run 3 is waiting and the person types on, seq becomes 4; when answer 3 arrives, 3 is
      // not 4 and the box is left alone.
      if (mine !== seq) return;
      const found = groups(answer ?? {});
      fill(results, found.length ? found : h("p", { class: "muted small" }, t("hub_search_none")));
    } catch (e) {
      // An outdated search must not show its error over newer results either.
      if (mine !== seq) return;
      fill(results, h("p", { class: "muted small" }, errMsg(e)));
    }
    // Shown only after filling, so the box never opens empty; it serves the results, the "none"
    // text and the error alike.
    results.hidden = false;
  };
  input.addEventListener("input", () => {
    clearTimeout(timer);
    // an answer to the text as it was is of no use any more
    seq += 1;
    timer = setTimeout(run, SEARCH_WAIT);
  });
  input.addEventListener("keydown", (e) => {
    if (e.key === "Enter") {
      // Keeps Enter from its default action, such as submitting a surrounding form.
      e.preventDefault();
      run();
    }
  });
  return h(
    "div",
    { class: "card hub-search" },
    h("label", { class: "sr-box" }, h("span", { class: "sr-icon", "aria-hidden": "true" }, sicon("search", 18)), input),
    results,
  );
}
