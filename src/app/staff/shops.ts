/*
 * Draws the staff list of shops and lets staff add, edit, accept or reject them. `aShops` puts up
 * the page first, then `read` loads the rows into a variable its inner functions share, and
 * `paint` redraws the chips and the list from those rows, the chosen chip and the search text.
 * Typing or picking a chip repaints without a request, while a creation, an edit or a decision
 * goes to the server and then runs `read` again.
 */
import { act } from "../core/call/act";
import { errMsg } from "../core/call/errors";
import { rpcOnce } from "../core/call/rpc";
import { toast } from "../core/call/toast";
import { digits, normName } from "../core/format";
import { go } from "../core/routes";
import { state } from "../core/state";
import { t } from "../core/t";
import { badge, btn, field, noneBox } from "../core/ui/controls";
import { fill, h } from "../core/ui/h";
import { loadingEl } from "../core/ui/skeletons";
import { CATS, shopForm } from "../shop/detailsForm";
import { has } from "./access";
import { chipRow, joined } from "./listParts";
import { adminShell, foldCard, hubArrow } from "./shell";

/** A shop as the shops list reads it. */
export interface ShopRow {
  id: string;
  shop_no?: string | number | null;
  name: string;
  category?: string | null;
  city?: string | null;
  area?: string | null;
  owner_name?: string | null;
  phone?: string | null;
  status: string;
  address?: string | null;
  hours?: string | null;
  register_no?: string | null;
  /**
   * `contractBadgeOf` looks at the first entry alone, so the order of this array decides which
   * version is shown.
   */
  contract_acceptances?: { version?: string | null }[] | null;
}

/**
 * A status without an entry here gets "grey" where the row is drawn.
 */
const STATUS_TONE: Readonly<Record<string, string>> = {
  pending: "gold",
  active: "ok",
  paused: "grey",
  suspended: "bad",
  rejected: "bad",
};
/**
 * Apart from "all", a value is compared with `status` as it stands and also completes an `ms_`
 * label key. "paused" has no chip, so such shops show under "all".
 */
const CHIPS = ["all", "pending", "active", "suspended", "rejected"] as const;

const lower = (v: unknown) => String(v ?? "").toLowerCase();
/**
 * `\D` keeps nothing but 0-9, so `digits` must see the text first. Null and undefined become an
 * empty string.
 */
const onlyDigits = (v: unknown) => digits(String(v ?? "")).replace(/\D/g, "");

/** Whether a shop matches the typed search: by name, place or owner, or by number or phone digits. */
export function shopMatches(s: ShopRow, typed: string): boolean {
  const q = typed.trim().toLowerCase();
  if (!q) return true;
  // Fields are tested one at a time: "mil" finds a shop named "Mill" in the city "North", but
  // "mill north" does not.
  if ([s.name, s.city, s.area, s.owner_name].some((x) => lower(x).includes(q))) return true;
  const d = onlyDigits(q);
  // An empty string is part of every string, so without the `!!d` test a search such as "xyz"
  // would match every shop. Digits match anywhere: "no 12" leaves "12", which finds shop 112 as
  // well as a phone containing 12.
  return !!d && (onlyDigits(s.shop_no).includes(d) || onlyDigits(s.phone).includes(d));
}

/** The contract badge: signed of the current version, signed of an older one, or not signed. */
export function contractBadgeOf(s: ShopRow, current: string | null | undefined): [text: string, tone: string] {
  // A null list, an empty list and an entry without a version all end up as not signed.
  const v = s.contract_acceptances?.[0]?.version;
  if (!v) return [t("contract_missing"), "bad"];
  // While `current` is null or undefined nothing equals it, so a signed contract shows gold until
  // the settings are there.
  return [t("contract_ok", { v }), v === current ? "ok" : "gold"];
}

/**
 * `done` runs after the shop is stored and the fields are emptied. If the call rejects, the typed
 * text stays for another try and `done` is skipped.
 */
function newShopCard(done: () => void): HTMLElement {
  const phone = field(t("sh_account_phone"), {
    type: "tel",
    inputmode: "tel",
    dir: "ltr",
    maxlength: 20,
    autocomplete: "off",
  });
  const name = field(t("shop_name"), { maxlength: 80 });
  const cat = field<HTMLSelectElement>(t("category"), {
    tag: "select",
    options: CATS.map((c) => [c, t(`cat_${c}`)] as const),
    value: "bakery",
  });
  const city = field(t("city"), { maxlength: 60 });
  const area = field(t("area"), { maxlength: 60 });
  const address = field(t("address"), { maxlength: 160 });
  const hours = field(t("hours"), { maxlength: 40, placeholder: "07:00 – 19:00" });
  const owner = field(t("owner_name"), { maxlength: 80 });
  // The category select is left out, so it keeps its choice for the next shop when these are
  // emptied.
  const texts = [phone, name, city, area, address, hours, owner];
  const create = btn(
    t("sh_create"),
    async () => {
      await rpcOnce("sales_create_shop", {
        p_phone: phone.input.value,
        p_name: name.input.value,
        p_category: cat.input.value,
        p_city: city.input.value,
        p_area: area.input.value,
        p_address: address.input.value,
        p_hours: hours.input.value,
        p_owner_name: normName(owner.input.value),
        p_register_no: "",
      });
      toast(t("sh_created"));
      for (const f of texts) f.input.value = "";
      done();
    },
    "primary",
  );
  return foldCard(
    "shop",
    t("sh_new"),
    t("sh_new_hint"),
    h(
      "div",
      { class: "shop-form st-new" },
      phone.el,
      name.el,
      cat.el,
      h("div", { class: "row2" }, city.el, area.el),
      address.el,
      h("div", { class: "row2" }, hours.el, owner.el),
      create,
    ),
  );
}

/** The list of every shop, with status chips, a search on the loaded rows and the row tools. */
export function aShops(): void {
  const editBox = h("div", { class: "st-edit" });
  const search = h("input", {
    type: "search",
    class: "st-search",
    maxlength: 60,
    placeholder: t("sh_find"),
    "aria-label": t("sh_find"),
    autocomplete: "off",
  });
  const chips = h("div");
  const list = h("div", { class: "card st-list" }, loadingEl());
  let rows: ShopRow[] = [];
  let cur = "all";

  // Every change ends here, so the list shows what the server holds rather than a local guess.
  const read = async () => {
    try {
      const r = await rpcOnce<ShopRow[]>("admin_shops");
      // A reply that is not an array counts as no shops, because `paint` calls `filter` on the
      // rows.
      rows = Array.isArray(r) ? r : [];
    } catch (e) {
      // Returning without `paint` leaves the rows from an earlier load on the page when a reload
      // fails.
      toast(errMsg(e));
      return;
    }
    paint();
  };
  const openEdit = (s: ShopRow) => {
    const form = shopForm(s as unknown as Record<string, unknown>);
    const card = h(
      "div",
      { class: "card" },
      h("h2", { class: "sech" }, t("sh_edit", { shop: s.name })),
      form.el,
      h(
        "div",
        { class: "row" },
        btn(
          t("save"),
          async () => {
            // The form's values are spread after `p_id`, so a key of that name in them would
            // replace the id.
            await rpcOnce("sales_update_shop", { p_id: s.id, ...form.args() });
            toast(t("saved"));
            // The form closes once the save has succeeded; a rejected call leaves it open with its
            // values.
            fill(editBox);
            await read();
          },
          "primary",
        ),
        btn(t("dlg_no"), () => fill(editBox), "plain"),
      ),
    );
    fill(editBox, card);
    // The edit box sits above the list, so a click on a row far down would otherwise open the form
    // out of view.
    card.scrollIntoView({ block: "start" });
  };
  // Returns a click handler and sends nothing itself, which is why the buttons can call it while
  // the row is being built.
  const decide = (s: ShopRow, status: string) =>
    act(async () => {
      await rpcOnce("admin_set_merchant_status", { p_id: s.id, p_status: status, p_reason: "" });
      toast(t("done"));
      await read();
    });
  const shopRow = (s: ShopRow): HTMLElement => {
    const [ctext, ctone] = contractBadgeOf(s, state.settings?.contract_version as string | undefined);
    // With "support" a click on the row opens the shop's own page; without it the edit form opens
    // in place.
    const opens = has("support");
    return h(
      "div",
      { class: "st-shop", "data-status": s.status },
      h(
        "button",
        { type: "button", class: "st-row tap", onclick: () => (opens ? go(`/shops/${s.id}`) : openEdit(s)) },
        h(
          "span",
          { class: "st-row-main" },
          h("b", null, s.name),
          h("span", { class: "muted" }, joined(s.category ? t(`cat_${s.category}`) : null, s.city, s.area)),
          h(
            "span",
            { class: "st-badges" },
            badge(t(`ms_${s.status}`), STATUS_TONE[s.status] ?? "grey"),
            badge(ctext, ctone),
            s.shop_no ? h("span", { class: "muted", dir: "ltr" }, `#${s.shop_no}`) : null,
          ),
        ),
        hubArrow(),
      ),
      s.status === "pending"
        ? h(
            "div",
            { class: "row st-acts" },
            h("button", { type: "button", class: "btn primary sm", onclick: decide(s, "active") }, t("accept")),
            h("button", { type: "button", class: "btn plain sm st-red", onclick: decide(s, "rejected") }, t("reject")),
          )
        : null,
    );
  };
  // Chip counts come from all loaded rows and ignore the search. With 12 shops, 3 of them pending,
  // the pending chip says 3 even if the typed text matches one.
  const paint = () => {
    const labels: Record<string, string> = { all: t("cat_all") };
    fill(
      chips,
      chipRow(
        CHIPS.map(
          (c) =>
            [
              c,
              labels[c] ?? t(`ms_${c}`),
              c === "all" ? rows.length : rows.filter((s) => s.status === c).length,
            ] as const,
        ),
        cur,
        (v) => {
          cur = v;
          paint();
        },
      ),
    );
    const shown = rows.filter((s) => (cur === "all" || s.status === cur) && shopMatches(s, search.value));
    // Tells two empty cases apart: shops are loaded but none passes the filters, or there are none
    // at all.
    fill(list, shown.length ? shown.map(shopRow) : noneBox(rows.length ? t("err_not_found") : t("none_yet")));
  };
  search.addEventListener("input", paint);
  adminShell(
    t("adm_shops"),
    [
      has("sales")
        ? newShopCard(() => {
            // Set before `read`, whose `paint` uses it to pick the chip. Any search text stays and
            // still narrows the list.
            cur = "pending";
            void read();
          })
        : null,
      editBox,
      search,
      chips,
      list,
    ],
    { view: "aShops" },
  );
  void read();
}
