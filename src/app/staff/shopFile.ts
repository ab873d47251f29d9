/*
 * Builds the staff page of one shop and the buttons that act on it. aShopFile hands openFile a
 * reader, a check that the answer holds a shop, and drawShopFile, which turns the answer into a
 * list of cards. The head and the tools card both get their status buttons from statusTools, which
 * picks tool names that TOOL then spells out. Each action that changes the shop here runs in the
 * same order: ask if needed, call the backend, show a toast, then await the `reload` it was given.
 * The loaded file is never changed in place, so the page depends on that reload to show a new
 * state.
 */
import { loadsAgain } from "../../common/loadsAgain";
import { act } from "../core/call/act";
import { rpc } from "../core/call/rpc";
import { toast } from "../core/call/toast";
import { cfg } from "../core/config";
import { fmtDateY, fmtMoment, money, win } from "../core/format";
import { go } from "../core/routes";
import { state } from "../core/state";
import { t } from "../core/t";
import { badge, kv, secTitle } from "../core/ui/controls";
import { ask, askText } from "../core/ui/dialogs";
import { type Child, fill, h, iso, isoLine } from "../core/ui/h";
import { has, isOwner } from "./access";
import { wholeAmount } from "./amount";
import { openFile, readFile } from "./fileLoad";
import { compBtn, contactLinks, fileList, fileLog, fileNotes, fileOrder, fileTicket, Refusal } from "./fileParts";
import type { ShopFile } from "./fileTypes";
import { dateLocale, groupedWhole } from "./hubFormat";
import { dtile, dtiles, foldCard } from "./shell";

/** The shop side's details form, fetched when a member first edits a shop. */
const detailsForm = loadsAgain(() => import("../shop/detailsForm"));

/**
 * Statuses without an entry, such as "paused" and "rejected", get a grey badge through the
 * fallback in head().
 */
const STATUS_TONE: Readonly<Record<string, string>> = { active: "ok", pending: "gold", suspended: "bad" };

/** Picked × 100 / (picked + missed), or "—" when nothing was due. */
export function pickRate(picked: number, missed: number): string {
  // The zero check avoids dividing by zero. With 7 picked and 2 missed, 700 / 9 is 77.8 and shows
  // as "78%".
  const all = picked + missed;
  return all ? `${Math.round((picked * 100) / all)}%` : "—";
}

/** The status tools a shop shows in its head and among its tools. */
export function statusTools(status: string): { head: string[]; tools: string[] } {
  // Only a pending shop has its buttons in the head; the other known statuses get theirs in the
  // tools card. The names returned must be keys of TOOL, because statusButton looks them up
  // without a check.
  if (status === "pending") return { head: ["approve", "reject"], tools: [] };
  if (status === "active" || status === "paused") return { head: [], tools: ["suspend"] };
  if (status === "suspended" || status === "rejected") return { head: [], tools: ["reactivate"] };
  // An unknown status offers no button, so a new status has to be added above before staff can act
  // on it.
  return { head: [], tools: [] };
}

/**
 * `key` is the text key of the label, `status` and `reason` are what the backend call sends, and
 * `asks` puts a confirmation before it. Approve and reactivate send the same status and differ
 * only in their label.
 */
const TOOL: Readonly<Record<string, { key: string; status: string; reason: string; asks: boolean; cls: string }>> = {
  approve: { key: "sf_approve", status: "active", reason: "", asks: false, cls: "primary" },
  reject: { key: "sf_reject", status: "rejected", reason: "", asks: true, cls: "danger" },
  suspend: { key: "sf_suspend", status: "suspended", reason: "manual", asks: true, cls: "danger" },
  reactivate: { key: "sf_reactivate", status: "active", reason: "", asks: false, cls: "primary" },
};

function statusButton(tool: string, shop: ShopFile["shop"], reload: () => Promise<void>): HTMLElement {
  const d = TOOL[tool];
  return h(
    "button",
    {
      type: "button",
      class: `btn ${d.cls}`,
      onclick: act(async () => {
        // Declining the confirmation ends the action here, before anything is sent.
        if (d.asks && !(await ask(t("sf_confirm", { shop: shop.name }), t(d.key), { danger: true }))) return;
        // If this call throws, the toast and the reload below are skipped, so "done" is not shown
        // for a change that failed.
        await rpc("admin_set_merchant_status", { p_id: shop.id, p_status: d.status, p_reason: d.reason });
        toast(t("done"));
        await reload();
      }),
    },
    t(d.key),
  );
}

/**
 * A date without a time is parsed as UTC midnight, which would show the previous month in zones
 * behind UTC. Adding a time without an offset makes it local, and noon keeps it well inside the
 * day: "2024-03-01" stays March. The input therefore needs a full date, not just year and month.
 */
const monthName = (m: string) =>
  new Intl.DateTimeFormat(dateLocale(), { month: "long", year: "numeric" }).format(
    new Date(`${m.slice(0, 10)}T12:00:00`),
  );

/**
 * Builds the top card. A missing shop number, register number or hours drops its row, while a
 * missing owner, phone or rating keeps the row and shows a dash.
 */
function head(f: ShopFile, reload: () => Promise<void>): HTMLElement {
  const s = f.shop;
  // `||` passes over an empty string as well as null, so the owner's number stands in when the
  // shop's own is blank. The contact links use the same number.
  const phone = s.phone || s.owner_phone || "";
  // Hours holding at least one character of the Arabic block are laid out right to left; a plain
  // "9-17" stays left to right, so its two ends don't swap.
  const hours = s.hours ?? "";
  // The average is shown only when there are ratings: 4.5 from 12 gives "4.5 ★ · 12", and a count
  // of 0 or null gives the dash.
  const rating = Number(s.rating_count) ? `${Number(s.rating_avg).toFixed(1)} ★ · ${s.rating_count}` : "—";
  return h(
    "div",
    { class: "card file-head" },
    h(
      "div",
      { class: "file-title" },
      h("h2", null, s.name),
      badge(t(`ms_${s.status}`), STATUS_TONE[s.status] ?? "grey"),
    ),
    h("p", { class: "muted" }, isoLine([s.category ? t(`cat_${s.category}`) : "", s.city, s.area, s.address])),
    s.shop_no ? kv(t("shop_no"), h("span", { dir: "ltr" }, String(s.shop_no))) : null,
    kv(t("sf_owner"), s.owner_name || "—"),
    kv(t("owner_phone"), phone ? h("span", { dir: "ltr" }, phone) : "—"),
    s.register_no ? kv(t("register_no"), s.register_no) : null,
    hours ? kv(t("hours"), h("span", { dir: /[\u0600-\u06FF]/.test(hours) ? "rtl" : "ltr" }, hours)) : null,
    kv(t("sf_rating"), rating),
    h("p", { class: "muted small" }, t("sf_since", { d: fmtDateY(s.created_at) })),
    h(
      "div",
      { class: "row file-acts" },
      contactLinks(phone, true),
      statusTools(s.status).head.map((x) => statusButton(x, s, reload)),
    ),
  );
}

function tools(f: ShopFile, reload: () => Promise<void>): HTMLElement {
  const s = f.shop;
  // Holds the edit form below the buttons. It starts empty, the edit button fills it and the
  // cancel button empties it again without a reload.
  const formSpot = h("div", { class: "file-form" });
  // Changes only the wording of the commission prompt and button; the amount is sent as the same
  // plain number in either case.
  const percent = state.settings?.commission_mode === "percent";
  // Null or undefined means the shop has no commission of its own. 0 is a real override, so the
  // checks below compare with null and undefined and don't rely on falsiness.
  const own = s.commission_override;
  const edit = h(
    "button",
    {
      type: "button",
      class: "btn small",
      onclick: act(async () => {
        const { shopForm } = await detailsForm();
        // Built anew from the loaded shop on each tap, so tapping edit again discards what was
        // typed in an open form.
        const form = shopForm(s);
        fill(
          formSpot,
          form.el,
          h(
            "div",
            { class: "row" },
            h(
              "button",
              {
                type: "button",
                class: "btn primary",
                onclick: act(async () => {
                  // `form.args()` is called at the tap on save, so it picks up the inputs as they
                  // stand then and not as they were when the form opened.
                  await rpc("sales_update_shop", { p_id: s.id, ...form.args() });
                  toast(t("saved"));
                  await reload();
                }),
              },
              t("save"),
            ),
            h("button", { type: "button", class: "btn", onclick: () => fill(formSpot) }, t("dlg_no")),
          ),
        );
      }),
    },
    t("sh_edit_btn"),
  );
  // Built for owners only; for other staff the slot in the row stays null.
  const commission = isOwner()
    ? h(
        "button",
        {
          type: "button",
          class: "btn small",
          onclick: act(async () => {
            const typed = await askText(t(percent ? "commission_prompt_pct" : "commission_prompt"), {
              numeric: true,
              value: own === null || own === undefined ? "" : String(own),
            });
            // Undefined means the prompt was dismissed and nothing is sent. An empty answer is
            // different: it goes on and sends null, the value this page treats as no override.
            if (typed === undefined) return;
            let amount: number | null = null;
            if (typed.trim()) {
              amount = wholeAmount(typed);
              // Text that gives no whole amount, or a negative one, is refused before the backend
              // is called. 0 passes and is sent as an override of 0.
              if (amount === null || amount < 0) throw new Refusal("bad_amount");
            }
            await rpc("admin_set_commission", { p_id: s.id, p_amount: amount });
            toast(t("done"));
            await reload();
          }),
        },
        own === null || own === undefined
          ? t("set_shop_commission")
          : `${t("set_shop_commission")} · ${own}${percent ? "%" : ""}`,
      )
    : null;
  // Offered only while the shop has a photo; after a successful clear the reload decides whether
  // the button is drawn again.
  const clear = s.photo_path
    ? h(
        "button",
        {
          type: "button",
          class: "btn small",
          onclick: act(async () => {
            if (!(await ask(t("confirm_clear_photo"), undefined, { danger: true }))) return;
            await rpc("admin_clear_shop_photo", { p_merchant: s.id });
            toast(t("done"));
            await reload();
          }),
        },
        t("clear_photo"),
      )
    : null;
  return foldCard(
    "gear",
    t("sf_tools"),
    t("sf_tools_hint"),
    h(
      "div",
      { class: "row wrap file-tools" },
      edit,
      commission,
      compBtn("credit", s.id, reload),
      clear,
      statusTools(s.status).tools.map((x) => statusButton(x, s, reload)),
    ),
    formSpot,
  );
}

/** Everything about one shop on one page, with its tools. */
export function drawShopFile(f: ShopFile, reload: () => Promise<void>): HTMLElement[] {
  // A file without 30-day figures still draws, with zeros in the tiles.
  const d = f.d30 ?? {};
  // Turns a missing, null or non-numeric figure into 0. The commission tile therefore tests
  // `d.commission` for undefined itself, to tell an absent figure from a zero.
  const n = (k: string) => Number(d[k]) || 0;
  // The order here is the order on the page. Parts that don't apply are null: unpaid months and
  // commission are for owners, tickets need `cfg.supportChat`, and the tools card needs the
  // support or sales right.
  const out: Child[] = [
    head(f, reload),
    h(
      "div",
      { class: "card" },
      h("h3", { class: "cap" }, t("sf_contract")),
      f.contract
        ? [
            kv(t("contract_ok", { v: f.contract.version }), f.contract.accepted_name),
            kv(fmtDateY(f.contract.accepted_at), h("span", { dir: "ltr" }, f.contract.contract_no)),
            h(
              "button",
              { type: "button", class: "btn small", onclick: () => go(`/shops/contract/${f.shop.id}`) },
              t("view_signed"),
            ),
          ]
        : h("p", { class: "muted" }, t("sf_contract_none")),
    ),
    h(
      "div",
      { class: "card" },
      h("h3", { class: "cap" }, t("sf_today")),
      f.today
        ? [
            kv(t("sf_left", { r: f.today.remaining, q: f.today.quantity }), money(f.today.price)),
            kv(t("pickup_time"), win(f.today)),
          ]
        : h("p", { class: "muted" }, t("sf_today_none")),
    ),
    secTitle(t("sf_30")),
    dtiles(
      dtile(t("hub_sales"), n("sales"), { money: true, wide: true, tone: "night" }),
      dtile(t("hub_bags"), n("bags"), { tone: "pist" }),
      dtile(t("hub_picked"), n("picked"), { tone: "sky" }),
      dtile(t("sf_pick_rate"), pickRate(n("picked"), n("missed"))),
      dtile(t("hub_missed"), n("missed"), { tone: n("missed") ? "rose" : null }),
      dtile(t("sf_offer_days"), n("offer_days")),
      dtile(t("sf_customers"), n("customers")),
      dtile(t("sf_shop_cancelled"), n("shop_cancelled"), { tone: n("shop_cancelled") ? "rose" : null }),
      isOwner() && d.commission !== undefined
        ? dtile(t("acc_commission"), n("commission"), { money: true, tone: "cream" })
        : null,
    ),
    isOwner()
      ? fileList(
          t("sf_unpaid"),
          (f.unpaid ?? []).map((u) =>
            h(
              "div",
              { class: "file-row" },
              h("span", null, monthName(u.month)),
              h("b", { dir: "ltr" }, groupedWhole(u.amount_due)),
            ),
          ),
          t("sf_unpaid_none"),
        )
      : null,
    fileList(
      t("sf_orders"),
      (f.orders ?? []).map((o) => fileOrder(o, o.customer, o.customer_id ? `/customers/${o.customer_id}` : null)),
    ),
    fileList(
      t("sf_reviews"),
      (f.reviews ?? []).map((r) =>
        h(
          "div",
          { class: "file-row col" },
          h(
            "span",
            null,
            "★".repeat(Math.max(0, Math.min(5, Number(r.rating) || 0))),
            r.comment ? [" · ", iso(r.comment)] : "",
          ),
          h(
            "small",
            { class: "muted" },
            isoLine([r.customer_name, fmtMoment(r.created_at), r.hidden ? t("rev_hidden") : ""]),
          ),
        ),
      ),
    ),
    cfg.supportChat ? fileList(t("sf_tickets"), (f.tickets ?? []).map(fileTicket)) : null,
    fileNotes("shop", f.shop.id, f.notes ?? [], reload),
    fileLog(f.log ?? []),
    has("support") || has("sales") ? tools(f, reload) : null,
  ];
  // Drops those nulls and narrows the type to elements. A bare string added to the list above
  // would be dropped as well.
  return out.filter((x): x is HTMLElement => x instanceof HTMLElement);
}

/**
 * The check for `shop` matters because drawShopFile reads `f.shop` without testing it, while the
 * other parts of the answer may be absent.
 */
export function aShopFile(id: string): void {
  openFile<ShopFile>(
    t("sf_title"),
    "/shops",
    "aShopFile",
    () => readFile("admin_shop_file", id),
    (x) => !!x.shop,
    drawShopFile,
  );
}
