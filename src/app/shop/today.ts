/*
 * Builds the shop's home tab, where the owner publishes bags and follows the day's orders. mToday
 * fills the form and the board from the stored day copy, mounts them, then asks the backend for
 * the day and repaints with the answer. Its closures share the copy, the quantity, the unit and
 * the touched flag, which live for one drawing; only the chosen kind outlives it. A saved offer is
 * merged into the copy before paint redraws the board, while a change of kind, photo or repeat
 * plan redraws the whole screen.
 */
import { grouped } from "../../common/figures";
import { offerSave, PHOTO_CACHE } from "../../common/shopOffer";
import { act } from "../core/call/act";
import { errMsg } from "../core/call/errors";
import { checkFields, setFieldErr } from "../core/call/fieldErrors";
import { isNetErr, rpc } from "../core/call/rpc";
import { toast } from "../core/call/toast";
import { sb } from "../core/client";
import { fmtDate, hm, mins, money, nowHM, win } from "../core/format";
import { inRamadan } from "../core/ramadan";
import { render } from "../core/registry";
import { go } from "../core/routes";
import { type Merchant, state } from "../core/state";
import { LS } from "../core/storage";
import { t } from "../core/t";
import { bell } from "../core/ui/bell";
import { badge, btn, check, field, kpi, kpiMoney, noneBox, secTitle } from "../core/ui/controls";
import { mount, shell } from "../core/ui/frame";
import { fill, h, iso } from "../core/ui/h";
import { compress, photoUrl, upExt } from "../core/ui/photos";
import { stBadge } from "../core/ui/stBadge";
import {
  cachedKinds,
  type DayCopy,
  fromAnswer,
  keep,
  kindOf,
  type Offer,
  type ShopToday,
  saveCopy,
  todayCopy,
} from "./dayCopy";
import { contractCurrent, contractDeadline, NAV_M } from "./nav";
import { convert, discount, FACTOR, hhmm, parsePrice, quickCut, typedWhole, type Unit } from "./prices";
import { countsQueue } from "./queue";

/** The bag kind the form edits; outlives the screen, changes only through the kind chips. */
let mKind = 1;

/**
 * Form values last published for one kind, used as the starting values when the day copy has no
 * row for it.
 */
interface Last {
  price: number | string;
  original: number | string;
  from: string;
  to: string;
  title: string;
}

/**
 * Kind 1 uses the key without a number; kinds 2 and 3 get m.last2 and m.last3.
 */
const lastKey = (k: number) => (k === 1 ? "m.last" : `m.last${k}`);

/**
 * Each field falls back on its own, so a partly filled record works too. An empty price ends up as
 * an empty field.
 */
function lastOf(k: number): Last {
  const v = LS.get<Partial<Last>>(lastKey(k));
  return {
    price: v?.price ?? "",
    original: v?.original ?? "",
    from: v?.from ?? "18:00",
    to: v?.to ?? "19:00",
    title: v?.title ?? "",
  };
}

/**
 * Anything stored other than "old", nothing included, counts as new.
 */
function unitNow(): Unit {
  return LS.get<string>("unit") === "old" ? "old" : "new";
}

const bagName = (o: Offer) => (o.title ? String(o.title) : t("bag_n", { n: kindOf(o) }));
/**
 * A kind published with quantity 0 keeps its row in the copy but is not live.
 */
const live = (kinds: Offer[]) => kinds.filter((o) => Number(o.quantity) > 0);
const fold = (s: string) => s.replace(/\s+/g, " ").trim();

/** The closing line shows once every live window ended today, never for one past midnight. */
export function dayOver(kinds: Offer[], now: string = nowHM()): boolean {
  // Without this check, every() on an empty list would be true and a day without bags would count
  // as over.
  const on = live(kinds);
  if (!on.length) return false;
  // For 18:00 to 19:00 the line is absent at 19:00 and shows at 19:01. A window from 23:00 to
  // 03:30 ends at a smaller time than it starts, so it fails the first test. The second test
  // compares strings, which needs two-digit hours on both sides.
  return on.every((o) => mins(o.pickup_to) > mins(o.pickup_from) && now > hm(o.pickup_to));
}

function contractBanner(): HTMLElement | null {
  const c = state.contract;
  if (!c || contractCurrent()) return null;
  const deadline = contractDeadline();
  // The contract can carry the current version and still need a new signature; the banner then
  // asks for that instead of announcing an update.
  const sameVersion = c.version === String(state.settings?.contract_version ?? "");
  const late = Date.now() > deadline.getTime();
  return h(
    "button",
    { type: "button", class: "mnote warn banner", onclick: () => go("/sign") },
    h("b", null, sameVersion ? t("contract_resign") : t("contract_updated")),
    " ",
    late ? t("contract_updated_late") : t("contract_updated_by", { date: fmtDate(deadline.toISOString()) }),
  );
}

/**
 * Works from the finance record in local storage and sends nothing. No record, an amount of zero
 * or less, or a previous status other than open or rejected gives no banner.
 */
function dueBanner(): HTMLElement | null {
  const f = LS.get<{ prev?: { amount_due?: number }; prev_status?: string; due_date?: string }>("finance");
  const due = Number(f?.prev?.amount_due) || 0;
  if (!f || due <= 0 || !["open", "rejected"].includes(String(f.prev_status))) return null;
  return h(
    "button",
    { type: "button", class: "mnote warn banner", onclick: () => go("/finance") },
    t("due_banner", { amount: money(due), date: fmtDate(f.due_date) }),
  );
}

/** The shop's home tab: today's board, the bag form, photos, the repeat plan and the messages. */
export function mToday(): void {
  const m = state.merchant as Merchant;
  // Replaced as a whole after each save or answer. The closures read the variable, not a value
  // taken at drawing time, so current() finds a row published a moment ago.
  let copy: DayCopy = todayCopy();
  const current = () => cachedKinds(copy).find((o) => kindOf(o) === mKind) ?? null;
  const row = current();
  const last = lastOf(mKind);
  let unit = unitNow();
  // Set by the owner's edits; the late my_today answer then leaves the form alone.
  let touched = false;
  const touch = () => {
    touched = true;
  };

  // Turns an amount in new pounds into the text for the chosen unit. Zero, negative and unreadable
  // amounts give an empty field.
  const shown = (n: unknown) => {
    const v = Number(n);
    return Number.isFinite(v) && v > 0 ? String(v * FACTOR[unit]) : "";
  };

  // the form
  const name = field(t("bag_name"), {
    value: row ? (row.title ?? "") : last.title,
    maxlength: 40,
    placeholder: t("bag_name_ph"),
  });
  // A row in the copy wins even when its quantity is 0; only a kind without a row starts at 5 or
  // 3.
  let qty = row ? Number(row.quantity) || 0 : mKind === 1 ? 5 : 3;
  const qtyOut = h("output", { class: "qty-n", "aria-live": "polite" }, String(qty));
  const step = (d: number) => () => {
    touch();
    // Keeps the quantity within 0 and 200, so pressing minus at 0 changes nothing. Zero stays
    // reachable and can be published.
    qty = Math.max(0, Math.min(200, qty + d));
    qtyOut.textContent = String(qty);
  };
  const stepper = h(
    "div",
    { class: "stepper" },
    h("button", { type: "button", class: "btn qty-btn", "aria-label": t("qty_less"), onclick: step(-1) }, "−"),
    qtyOut,
    h("button", { type: "button", class: "btn qty-btn", "aria-label": t("qty_more"), onclick: step(1) }, "+"),
    h("span", { class: "muted" }, t("m_qty_cap")),
  );
  const from = field(t("from"), { type: "time", value: hm(row?.pickup_from ?? last.from) });
  const to = field(t("to"), { type: "time", value: hm(row?.pickup_to ?? last.to) });
  const money2 = { inputmode: "numeric", dir: "ltr" } as const;
  const original = field(t("original_price"), { ...money2, value: shown(row?.original_price ?? last.original) });
  const price = field(t("bag_price"), { ...money2, value: shown(row?.price ?? last.price) });
  const preview = h("p", { class: "preview", "aria-live": "polite", hidden: true });
  const refreshPreview = () => {
    const p = parsePrice(price.input.value, unit);
    const o = parsePrice(original.input.value, unit);
    // An empty, unreadable or zero amount hides the line, since no discount can be worked out from
    // it.
    if (!p || !o) {
      preview.hidden = true;
      return;
    }
    // Both amounts are in new pounds here, whichever unit was typed. The old figure is the price
    // times 100: a price of 150 is passed on as 15000.
    preview.textContent = t("preview_line", {
      price: money(p),
      old: grouped(p * 100),
      was: grouped(o),
      p: discount(p, o),
    });
    preview.hidden = false;
  };
  // Values set from code fire no input event, so filling the form from an answer does not count as
  // an edit, and buttons that write into fields must call touch themselves.
  for (const f of [name, from, to]) f.input.addEventListener("input", touch);
  for (const f of [price, original])
    f.input.addEventListener("input", () => {
      touch();
      refreshPreview();
    });

  const unitChoice = field<HTMLSelectElement>(t("unit_label"), {
    tag: "select",
    options: [
      ["new", t("unit_new")],
      ["old", t("unit_old")],
    ],
    value: unit,
  });
  unitChoice.input.addEventListener("change", () => {
    touch();
    const next: Unit = unitChoice.input.value === "old" ? "old" : "new";
    for (const f of [price, original]) {
      // Converts from the unit still in force to the new one, so this loop must run before unit
      // changes. Text that cannot be converted stays as typed.
      const v = convert(f.input.value, unit, next);
      if (v !== null) f.input.value = String(v);
    }
    // Must come before refreshPreview, which parses the converted fields with this unit.
    unit = next;
    LS.set("unit", unit);
    refreshPreview();
  });

  const cuts = h(
    "div",
    { class: "cuts" },
    h("span", null, t("cut_label")),
    [50, 60, 70].map((p) =>
      h(
        "button",
        {
          type: "button",
          class: "btn sm",
          onclick: () => {
            // Takes the number as typed, without conversion, so the cut price lands in the same
            // unit as the original price beside it.
            const o = typedWhole(original.input.value);
            // With no usable original price there is nothing to cut from: the focus moves there
            // and the price stays.
            if (!o) {
              original.input.focus();
              return;
            }
            touch();
            price.input.value = String(quickCut(o, p));
            setFieldErr(price);
            refreshPreview();
          },
        },
        t("off", { p }),
      ),
    ),
  );

  const ramadan = inRamadan()
    ? h(
        "div",
        { class: "row" },
        h(
          "button",
          {
            type: "button",
            class: "btn sm",
            onclick: () => {
              // With iftar at 17:30, which is 1050 minutes, the window becomes 930 to 1035, so
              // 15:30 to 17:15.
              const iftar = mins(state.settings?.iftar_time || "17:30");
              from.input.value = hhmm(iftar - 120);
              to.input.value = hhmm(iftar - 15);
              touch();
            },
          },
          t("ram_iftar_fill"),
        ),
        h(
          "button",
          {
            type: "button",
            class: "btn sm",
            onclick: () => {
              // This window runs past midnight, the case dayOver keeps apart.
              from.input.value = "23:00";
              to.input.value = "03:30";
              touch();
            },
          },
          t("ram_suhur_fill"),
        ),
      )
    : null;

  /** Both amounts in new pounds, each field checked; a decimal separator is refused at its field. */
  const amounts = (need: boolean): { p: number; o: number; bad: [typeof price, string | null][] } => {
    const p = parsePrice(price.input.value, unit);
    const o = parsePrice(original.input.value, unit);
    // An unreadable amount is refused in either case; one below 1 is refused only when a price is
    // needed.
    const code = (v: number | null) => (v === null ? "bad_amount" : need && v < 1 ? "bad_price" : null);
    return {
      p: p ?? 0,
      o: o ?? 0,
      bad: [
        [original, code(o)],
        [price, code(p)],
      ],
    };
  };

  const publish = async () => {
    // Publishing 0 bags needs no price, so zero amounts pass then. checkFields throws on a bad
    // field, and nothing is sent.
    const a = amounts(qty > 0);
    checkFields(a.bad);
    const title = fold(name.input.value);
    const base = {
      p_quantity: qty,
      p_price: a.p,
      p_original: a.o,
      p_from: from.input.value,
      p_to: to.input.value,
    };
    // Asks current() instead of using row, because an earlier publish on this same screen may have
    // added or removed the title.
    const [fn, args] = offerSave(base, mKind, title, !!current()?.title);
    const o = await rpc<Offer>(fn, args).catch((e: unknown) => {
      // the backend's word for a window already over speaks to customers; the shop is told to move the end
      if (String((e as { message?: unknown } | null)?.message ?? "").includes("pickup_over"))
        checkFields([[to, "publish_window_over"]]);
      // The handler has to throw, or the lines below would run without an offer.
      throw e;
    });
    // Comes before paint, which reads the copy.
    copy = keep(copy, o);
    // Saved from the answer and not from the fields, so the amounts do not depend on the unit the
    // owner typed in.
    LS.set(lastKey(mKind), {
      price: o.price,
      original: o.original_price,
      from: o.pickup_from,
      to: o.pickup_to,
      title: o.title ?? "",
    });
    toast(t("published"));
    // Redraws the board, the orders and the photo box but not the form, whose fields keep what was
    // typed.
    paint();
  };

  const form = h(
    "div",
    { class: "card bag-form" },
    h("h2", { class: "sech" }, t("bags_today")),
    name.el,
    stepper,
    h("div", { class: "row2" }, from.el, to.el),
    ramadan,
    h("p", { class: "hint" }, t("times_hint")),
    unitChoice.el,
    h("div", { class: "row2" }, original.el, price.el),
    cuts,
    preview,
    h("p", { class: "hint" }, t("unit_hint")),
    btn(t("publish"), publish, "primary"),
  );

  // the board
  const board = h("div", { class: "board" });
  const photoBox = h("div", { class: "card photo-card" });
  const resList = h("div", { class: "res-list" });

  // opened by the photo button; kept out of view, the tab order and the accessibility tree
  const picker = h("input", { type: "file", accept: "image/*", capture: "environment", hidden: true });
  picker.addEventListener(
    "change",
    act(async () => {
      const file = picker.files?.[0];
      // Browsers fire no change event when the same file is picked twice in a row, so the input is
      // emptied. The file is taken out first, as emptying also clears the list.
      picker.value = "";
      if (!file) return;
      // The photo is attached to a published row, so without one the run stops before anything is
      // uploaded.
      if (!current()) {
        toast(t("bag_photo_need_publish"));
        return;
      }
      toast(t("uploading"));
      const small = await compress(file);
      // The time in the name gives a new photo a new path, so a cached older picture is not shown
      // in its place.
      const path = `${m.id}/offer-${mKind}-${Date.now()}${upExt(small)}`;
      const up = await sb.storage
        .from("photos")
        .upload(path, small, { contentType: small.type || "image/jpeg", cacheControl: PHOTO_CACHE });
      // The storage client hands back its error instead of throwing. Raising it here keeps the
      // offer from pointing at a file that was not stored.
      if (up.error) throw up.error;
      const o = await rpc<Offer>("set_offer_photo", { p_kind: mKind, p_path: path });
      copy = keep(copy, o);
      toast(t("photo_saved"));
      render();
    }),
  );

  const paintPhoto = () => {
    const cur = current();
    const kids: (HTMLElement | null)[] = [
      h("h2", { class: "sech" }, t("bag_photo_title")),
      h("p", { class: "hint" }, t("bag_photo_hint")),
    ];
    if (!cur) kids.push(h("p", null, t("bag_photo_need_publish")));
    else {
      if (cur.photo_path) kids.push(h("img", { class: "bag-photo", src: photoUrl(cur.photo_path), alt: bagName(cur) }));
      kids.push(
        h(
          "div",
          { class: "row" },
          h(
            "button",
            { type: "button", class: "btn sm", onclick: () => picker.click() },
            cur.photo_path ? t("photo_change") : t("photo_add"),
          ),
          cur.photo_path
            ? btn(
                t("photo_remove"),
                async () => {
                  // An empty path takes the photo off the offer.
                  const o = await rpc<Offer>("set_offer_photo", { p_kind: mKind, p_path: "" });
                  copy = keep(copy, o);
                  toast(t("saved"));
                  render();
                },
                "plain sm",
              )
            : null,
        ),
      );
    }
    // The same picker element is put back on every repaint, so its change listener and the
    // button's click keep working.
    fill(photoBox, kids, picker);
  };

  const paint = () => {
    const kinds = cachedKinds(copy);
    const on = live(kinds);
    // Adds up one field over the reservations with one status. Two reserved orders of 1 and 3 bags
    // give 4, so the board counts bags and not orders.
    const sum = (status: string, f: "qty" | "price") =>
      copy.res.filter((r) => r.status === status).reduce((s, r) => s + (Number(r[f]) || 0), 0);
    const reserved = sum("reserved", "qty");
    const handed = sum("picked_up", "qty");
    // The price is added as it stands, without multiplying by qty, also for group orders.
    const cash = sum("picked_up", "price");
    const available = kinds.reduce((s, o) => s + (Number(o.remaining) || 0), 0);
    // Used only in the closing line, where bags still reserved after the last window count as not
    // collected, together with the no-shows.
    const missed = reserved + sum("no_show", "qty");

    const windowLine = !on.length
      ? h("p", { class: "muted" }, t("m_no_offer"))
      : on.length === 1
        ? h("p", { class: "window" }, `${t("m_pickup_window")} `, h("b", null, win(on[0])))
        : h(
            "div",
            { class: "window" },
            h("p", null, t("m_pickup_window")),
            on.map((o) => h("p", null, h("b", null, iso(bagName(o))), " · ", iso(win(o)))),
          );

    const hasRow = (k: number) => kinds.some((o) => kindOf(o) === k);
    const chipText = (k: number) => {
      const o = kinds.find((x) => kindOf(x) === k);
      // A live kind shows what is left of its total, such as 3/5. A row with quantity 0 falls back
      // to its number, and a kind without a row invites adding one, except kind 1.
      if (o && Number(o.quantity) > 0) return [iso(bagName(o)), " · ", iso(`${o.remaining}/${o.quantity}`)];
      if (k === 1 || o) return t("bag_n", { n: k });
      return t("bag_add");
    };
    // Offers one more kind than is live, up to three: with only kind 1 live the chips are 1 and 2.
    // A kind that already has a row keeps its chip even when it is not live.
    const chipKinds = [1, ...(on.length >= 1 || hasRow(2) ? [2] : []), ...(on.length >= 2 || hasRow(3) ? [3] : [])];
    const chips = h(
      "div",
      { class: "chips", role: "group", "aria-label": t("bag_kinds") },
      chipKinds.map((k) =>
        h(
          "button",
          {
            type: "button",
            class: k === mKind ? "chip on" : "chip",
            "aria-pressed": k === mKind ? "true" : "false",
            onclick: () => {
              // Pressing the chosen chip must not redraw, as that would throw away unsaved input.
              if (k === mKind) return;
              mKind = k;
              render();
            },
          },
          chipText(k),
        ),
      ),
    );

    fill(
      board,
      windowLine,
      h(
        "div",
        { class: "kpis" },
        kpi(t("reserved_n"), reserved, reserved > 0 ? "warn" : undefined),
        kpi(t("delivered_n"), handed, "pos"),
        kpi(t("available_n"), available),
        kpiMoney(t("expected_cash"), cash, "pos"),
      ),
      dayOver(kinds)
        ? h(
            "p",
            { class: "mnote day-done", role: "status" },
            t("day_done", { sold: handed, missed, cash: money(cash) }),
          )
        : null,
      chips,
    );

    // Orders name their kind only when the day has more than one.
    const many = kinds.length > 1;
    fill(
      resList,
      secTitle(t("todays_orders")),
      copy.res.length
        ? copy.res.map((r) => {
            const k = kinds.find((o) => kindOf(o) === kindOf(r));
            return h(
              "div",
              { class: "card res-row" },
              h("b", { class: "code", dir: "ltr" }, r.code),
              h(
                "div",
                { class: "row badges" },
                many ? badge(r.title || (k ? bagName(k) : t("bag_n", { n: kindOf(r) }))) : null,
                r.on_way_at && r.status === "reserved" ? badge(t("onway_badge"), "gold") : null,
                r.donated ? badge(t("donate_badge")) : null,
                r.is_group ? badge(`${t("group_badge")} ×${r.qty}`) : null,
                r.status === "picked_up" && r.confirmed_via === "swipe" ? badge(t("swiped_badge"), "ok") : null,
                r.is_free && r.status === "reserved" ? badge(t("free"), "gold") : stBadge(r.status),
              ),
            );
          })
        : noneBox(t("none_yet")),
    );
    paintPhoto();
  };

  // repeat plan
  const repeatOn = !!m.repeat_offer;
  // Null hides the day chips altogether, while an empty list shows them with a hint that no day is
  // chosen.
  const repeatDays = Array.isArray(m.repeat_days) ? (m.repeat_days as number[]) : null;
  // The backend answers with the whole shop. State and storage take it before render, which
  // rebuilds the tab from state.
  const storeShop = (shop: Merchant) => {
    state.merchant = shop;
    LS.set("merchant", shop);
    render();
  };
  const repeat = h(
    "div",
    { class: "card repeat" },
    btn(
      repeatOn ? t("repeat_on") : t("repeat_off"),
      async () => storeShop(await rpc<Merchant>("set_repeat_offer", { p_on: !repeatOn })),
      repeatOn ? "sm on" : "sm",
    ),
    repeatOn && repeatDays
      ? h(
          "div",
          { class: "chips", role: "group", "aria-label": t("wk_title") },
          h("p", null, t("wk_title")),
          [6, 0, 1, 2, 3, 4, 5].map((d) => {
            // The call sends the full new list and not the change: with [6, 0] chosen, pressing 0
            // sends [6] and pressing 1 sends [6, 0, 1].
            const on = repeatDays.includes(d);
            return btn(
              t(`wd_${d}`),
              async () =>
                storeShop(
                  await rpc<Merchant>("set_repeat_days", {
                    p_days: on ? repeatDays.filter((x) => x !== d) : [...repeatDays, d],
                  }),
                ),
              on ? "chip on" : "chip",
            );
          }),
          repeatDays.length ? null : h("p", { class: "hint" }, t("wk_none")),
        )
      : null,
  );
  // Copies the "on" class into the pressed state for assistive technology. The selector leaves out
  // the main repeat button, which is outside the chips.
  for (const b of repeat.querySelectorAll(".chips .btn")) {
    b.setAttribute("aria-pressed", b.classList.contains("on") ? "true" : "false");
  }

  // message to today's customers
  const msg = field<HTMLTextAreaElement>(t("shopmsg_label"), { tag: "textarea", rows: 2, maxlength: 140 });
  const message = h(
    "details",
    { class: "card fold" },
    h("summary", null, t("shopmsg_title")),
    h("p", { class: "hint" }, t("shopmsg_hint")),
    msg.el,
    btn(
      t("shopmsg_send"),
      async () => {
        const n = await rpc<number | null>("merchant_notify_today", { p_text: msg.input.value });
        // Cleared only after the call succeeded, so a failed message can be sent again without
        // retyping.
        msg.input.value = "";
        toast(t("shopmsg_done", { n: n ?? 0 }));
      },
      "primary sm",
    ),
  );

  // flash offer, first kind only
  let flash: HTMLElement | null = null;
  // For the other kinds flash stays null and the body gets no such section.
  if (mKind === 1) {
    const minutes = field<HTMLSelectElement>(t("flash_minutes"), {
      tag: "select",
      options: [60, 90, 120, 180].map((n) => [n, t("min_n", { n })] as const),
      value: 90,
    });
    const safe = check(t("flash_safe"));
    const sendFlash = async () => {
      // A flash offer needs real prices whatever the quantity, and a missing safety tick is
      // reported together with them.
      const a = amounts(true);
      checkFields([...a.bad, [safe.el, safe.input.checked ? null : "safety_confirm_required"]]);
      if (qty < 1) return;
      const o = await rpc<Offer>("flash_offer", {
        p_quantity: qty,
        p_price: a.p,
        p_original: a.o,
        p_minutes: Number(minutes.input.value),
        p_safe: true,
      });
      copy = keep(copy, o);
      // The request carries only a length in minutes, so the window comes from the answer. With it
      // in the fields, a later publish sends the same times.
      from.input.value = hm(o.pickup_from);
      to.input.value = hm(o.pickup_to);
      // Each further flash offer needs its own confirmation.
      safe.input.checked = false;
      toast(t("published"));
      paint();
    };
    flash = h(
      "details",
      { class: "card fold" },
      h("summary", null, t("flash_title")),
      h("p", { class: "hint" }, t("flash_hint")),
      minutes.el,
      safe.el,
      btn(t("flash_publish"), sendFlash, "danger"),
    );
  }

  const side = h(
    "span",
    { class: "row" },
    m.status === "paused" ? badge(t("shop_paused"), "grey") : badge(t("shop_active"), "ok"),
    bell(),
  );
  const body = h(
    "div",
    { class: "stack" },
    contractBanner(),
    dueBanner(),
    secTitle(t("m_today_status")),
    board,
    form,
    photoBox,
    repeat,
    resList,
    message,
    flash,
  );
  // countsQueue looks for the bar among the direct children of its argument, so it has to get the
  // shell's root and not the body.
  const root = countsQueue(shell(String(m.name ?? t("app")), body, { side, nav: NAV_M() }));
  root.dataset.screen = "mToday";
  mount(root);
  // The fields were filled from code without an input event, so the first preview is asked for
  // here.
  refreshPreview();
  // Paints from the stored copy before the request below, so the board is there without a
  // connection.
  paint();

  rpc<ShopToday>("my_today")
    .then((a) => {
      const next = fromAnswer(a ?? {});
      // The owner has moved on: the answer is kept for the next drawing, but the detached elements
      // are left alone.
      if (!root.isConnected) {
        saveCopy(next);
        return;
      }
      const mine = cachedKinds(next).find((o) => kindOf(o) === mKind);
      // Fills the form only when nothing was edited and the answer has this kind; the board below
      // is updated in either case.
      if (mine && !touched) {
        qty = Number(mine.quantity) || 0;
        qtyOut.textContent = String(qty);
        from.input.value = hm(mine.pickup_from);
        to.input.value = hm(mine.pickup_to);
        name.input.value = mine.title ?? "";
        price.input.value = shown(mine.price);
        original.input.value = shown(mine.original_price);
        refreshPreview();
      }
      // Replaced before paint, and only now, so a save made from here on builds on the new copy.
      copy = next;
      saveCopy(copy);
      paint();
    })
    .catch((e) => {
      // A network failure stays silent, as the board already shows the stored copy; other errors
      // are told to the owner.
      if (!isNetErr(e)) toast(errMsg(e));
    });
}
