// The offer page's reservation: the bag count, the flags, the sum to pay and the confirming sheet.
import { act } from "../../core/call/act";
import { errMsg } from "../../core/call/errors";
import { rpc } from "../../core/call/rpc";
import { toast } from "../../core/call/toast";
import { count, money, oldEq, priceKids, win } from "../../core/format";
import { render } from "../../core/registry";
import { go } from "../../core/routes";
import { state } from "../../core/state";
import { LS } from "../../core/storage";
import { t } from "../../core/t";
import { check } from "../../core/ui/controls";
import { h, isoLine } from "../../core/ui/h";
import { openSheet, type Sheet } from "../../core/ui/sheets";
import { needLogin } from "../login";
import { type Offer, offersCopy, shopInitial } from "../offerFeed";
import { putOrder } from "../orderCopy";
import { freeMinutes, type Reservation } from "../reservation";
import { applied, clampQty, qtyBounds, type Reward, toPay } from "../reward";
import { buzz } from "../share";

/** Marks every copy of an offer sold out on the device, so each list shows it at once. */
export function markSoldOut(offerId: string): void {
  // Only `remaining` changes here; `day` and `at` go back as they were read, so the copy keeps the
  // age of its last fetch. An id that is not in the list changes no offer.
  const c = offersCopy();
  for (const o of c.list) if (o.id === offerId) o.remaining = 0;
  LS.set("offers", c);
}

/** The most bags one group reservation takes when the settings say nothing. */
const GROUP_MAX_DEFAULT = 5;

/** Whether the customer may reserve for a group: after three bags saved. */
export const groupAllowed = (bagsSaved: unknown) => (Number(bagsSaved) || 0) >= 3;

/** The sum line's parts for a sum to pay against the bags' worth. */
export function sumFigures(sum: number, was: number): { free: boolean; struck: number | null; saved: number } {
  // A sum of 6000 against a worth of 20000 gives `struck` 20000 and `saved` 14000. When the sum
  // equals or exceeds the worth, `struck` is null and `saved` is 0, so no saving is ever negative.
  return { free: sum === 0, struck: was > sum ? was : null, saved: Math.max(0, was - sum) };
}

export interface Reserving {
  /** The sum to pay, for the page's sticky bar. */
  barSum: HTMLElement;
  /**
   * Must run once before the page is shown, since `barSum` starts as an empty element.
   */
  repaint(): void;
  openConfirm(): void;
  /** Ticks the kindness bag and opens the sheet with it. */
  openForKindness(): void;
}

/**
 * Holds one page's quantity, ticks and sum elements in a closure. The controls are built once and
 * handed to the sheet on each opening, so the quantity and ticks survive closing it.
 */
export function reserving(o: Offer, reward: Reward, guest: boolean): Reserving {
  const m = o.merchants ?? ({ id: "" } as Offer["merchants"]);
  const groupOk = !guest && groupAllowed(state.profile?.bags_saved);
  // An absent, zero or non-numeric setting falls back to the default.
  const groupMax = Number(state.settings?.group_max_bags) || GROUP_MAX_DEFAULT;

  let qty = 1;
  const donate = check(t("donate_toggle"));
  const group = check(t("group_toggle", { n: count(groupMax, "bag") }));
  let sheet: Sheet | null = null;

  // Worked out on each call, because the ticks and `o.remaining` can change while the page is
  // open. The group tick counts only together with `groupOk`, the same test used for the sum and
  // for the reserve call.
  const bounds = () =>
    qtyBounds({
      reward,
      donate: donate.input.checked,
      group: groupOk && group.input.checked,
      remaining: o.remaining,
      maxBags: state.settings?.max_bags,
      groupMaxBags: state.settings?.group_max_bags,
    });
  const reward_ = () => applied(reward, donate.input.checked, groupOk && group.input.checked);
  // Reads the current `qty`, so it must be called after clamping or the sum may belong to a
  // quantity that is not allowed.
  const pay = () => toPay(o.price, qty, reward_(), state.settings?.market_discount_percent);

  // The sum parts, drawn into the bar and the sheet alike.
  const sumParts = () => {
    const sum = pay();
    const f = sumFigures(sum, o.original_price * qty);
    const [fig, cur] = priceKids(sum);
    return {
      total: f.free
        ? h("b", { class: "total" }, t("free"))
        : h("b", { class: "total" }, fig, " ", h("small", null, cur)),
      old: h("span", { class: "old-eq" }, f.free ? "" : oldEq(sum)),
      struck: f.struck !== null ? h("s", { class: "was" }, money(f.struck)) : null,
      save: f.saved > 0 ? t("you_save", { amount: money(f.saved) }) : "",
    };
  };
  const barSum = h("div", { class: "bar-sum" });
  const sheetSum = h("div", { class: "sheet-sum" });
  const sheetSave = h("p", { class: "you-save" });
  const qtyOut = h("b", { class: "qty-n", "aria-live": "polite" }, String(qty));
  const less = h("button", { type: "button", class: "btn icon-btn", "aria-label": t("qty_less") }, "−");
  const more = h("button", { type: "button", class: "btn icon-btn", "aria-label": t("qty_more") }, "+");
  const repaint = () => {
    const b = bounds();
    // The buttons and ticks change state without checking it, so every repaint clamps first. If
    // unticking the group lowers the maximum from 5 to 2, a quantity of 4 becomes 2 before the
    // number, the buttons and the sum are drawn.
    qty = clampQty(qty, b);
    qtyOut.textContent = String(qty);
    less.disabled = qty <= b.min;
    more.disabled = qty >= b.max;
    const a = sumParts();
    barSum.replaceChildren(h("span", null, t("pay_at_pickup")), a.total, " ", a.struck ?? "", " ", a.old);
    // Built a second time because a DOM node has one parent: putting `a.total` into the sheet
    // would take it out of the bar.
    const c = sumParts();
    sheetSum.replaceChildren(h("span", null, t("pay_at_pickup")), c.struck ?? "", c.total);
    sheetSave.textContent = a.save;
    sheetSave.hidden = !a.save;
  };
  less.addEventListener("click", () => {
    qty -= 1;
    repaint();
  });
  more.addEventListener("click", () => {
    qty += 1;
    repaint();
  });
  // A tick can move both the quantity bounds and the sum, so it takes the same full repaint as the
  // step buttons.
  donate.input.addEventListener("change", repaint);
  group.input.addEventListener("change", repaint);

  const doReserve = async () => {
    if (guest) return needLogin("register");
    let row: Reservation;
    try {
      // The quantity and ticks are read at the press, after the last repaint has clamped them.
      row = await rpc<Reservation>("reserve", {
        p_offer: o.id,
        p_qty: qty,
        p_donate: donate.input.checked,
        p_group: groupOk && group.input.checked,
      });
    } catch (e) {
      // The error is recognised by its text, whether it has a `message` or is a bare value. The
      // copy is zeroed before `render()`, so a page built from it sees no bags left. Returning
      // here counts the case as handled.
      if (String((e as { message?: unknown })?.message ?? e).includes("sold_out")) {
        markSoldOut(o.id);
        sheet?.close();
        toast(errMsg(e));
        render();
        return;
      }
      // Other failures go on to the `act` wrapper around the button; the sheet stays open with its
      // choices.
      throw e;
    }
    // The shop's fields are filled in from the offer before the row is stored, because the orders
    // list draws its cards from `merchants` in the device copy.
    row.merchants = {
      name: m.name,
      address: m.address,
      area: m.area,
      category: m.category,
      lat: m.lat,
      lng: m.lng,
    };
    row.feedback = [];
    buzz();
    // Stored before `go`, so the reservation is already in the device copy when the route changes.
    putOrder(row);
    sheet?.close();
    go(`/r/${row.id}`);
  };

  const openConfirm = () => {
    if (guest) return needLogin("register");
    // Fills `sheetSum` and `sheetSave` before the sheet shows them.
    repaint();
    const s2 = state.settings ?? {};
    sheet = openSheet(
      t("rsv_confirm_h"),
      () => [
        h(
          "div",
          { class: "mini-shop" },
          h("span", { class: "shop-initial", "aria-hidden": "true" }, shopInitial(m.name)),
          h(
            "span",
            { class: "mini-text" },
            h("b", null, m.name ?? ""),
            " ",
            h("span", null, isoLine([o.title, `${t("today")} ${win(o)}`])),
          ),
        ),
        h("div", { class: "qty-row" }, h("span", null, t("quantity")), less, qtyOut, more),
        donate.el,
        groupOk ? group.el : h("p", { class: "note" }, t("group_locked")),
        sheetSum,
        sheetSave,
        h(
          "p",
          { class: "note rules" },
          t("reserve_rules", {
            m: count(freeMinutes(s2.cancel_minutes), "minute"),
            n: Number(s2.no_show_limit) || 0,
            d: count(Number(s2.ban_days) || 0, "day"),
          }),
        ),
        h("button", { type: "button", class: "btn primary rsv-confirm", onclick: act(doReserve) }, t("rsv_confirm")),
      ],
      {
        cls: "rsv-sheet",
        focus: (box) => box.querySelector<HTMLElement>(".rsv-confirm"),
        // Forgetting the closed sheet turns a later `sheet?.close()` into a no-op, for instance
        // when a reserve call ends after the customer has closed it.
        onClose: () => {
          sheet = null;
        },
      },
    );
  };

  return {
    barSum,
    repaint,
    openConfirm,
    openForKindness() {
      // Tested before ticking, so a guest sent to register leaves the kindness tick as it was.
      if (guest) return needLogin("register");
      donate.input.checked = true;
      // Setting `checked` from code fires no change event, so the listener above does not run and
      // the repaint is called by hand.
      repaint();
      openConfirm();
    },
  };
}
